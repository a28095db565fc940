/*
 * Shows a form that moves money between two accounts and sends it as one `funds:transfer` request.
 * Both sides start from `transferDefaults` and are checked against the offered accounts on each
 * render, which decides whether the form is ready. Amount and fee stay as typed text until `save`
 * parses them, refusing at the first problem before anything is sent. `onDone` runs after the
 * request succeeds.
 */
import { useId, useState } from 'react';
import { toLocalDate } from '#core/dates';
import { amountRefusal, refuse } from '../../../components/ui/form';
import { FormDialog } from '../../../components/ui/FormDialog';
import { Icon } from '../../../components/ui/Icon';
import { MoneyField } from '../../../components/ui/MoneyField';
import { api } from '../../../lib/api';
import { useApp } from '../../../lib/appState';
import { useNumberParsers } from '../../../lib/useNumberParsers';
import type { AccountRow } from '../useFunds';
import { DateField } from '../../../components/ui/DateField';
import { NoteField, noteOf } from './NoteField';

export interface TransferFundsDialogProps {
  /** The active accounts, in the page's order. */
  accounts: readonly AccountRow[];
  onClose(): void;
  onDone(): void;
}

/** The usual move: money collected by WeChat goes to the bank. */
export function transferDefaults(accounts: readonly AccountRow[]): { from: number; to: number } {
  // Each side falls back by position when its type is missing. Accounts 3 (cash), 5 (wechat) and 7
  // (bank) give 5 to 7; without the wechat one, `from` is 3. The final 1 and 2 keep the result
  // numeric when there are too few accounts; such an id may name no offered account, and `blocked`
  // then stops the transfer.
  return {
    from: accounts.find((a) => a.account_type === 'wechat')?.id ?? accounts[0]?.id ?? 1,
    to: accounts.find((a) => a.account_type === 'bank')?.id ?? accounts[1]?.id ?? 2,
  };
}

/** The core's refusals that concern one field. */
const FIELDS = {
  'err.amountPositive': 'amount',
  'err.badDate': 'date',
  'err.periodClosed': 'date',
};

/** Moves money between two accounts, with an optional fee booked as a finance cost. */
export function TransferFundsDialog({ accounts, onClose, onDone }: TransferFundsDialogProps) {
  const { t, i18n } = useApp();
  const parse = useNumberParsers();
  // Worked out once, when the dialog mounts, so a later change to `accounts` doesn't move the
  // user's choice.
  const [start] = useState(() => transferDefaults(accounts));
  const [from, setFrom] = useState(start.from);
  const [to, setTo] = useState(start.to);
  const [amount, setAmount] = useState('');
  const [fee, setFee] = useState('');
  const [date, setDate] = useState(toLocalDate);
  const [note, setNote] = useState('');
  const fromId = useId();
  const toId = useId();

  // Tested against the current `accounts`, so a chosen account that drops out of the list blocks
  // the form.
  const offered = (id: number) => accounts.some((a) => a.id === id);
  // A side that names no offered account would move money somewhere the user can't see.
  const blocked = from === to || !offered(from) || !offered(to);

  const save = async () => {
    // Repeats the check behind `ready`, so a submit that arrives anyway sends nothing. The refusal
    // concerns the two sides together and therefore names no field.
    if (blocked) refuse(null, 'err.transferSameAccount');
    const cents = parse.money(amount);
    const feeCents = fee.trim() === '' ? 0 : parse.money(fee);
    // Catches both unreadable text (undefined) and zero, since a transfer must move something.
    // `amountRefusal` picks the message from the typed text.
    if (!cents) refuse('amount', amountRefusal(amount, i18n.normalizeNumber));
    // Compared with undefined rather than tested for truth, because a fee of zero is valid and is
    // what an empty field means.
    if (feeCents === undefined) refuse('fee', amountRefusal(fee, i18n.normalizeNumber));
    await api('funds:transfer', {
      fromAccountId: from,
      toAccountId: to,
      amountCents: cents,
      feeCents,
      date,
      note: noteOf(note),
    });
    onDone();
  };

  // Built once and used in both selects, so either side can list the account chosen on the other;
  // `blocked` handles equal sides.
  const options = accounts.map((a) => (
    <option key={a.id} value={a.id}>
      {t('funds.accountOption', { name: a.name, money: { money: a.current_balance_cents } })}
    </option>
  ));

  return (
    <FormDialog
      title={t('funds.transfer')}
      onClose={onClose}
      onSubmit={save}
      ready={!blocked}
      submitText={t('funds.transferNow')}
      fields={FIELDS}
    >
      <div className="funds-form">
        <div className="funds-transfer-sides">
          <div className="field">
            <label className="field-label" htmlFor={fromId}>
              {t('loc.from')}
            </label>
            <select id={fromId} value={from} onChange={(e) => setFrom(Number(e.target.value))}>
              {options}
            </select>
          </div>
          <Icon name="arrow_forward" className="funds-transfer-arrow" />
          <div className="field">
            <label className="field-label" htmlFor={toId}>
              {t('loc.to')}
            </label>
            <select id={toId} value={to} onChange={(e) => setTo(Number(e.target.value))}>
              {options}
            </select>
          </div>
        </div>
        <div className="field-row funds-three">
          <MoneyField
            name="amount"
            label={t('funds.amount', { currency: i18n.currency })}
            value={amount}
            onChange={setAmount}
            autoFocus
          />
          <MoneyField name="fee" label={t('funds.fee')} value={fee} onChange={setFee} placeholder="0" />
          <DateField name="date" label={t('common.date')} value={date} onChange={setDate} />
        </div>
        <NoteField value={note} onChange={setNote} />
        <p className="field-hint">{t('funds.transferExplain')}</p>
      </div>
    </FormDialog>
  );
}
