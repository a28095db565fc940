import { useCallback, useState, type RefObject } from 'react';
import { toLocalDate } from '#core/dates';
import { rememberedAccount } from '../../components/fundAccounts';
import { amountRefusal } from '../../components/ui/form';
import { api } from '../../lib/api';
import { useApp } from '../../lib/appState';
import { takeExpenseHandoff } from '../../lib/handoffs';
import { useAction } from '../../lib/useAction';
import { useNumberParsers } from '../../lib/useNumberParsers';
import type { Direction, LedgerCategory } from './entries';

export type Settle = 'full' | 'none' | 'part';

/** Money out that is no expense: goods bought become stock, a refund gives a sale back. */
const NOT_EXPENSES: ReadonlySet<string> = new Set(['purchase', 'sales_refund']);

/**
 * The quick entry form: one amount in one category, how much of it changed
 * hands, and the party that owes the rest. The checks run before any call so
 * a refused entry writes nothing; the application checks again.
 */
export function useRecordForm(
  cats: readonly LedgerCategory[],
  amountRef: RefObject<HTMLInputElement | null>,
  onBooked: () => void,
) {
  const { t, i18n, toast } = useApp();
  const parse = useNumberParsers();
  const [dir, setDirection] = useState<Direction>('out');
  const [amount, setAmount] = useState('');
  const [picked, setCatId] = useState<number | null>(null);
  // Opened to record an expense: money out starts on the first category that is one.
  const [expenseFirst] = useState(takeExpenseHandoff);
  const [settle, setSettle] = useState<Settle>('full');
  const [paid, setPaid] = useState('');
  const [party, setParty] = useState('');
  const [date, setDate] = useState(() => toLocalDate());
  const [note, setNote] = useState('');
  const [accountId, setAccountId] = useState<number | null>(() => rememberedAccount());
  const { busy, run } = useAction();

  const amountCents = parse.money(amount) ?? null;
  const paidCents = settle === 'full' ? amountCents : settle === 'none' ? 0 : (parse.money(paid) ?? null);
  const open = amountCents !== null && paidCents !== null ? amountCents - paidCents : 0;
  const dirCats = cats.filter((c) => c.direction === dir);

  // A choice that is not among the direction's categories falls to the first of them.
  const start = (expenseFirst && dirCats.find((c) => !NOT_EXPENSES.has(c.code ?? ''))) || dirCats[0];
  const catId = dirCats.some((c) => c.id === picked) ? picked : (start?.id ?? null);
  // A new direction starts from its first category; going back does not bring the old choice back.
  const setDir = useCallback((d: Direction) => {
    setDirection(d);
    setCatId(null);
  }, []);

  const focusAmount = useCallback(() => amountRef.current?.focus(), [amountRef]);

  const submit = async () => {
    // While a booking runs the checks stay silent too.
    if (busy) return;
    if (amountCents === null || amountCents === 0) {
      toast(t(amountRefusal(amount, i18n.normalizeNumber)));
      focusAmount();
      return;
    }
    if (catId === null) return;
    if (paidCents === null || paidCents > amountCents) {
      toast(t('err.paidRange'));
      return;
    }
    if (open > 0 && party.trim() === '') {
      toast(t('err.unpaidNeedsParty'));
      return;
    }
    await run(async () => {
      await api('ledger:record', {
        direction: dir,
        amountCents,
        paidCents,
        categoryId: catId,
        counterpartyName: party === '' ? null : party,
        occurredOn: date,
        note: note === '' ? null : note,
        accountId,
      });
      toast(open > 0 ? t('record.savedWithDebt', { money: { money: open } }) : t('record.saved'));
      setAmount('');
      setPaid('');
      setNote('');
      setParty('');
      setSettle('full');
      onBooked();
      focusAmount();
    });
  };

  return {
    dir,
    setDir,
    amount,
    setAmount,
    catId,
    setCatId,
    dirCats,
    settle,
    setSettle,
    paid,
    setPaid,
    party,
    setParty,
    date,
    setDate,
    note,
    setNote,
    accountId,
    setAccountId,
    busy,
    paidCents,
    open,
    submit,
  };
}

export type RecordForm = ReturnType<typeof useRecordForm>;
