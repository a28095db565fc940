import type { FocusEvent, InputHTMLAttributes, Ref } from 'react';
import { useNumberParsers } from '../../lib/useNumberParsers';

/** What a number field holds: a quantity (thousandths), an amount of money (cents) or a rate. */
export type NumberKind = 'qty' | 'money' | 'rate';

export interface NumberInputProps extends Omit<
  InputHTMLAttributes<HTMLInputElement>,
  'value' | 'onChange' | 'type' | 'inputMode'
> {
  kind: NumberKind;
  value: string;
  /** The field's text, as typed. */
  onChange(text: string): void;
  /** The caller shows an amount's decimals on leaving itself (a figure that follows others until typed over). */
  leaveAsTyped?: boolean;
  ref?: Ref<HTMLInputElement>;
}

/**
 * The one input of every quantity, price, cost and amount. A scanner's burst
 * never lands in it as digits: the scanner takes the characters back, the
 * field keeps what was typed, and the code goes to whatever is in front (a
 * line added, a product replaced, or the refusal while a dialog is open). An
 * amount shows its currency's decimals once the field is left.
 */
export function NumberInput({
  kind,
  value,
  onChange,
  leaveAsTyped = false,
  onBlur,
  className,
  ...rest
}: NumberInputProps) {
  const parsers = useNumberParsers();
  return (
    <input
      autoComplete="off"
      {...rest}
      className={className ? `num ${className}` : 'num'}
      value={value}
      inputMode="decimal"
      data-scan="accept"
      onChange={(e) => onChange(e.target.value)}
      onBlur={(e: FocusEvent<HTMLInputElement>) => {
        if (kind === 'money' && !leaveAsTyped) {
          const shown = parsers.moneyLeft(value);
          if (shown !== value) onChange(shown);
        }
        onBlur?.(e);
      }}
    />
  );
}
