import type { KeyboardEvent } from 'react';

export interface LineMoneyFieldProps {
  caption: string;
  value: string;
  placeholder: string;
  /** The field's own name when the caption alone says too little. */
  label?: string;
  /** Marked at the field: its text cannot be saved. */
  invalid?: boolean;
  onChange(text: string): void;
  onKeyDown(e: KeyboardEvent<HTMLInputElement>): void;
}

/** An amount of money on a receipt line, with its caption over it. */
export function LineMoneyField({
  caption,
  value,
  placeholder,
  label,
  invalid = false,
  onChange,
  onKeyDown,
}: LineMoneyFieldProps) {
  return (
    <label className="field restock-money">
      <span className="field-label" title={caption}>
        {caption}
      </span>
      <input
        className={invalid ? 'num field-urgent' : 'num'}
        aria-invalid={invalid}
        value={value}
        inputMode="decimal"
        placeholder={placeholder}
        aria-label={label}
        onChange={(e) => onChange(e.target.value)}
        onKeyDown={onKeyDown}
      />
    </label>
  );
}
