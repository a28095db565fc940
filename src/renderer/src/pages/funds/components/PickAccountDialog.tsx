import { useState } from 'react';
import { toLocalDate } from '#core/dates';
import { AccountPicker } from '../../../components/AccountPicker';
import { Dialog } from '../../../components/ui/Dialog';
import { useApp } from '../../../lib/appState';
import { DateField } from '../../../components/ui/DateField';

export interface PickAccountDialogProps {
  title: string;
  hint?: string;
  /** The amount paid or received, in cents. */
  amount: number;
  /** The money leaves the account: a cash account is checked against it. */
  out?: boolean;
  onClose(): void;
  /** The caller's request; a failure keeps this dialog open. */
  onPick(accountId: number, date: string): Promise<void>;
}

/** Asks which account and on which day an amount is paid or received. */
export function PickAccountDialog({ title, hint, amount, out, onClose, onPick }: PickAccountDialogProps) {
  const { t, i18n, toastError } = useApp();
  const [accountId, setAccountId] = useState<number | null>(null);
  const [date, setDate] = useState(toLocalDate);

  const ok = async () => {
    if (accountId === null) return;
    try {
      await onPick(accountId, date);
    } catch (e) {
      toastError(e);
    }
  };

  return (
    <Dialog
      title={title}
      onClose={onClose}
      actions={
        <>
          <button type="button" className="btn btn-text" onClick={onClose}>
            {t('common.cancel')}
          </button>
          <button
            type="button"
            className="btn btn-filled"
            disabled={accountId === null}
            onClick={() => void ok()}
          >
            {t('common.ok')}
          </button>
        </>
      }
    >
      <div className="funds-form">
        <p className="funds-pick-amount num">{i18n.money(amount)}</p>
        {hint && <p className="field-hint">{hint}</p>}
        <AccountPicker value={accountId} onChange={setAccountId} outCents={out ? amount : undefined} />
        <DateField label={t('common.date')} value={date} onChange={setDate} />
      </div>
    </Dialog>
  );
}
