import { useState } from 'react';
import { toLocalDate } from '#core/dates';
import { AccountPicker } from '../../../components/AccountPicker';
import { FormDialog } from '../../../components/ui/FormDialog';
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

/** The core's refusals that concern one field. */
const FIELDS = {
  'err.accountNotFound': 'account',
  'err.badDate': 'date',
  'err.periodClosed': 'date',
};

/** Asks which account and on which day an amount is paid or received. */
export function PickAccountDialog({ title, hint, amount, out, onClose, onPick }: PickAccountDialogProps) {
  const { t, i18n } = useApp();
  const [accountId, setAccountId] = useState<number | null>(null);
  const [date, setDate] = useState(toLocalDate);

  const ok = async () => {
    if (accountId === null) return false;
    await onPick(accountId, date);
  };

  return (
    <FormDialog
      title={title}
      onClose={onClose}
      onSubmit={ok}
      ready={accountId !== null}
      submitText={t('common.ok')}
      fields={FIELDS}
    >
      <div className="funds-form">
        <p className="funds-pick-amount num">{i18n.money(amount)}</p>
        {hint && <p className="field-hint">{hint}</p>}
        <AccountPicker
          name="account"
          value={accountId}
          onChange={setAccountId}
          outCents={out ? amount : undefined}
        />
        <DateField name="date" label={t('common.date')} value={date} onChange={setDate} />
      </div>
    </FormDialog>
  );
}
