import { useState, type KeyboardEvent } from 'react';
import { toLocalDate } from '#core/dates';
import { AccountPicker } from '../../../components/AccountPicker';
import { rememberedAccount } from '../../../components/fundAccounts';
import { Dialog } from '../../../components/ui/Dialog';
import { Icon } from '../../../components/ui/Icon';
import { MoneyField } from '../../../components/ui/MoneyField';
import { TextField } from '../../../components/ui/TextField';
import { api } from '../../../lib/api';
import { useApp } from '../../../lib/appState';
import { useAction } from '../../../lib/useAction';
import { useNumberParsers } from '../../../lib/useNumberParsers';
import type { MoneyMode, PartyBalance } from '../parties';
import { DateField } from '../../../components/ui/DateField';

const TITLE: Readonly<Record<MoneyMode, string>> = {
  pay: 'accounts.payTitle',
  collect: 'accounts.collectTitle',
  payable: 'accounts.addPayableTitle',
  receivable: 'accounts.addReceivableTitle',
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
  const settles = mode === 'pay' || mode === 'collect';
  const outstanding = mode === 'pay' ? party.payable_cents : mode === 'collect' ? party.receivable_cents : 0;
  const [amount, setAmount] = useState(() => (outstanding ? parse.moneyInput(outstanding) : ''));
  const [date, setDate] = useState(() => toLocalDate());
  const [due, setDue] = useState('');
  const [note, setNote] = useState('');
  const [accountId, setAccountId] = useState<number | null>(() => rememberedAccount());
  // A second Enter while the first request runs would book the payment twice: run starts nothing then.
  const { busy, run } = useAction();

  const submit = async () => {
    if (busy) return;
    const cents = parse.money(amount);
    if (cents === undefined || cents === 0) {
      toast(t('err.amountPositive'));
      return;
    }
    await run(async () => {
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
    });
  };
  const onKey = (e: KeyboardEvent) => {
    if (e.key !== 'Enter' || e.nativeEvent.isComposing || !(e.target instanceof HTMLInputElement)) return;
    e.preventDefault();
    void submit();
  };
  const outCents = mode === 'pay' ? (parse.money(amount) ?? 0) : undefined;

  return (
    <Dialog
      title={t(TITLE[mode], { name: party.name })}
      onClose={onClose}
      actions={
        <>
          <button type="button" className="btn btn-text" onClick={onClose}>
            {t('common.cancel')}
          </button>
          <button type="button" className="btn btn-filled" disabled={busy} onClick={() => void submit()}>
            <Icon name="check" />
            {t('common.save')}
          </button>
        </>
      }
    >
      <div className="money-dialog" onKeyDown={onKey}>
        {outstanding > 0 && (
          <p className="money-outstanding">{t('accounts.outstanding', { money: { money: outstanding } })}</p>
        )}
        <MoneyField
          label={t('record.amount', { currency: i18n.currency })}
          value={amount}
          onChange={setAmount}
          className="money-amount"
          autoFocus
        />
        <div className="field-row">
          <DateField label={t('common.date')} value={date} onChange={setDate} />
          {!settles && <DateField label={t('accounts.dueOn')} value={due} onChange={setDue} />}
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
              value={accountId}
              onChange={setAccountId}
              label={t(mode === 'pay' ? 'money.payFrom' : 'money.receiveTo')}
              outCents={outCents}
            />
            <p className="text-muted money-fifo">{t('accounts.fifoNote')}</p>
          </>
        )}
      </div>
    </Dialog>
  );
}
