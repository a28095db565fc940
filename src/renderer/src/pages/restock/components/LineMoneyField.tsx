import type { KeyboardEvent } from 'react';
import { useNumberParsers } from '../../../lib/useNumberParsers';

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
  const parsers = useNumberParsers();
  return (
    <span className="restock-money" data-label={caption}>
      <input
        className={invalid ? 'num field-urgent' : 'num'}
        aria-invalid={invalid}
        value={value}
        inputMode="decimal"
        placeholder={placeholder}
        aria-label={label}
        onChange={(e) => onChange(e.target.value)}
        onBlur={() => {
          const shown = parsers.moneyLeft(value);
          if (shown !== value) onChange(shown);
        }}
        onKeyDown={onKeyDown}
      />
    </span>
  );
}
