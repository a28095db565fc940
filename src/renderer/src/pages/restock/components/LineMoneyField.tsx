import type { KeyboardEvent } from 'react';
import { NumberInput } from '../../../components/ui/NumberInput';

export interface LineMoneyFieldProps {
  value: string;
  placeholder: string;
  /** The field's accessible name; the column head names it on screen. */
  label: string;
  /** Marked at the field: its text cannot be saved. */
  invalid?: boolean;
  /** Its name beside it where no column head stands over it (a phone's narrow line). */
  caption?: string;
  onChange(text: string): void;
  onKeyDown(e: KeyboardEvent<HTMLInputElement>): void;
}

/** An amount of money on a receipt line, under its column's head. */
export function LineMoneyField({
  value,
  placeholder,
  label,
  invalid = false,
  caption,
  onChange,
  onKeyDown,
}: LineMoneyFieldProps) {
  return (
    <span className="restock-money" data-label={caption}>
      <NumberInput
        kind="money"
        className={invalid ? 'field-urgent' : undefined}
        aria-invalid={invalid}
        value={value}
        placeholder={placeholder}
        aria-label={label}
        onChange={onChange}
        onKeyDown={onKeyDown}
      />
    </span>
  );
}
