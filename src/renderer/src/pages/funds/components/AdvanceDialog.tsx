import { useState } from 'react';
import { toLocalDate } from '#core/dates';
import { AccountPicker } from '../../../components/AccountPicker';
import { Dialog } from '../../../components/ui/Dialog';
import { MoneyField } from '../../../components/ui/MoneyField';
import { TextField } from '../../../components/ui/TextField';
import { api } from '../../../lib/api';
import { useApp } from '../../../lib/appState';
import { useAction } from '../../../lib/useAction';
import { useNumberParsers } from '../../../lib/useNumberParsers';
import { DateField } from '../../../components/ui/DateField';
import { NoteField, noteOf } from './NoteField';

export interface AdvanceDialogProps {
  onClose(): void;
  onDone(): void;
}

/** Petty cash lent to an employee, paid out of one account. */
export function AdvanceDialog({ onClose, onDone }: AdvanceDialogProps) {
  const { t, i18n, toast } = useApp();
  const parse = useNumberParsers();
  const [name, setName] = useState('');
  const [amount, setAmount] = useState('');
  const [date, setDate] = useState(toLocalDate);
  const [accountId, setAccountId] = useState<number | null>(null);
  const [note, setNote] = useState('');
  // One loan per press: a second click while the first is on its way is dropped.
  const { busy, run } = useAction();
  const cents = parse.money(amount);

  const save = async () => {
    if (busy) return;
    const who = name.trim();
    if (!who) return toast(t('err.employeeRequired'));
    if (!cents || accountId === null) return toast(t('err.amountPositive'));
    await run(async () => {
      await api('funds:createAdvance', {
        employeeName: who,
        amountCents: cents,
        accountId,
        date,
        note: noteOf(note),
      });
      onDone();
    });
  };

  return (
    <Dialog
      title={t('funds.newAdvance')}
      onClose={onClose}
      actions={
        <>
          <button type="button" className="btn btn-text" onClick={onClose}>
            {t('common.cancel')}
          </button>
          <button type="button" className="btn btn-filled" disabled={busy} onClick={() => void save()}>
            {t('common.save')}
          </button>
        </>
      }
    >
      <div className="funds-form">
        <div className="field-row funds-two">
          <TextField label={t('funds.employee')} value={name} onChange={setName} maxLength={30} autoFocus />
          <MoneyField
            label={t('funds.amount', { currency: i18n.currency })}
            value={amount}
            onChange={setAmount}
          />
        </div>
        <DateField label={t('common.date')} value={date} onChange={setDate} />
        <AccountPicker
          value={accountId}
          onChange={setAccountId}
          label={t('money.payFrom')}
          outCents={cents ?? 0}
        />
        <NoteField value={note} onChange={setNote} />
        <p className="field-hint">{t('funds.advanceExplain')}</p>
      </div>
    </Dialog>
  );
}
