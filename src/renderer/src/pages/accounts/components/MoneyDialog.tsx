/*
 * Takes an amount, a date and a note, plus an account for a settlement or a due date for a new
 * debt, and sends them as one request. The mode decides which: pay and collect go to
 * settle:create, payable and receivable to debts:add. The amount stays typed text in component
 * state and is parsed to cents when it is needed. Only a request that succeeds leads on to the
 * toast and onDone. A rejection leaves submit as an exception, and FIELDS, handed to FormDialog,
 * ties known error keys to the field they concern.
 */
import { useState } from 'react';
import { toLocalDate } from '#core/dates';
import { AccountPicker } from '../../../components/AccountPicker';
import { rememberedAccount } from '../../../components/fundAccounts';
import { DateField } from '../../../components/ui/DateField';
import { amountRefusal, refuse } from '../../../components/ui/form';
import { FormDialog } from '../../../components/ui/FormDialog';
import { MoneyField } from '../../../components/ui/MoneyField';
import { TextField } from '../../../components/ui/TextField';
import { api } from '../../../lib/api';
import { useApp } from '../../../lib/appState';
import { useNumberParsers } from '../../../lib/useNumberParsers';
import type { MoneyMode, PartyBalance } from '../parties';

const TITLE: Readonly<Record<MoneyMode, string>> = {
  pay: 'accounts.payTitle',
  collect: 'accounts.collectTitle',
  payable: 'accounts.addPayableTitle',
  receivable: 'accounts.addReceivableTitle',
};

/** The core's refusals that concern one field. */
const FIELDS = {
  'err.amountPositive': 'amount',
  'err.settleTooMuch': 'amount',
  'err.accountNotFound': 'account',
  'err.badDate': 'date',
  'err.periodClosed': 'date',
};

export interface MoneyDialogProps {
  mode: MoneyMode;
  party: Pick<PartyBalance, 'id' | 'name' | 'payable_cents' | 'receivable_cents'>;
  onClose(): void;
  onDone(): void;
}

/** A payment to or from a party (oldest items first), or a new debt either way. One request at a time. */
export function MoneyDialog({ mode, party, onClose, onDone }: MoneyDialogProps) {
  const { t, i18n, toast } = useApp();
  const parse = useNumberParsers();
  // True when the dialog settles existing debts, false when it adds one. It picks the request and
  // also swaps the due date field for the account picker and the oldest-first note.
  const settles = mode === 'pay' || mode === 'collect';
  // Stays 0 for a new debt, so those modes start with an empty amount and show no outstanding
  // line.
  const outstanding = mode === 'pay' ? party.payable_cents : mode === 'collect' ? party.receivable_cents : 0;
  // The initializer runs once, on mount: paying a party owed 12500 cents starts with that full sum
  // as editable text. A later change of party or mode does not refill the field, so the dialog has
  // to be mounted anew for each use.
  const [amount, setAmount] = useState(() => (outstanding ? parse.moneyInput(outstanding) : ''));
  const [date, setDate] = useState(() => toLocalDate());
  const [due, setDue] = useState('');
  const [note, setNote] = useState('');
  const [accountId, setAccountId] = useState<number | null>(() => rememberedAccount());

  const submit = async () => {
    const cents = parse.money(amount);
    // Text that does not parse and a plain zero both stop here, before any request. The refusal
    // gets the raw text rather than the cents, because cents may be undefined.
    if (cents === undefined || cents === 0) refuse('amount', amountRefusal(amount, i18n.normalizeNumber));
    if (settles) {
      await api('settle:create', {
        counterpartyId: party.id,
        direction: mode,
        amountCents: cents,
        occurredOn: date,
        note: note === '' ? null : note,
        accountId,
      });
    } else {
      // The mode is payable or receivable here and doubles as the debt's direction. An empty due
      // date or note is sent as null, and no account goes along.
      await api('debts:add', {
        counterpartyId: party.id,
        direction: mode,
        amountCents: cents,
        occurredOn: date,
        dueOn: due === '' ? null : due,
        note: note === '' ? null : note,
      });
    }
    toast(t('common.saved'));
    onDone();
  };
  // Only a payment takes money out of an account, so collecting passes undefined. While the typed
  // amount does not parse, the picker is given 0.
  const outCents = mode === 'pay' ? (parse.money(amount) ?? 0) : undefined;

  return (
    <FormDialog
      title={t(TITLE[mode], { name: party.name })}
      onClose={onClose}
      onSubmit={submit}
      submitIcon="check"
      fields={FIELDS}
    >
      <div className="money-dialog">
        {outstanding > 0 && (
          <p className="money-outstanding">{t('accounts.outstanding', { money: { money: outstanding } })}</p>
        )}
        <MoneyField
          name="amount"
          label={t('record.amount', { currency: i18n.currency })}
          value={amount}
          onChange={setAmount}
          className="money-amount"
          autoFocus
        />
        <div className="field-row">
          <DateField name="date" label={t('common.date')} value={date} onChange={setDate} />
          {!settles && <DateField name="due" label={t('accounts.dueOn')} value={due} onChange={setDue} />}
        </div>
        <TextField
          label={t('common.note')}
          value={note}
          onChange={setNote}
          maxLength={200}
          placeholder={t('common.optional')}
        />
        {settles && (
          <>
            <AccountPicker
              name="account"
              value={accountId}
              onChange={setAccountId}
              label={t(mode === 'pay' ? 'money.payFrom' : 'money.receiveTo')}
              outCents={outCents}
            />
            <p className="text-muted money-fifo">{t('accounts.fifoNote')}</p>
          </>
        )}
      </div>
    </FormDialog>
  );
}
