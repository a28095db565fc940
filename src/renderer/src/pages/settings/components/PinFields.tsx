import { useId } from 'react';
import { useApp } from '../../../lib/appState';

const MAX_PIN = 8;
const digits = (text: string) => text.replace(/\D/g, '').slice(0, MAX_PIN);

/** An empty PIN where none is needed, else 4 to 8 digits typed the same twice. */
export function pinAcceptable(pin: string, pin2: string, required: boolean): boolean {
  if (pin === '') return !required;
  return /^\d{4,8}$/.test(pin) && pin === pin2;
}

export interface PinFieldsProps {
  pin: string;
  pin2: string;
  required: boolean;
  onChange(pin: string, pin2: string): void;
}

/** The PIN and its repetition; anything but digits never gets in. */
export function PinFields({ pin, pin2, required, onChange }: PinFieldsProps) {
  const { t } = useApp();
  const id = useId();
  const input = (n: 1 | 2, label: string, value: string) => (
    <div className="field">
      <label className="field-label" htmlFor={`${id}-${n}`}>
        {label}
      </label>
      <input
        id={`${id}-${n}`}
        type="password"
        inputMode="numeric"
        autoComplete="off"
        maxLength={MAX_PIN}
        value={value}
        onChange={(e) =>
          n === 1 ? onChange(digits(e.target.value), pin2) : onChange(pin, digits(e.target.value))
        }
      />
    </div>
  );
  return (
    <>
      <div className="field-row">
        {input(1, t(required ? 'staff.pin' : 'staff.pinNew'), pin)}
        {input(2, t('staff.pinAgain'), pin2)}
      </div>
      <p className="field-hint">{t('staff.pinHint')}</p>
    </>
  );
}
