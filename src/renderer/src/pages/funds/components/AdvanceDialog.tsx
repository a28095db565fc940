/*
 * Collects an advance and creates it with one call to the core. Fields hold raw text until save,
 * which checks them in turn before sending anything. FIELDS ties the core's error codes to the
 * field names used in the form, so a renamed field must be renamed there and in the refuse calls
 * too.
 */
import { useState } from 'react';
import { toLocalDate } from '#core/dates';
import { AccountPicker } from '../../../components/AccountPicker';
import { amountRefusal, refuse } from '../../../components/ui/form';
import { FormDialog } from '../../../components/ui/FormDialog';
import { MoneyField } from '../../../components/ui/MoneyField';
import { TextField } from '../../../components/ui/TextField';
import { api } from '../../../lib/api';
import { useApp } from '../../../lib/appState';
import { useNumberParsers } from '../../../lib/useNumberParsers';
import { DateField } from '../../../components/ui/DateField';
import { NoteField, noteOf } from './NoteField';

export interface AdvanceDialogProps {
  onClose(): void;
  onDone(): void;
}

/** The core's refusals that concern one field. */
const FIELDS = {
  'err.employeeRequired': 'employee',
  'err.amountPositive': 'amount',
  'err.accountNotFound': 'account',
  'err.badDate': 'date',
  'err.periodClosed': 'date',
};

/** Petty cash lent to an employee, paid out of one account. */
export function AdvanceDialog({ onClose, onDone }: AdvanceDialogProps) {
  const { t, i18n } = useApp();
  const parse = useNumberParsers();
  const [name, setName] = useState('');
  const [amount, setAmount] = useState('');
  // The function itself is passed, so React calls it once for the starting date.
  const [date, setDate] = useState(toLocalDate);
  const [accountId, setAccountId] = useState<number | null>(null);
  const [note, setNote] = useState('');
  // Parsed again on each render, because the account picker needs the outgoing amount while the
  // user types; it gets 0 as long as there is none.
  const cents = parse.money(amount);

  const save = async () => {
    // Trimming comes first, so a name of blanks counts as missing.
    const who = name.trim();
    if (!who) refuse('employee', 'err.employeeRequired');
    // Catches zero as well as text that gives no amount; amountRefusal picks the message from the
    // raw text.
    if (!cents) refuse('amount', amountRefusal(amount, i18n.normalizeNumber));
    if (accountId === null) refuse('account', 'err.amountPositive');
    await api('funds:createAdvance', {
      employeeName: who,
      amountCents: cents,
      accountId,
      date,
      note: noteOf(note),
    });
    // Reached only when the call succeeds; a rejection passes to the caller of save and the parent
    // neither closes the dialog nor reloads.
    onDone();
  };

  return (
    <FormDialog title={t('funds.newAdvance')} onClose={onClose} onSubmit={save} fields={FIELDS}>
      <div className="funds-form">
        <div className="field-row funds-two">
          <TextField
            name="employee"
            label={t('funds.employee')}
            value={name}
            onChange={setName}
            maxLength={30}
            autoFocus
          />
          <MoneyField
            name="amount"
            label={t('funds.amount', { currency: i18n.currency })}
            value={amount}
            onChange={setAmount}
          />
        </div>
        <DateField name="date" label={t('common.date')} value={date} onChange={setDate} />
        <AccountPicker
          name="account"
          value={accountId}
          onChange={setAccountId}
          label={t('money.payFrom')}
          outCents={cents ?? 0}
        />
        <NoteField value={note} onChange={setNote} />
        <p className="field-hint">{t('funds.advanceExplain')}</p>
      </div>
    </FormDialog>
  );
}
