/*
 * Fetches the month's income statement and prints its figures in the fixed order of LINES. The
 * request is keyed by month and change count, so a change to either asks again; without a reply
 * value nothing is rendered.
 */
import { api } from '../../../lib/api';
import { useApp } from '../../../lib/appState';
import { useReply } from '../../../lib/useReply';

/**
 * Each key serves twice, as the field of the reply and as the end of the label's key `acct.pnl.…`,
 * so a new line needs both.
 */
const LINES = [
  'revenue',
  'cost',
  'taxes',
  'selling',
  'admin',
  'finance',
  'operating',
  'nonOpIncome',
  'nonOpExpense',
  'profit',
] as const;
const STRONG: ReadonlySet<string> = new Set(['operating', 'profit']);

/** The month's income statement, in the Chinese statement's order. */
export function Pnl({ ym, changes }: { ym: string; changes: number }) {
  const { t, i18n } = useApp();
  const p = useReply(`${ym}:${changes}`, 0, () => api('acct:incomeStatement', ym)).reply?.value;
  if (!p) return null;
  return (
    <section className="card books-pnl">
      {LINES.map((k) => (
        <div key={k} className={STRONG.has(k) ? 'books-pnl-line books-pnl-strong' : 'books-pnl-line'}>
          <span className="books-pnl-label">{t(`acct.pnl.${k}`)}</span>
          <span className={p[k] < 0 ? 'num num-negative' : 'num'}>{i18n.money(p[k])}</span>
        </div>
      ))}
    </section>
  );
}
