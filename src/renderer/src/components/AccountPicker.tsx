import { useEffect, useId } from 'react';
import { useApp } from '../lib/appState';
import { ACCOUNT_ICON, rememberAccount } from './fundAccounts';
import { FieldNote } from './ui/FieldNote';
import { Icon } from './ui/Icon';
import { useFormNote } from './ui/useFormNote';
import { useFundAccounts } from './useFundAccounts';

export interface AccountPickerProps {
  value: number | null;
  onChange(id: number): void;
  /** Default "Account"; screens say "Paid from" or "Received into". */
  label?: string;
  /** What this document pays out of the chosen account, in cents; given for payments only. */
  outCents?: number;
  /**
   * Its name in the form dialog around: the dialog's refusals show in the
   * line under it, which the cash warning shares, so neither moves a field.
   */
  name?: string;
}

/** The row of money accounts a payment leaves or enters by, warning before cash goes below zero. */
export function AccountPicker({ value, onChange, label, outCents, name }: AccountPickerProps) {
  const { t } = useApp();
  const refusal = useFormNote(name);
  const accounts = useFundAccounts();
  const captionId = useId();

  // A choice that names no active account falls to the first one; the
  // remembered id stays, so a reactivated account is chosen again later.
  useEffect(() => {
    if (accounts.length > 0 && !accounts.some((a) => a.id === value)) onChange(accounts[0]!.id);
  }, [accounts, value, onChange]);

  if (accounts.length === 0) return null;

  const picked = accounts.find((a) => a.id === value);
  const after =
    picked && outCents !== undefined && outCents > 0 ? picked.current_balance_cents - outCents : null;
  const warn = picked?.account_type === 'cash' && after !== null && after < 0;

  const warning = warn && picked && (
    <span className="field-warning" role="alert">
      {t('money.cashNegative', {
        name: picked.name,
        money: { money: picked.current_balance_cents },
        after: { money: after },
      })}
    </span>
  );

  return (
    <div
      className="field account-picker"
      data-field={name}
      data-invalid={refusal && !refusal.stale ? '' : undefined}
    >
      <span className="field-label" id={captionId}>
        {label ?? t('money.account')}
      </span>
      <div className="toggle-row" role="group" aria-labelledby={captionId}>
        {accounts.map((a) => (
          <button
            key={a.id}
            type="button"
            className={a.id === value ? 'toggle toggle-on' : 'toggle'}
            aria-pressed={a.id === value}
            onClick={() => {
              onChange(a.id);
              rememberAccount(a.id);
            }}
          >
            <Icon name={ACCOUNT_ICON[a.account_type] ?? 'payments'} />
            <span className="ellipsis" title={a.name}>
              {a.name}
            </span>
          </button>
        ))}
      </div>
      {name !== undefined ? <FieldNote note={refusal} hint={warning || undefined} /> : warning}
    </div>
  );
}
