import { useId } from 'react';
import { FormField } from '../../../components/ui/FormField';
import { useApp } from '../../../lib/appState';

const MAX_PIN = 8;
const digits = (text: string) => text.replace(/\D/g, '').slice(0, MAX_PIN);

export interface PinProblem {
  field: 'pin' | 'pin2';
  key: string;
}

/** Why the PIN is not acceptable (empty where none is needed, else 4 to 8 digits typed the same twice); none when it is. */
export function pinProblem(pin: string, pin2: string, required: boolean): PinProblem | null {
  if (pin === '') return required ? { field: 'pin', key: 'err.pinFormat' } : null;
  if (!/^\d{4,8}$/.test(pin)) return { field: 'pin', key: 'err.pinFormat' };
  return pin === pin2 ? null : { field: 'pin2', key: 'staff.pinMismatch' };
}

export function pinAcceptable(pin: string, pin2: string, required: boolean): boolean {
  return pinProblem(pin, pin2, required) === null;
}

export interface PinFieldsProps {
  pin: string;
  pin2: string;
  required: boolean;
  onChange(pin: string, pin2: string): void;
}

/**
 * The PIN and its repetition; anything but digits never gets in. Once the
 * repetition is typed as far as the PIN, the line under the field it concerns
 * says what is wrong, so a save that stays disabled is never a riddle.
 */
export function PinFields({ pin, pin2, required, onChange }: PinFieldsProps) {
  const { t } = useApp();
  const id = useId();
  const problem = pin2 !== '' && pin2.length >= pin.length ? pinProblem(pin, pin2, required) : null;
  const input = (n: 1 | 2, label: string, value: string) => {
    const field = n === 1 ? 'pin' : 'pin2';
    const live = problem?.field === field;
    return (
      <FormField
        name={field}
        className="field"
        hint={
          live && (
            <span className="field-error" role="alert">
              {t(problem.key)}
            </span>
          )
        }
      >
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
          aria-invalid={live || undefined}
          onChange={(e) =>
            n === 1 ? onChange(digits(e.target.value), pin2) : onChange(pin, digits(e.target.value))
          }
        />
      </FormField>
    );
  };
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
