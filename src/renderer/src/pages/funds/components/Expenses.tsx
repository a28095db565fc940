/*
 * Fetches one month's expenses and shows them twice: summed per account in the first card, line by
 * line in the second. `ym` and `changes` together form the key of the request, so a new month or a
 * raised change count asks again. The total, the rows and the lines come ready from the reply, and
 * nothing is added up here.
 */
import { api } from '../../../lib/api';
import { useApp } from '../../../lib/appState';
import { useReply } from '../../../lib/useReply';

/** The month's expenses per expense account, and the journal lines behind them. */
export function Expenses({ ym, changes }: { ym: string; changes: number }) {
  const { t, i18n } = useApp();
  // Without a reply value the component renders nothing. With a value but no rows, the first card
  // says so and the second holds an empty list.
  const e = useReply(`${ym}:${changes}`, 0, () => api('acct:expenses', ym)).reply?.value;
  if (!e) return null;
  // Lines are keyed by their index, as two of them may agree in date, memo and amount. A negative
  // line lowers the expense, so it gets the positive colour.
  return (
    <div className="books-expenses">
      <section className="card books-expense-sum">
        <h3 className="books-expense-title">{t('expenses.total')}</h3>
        <p className="books-expense-total num num-negative">{i18n.money(e.totalCents)}</p>
        {e.rows.length === 0 ? (
          <p className="text-muted">{t('expenses.none')}</p>
        ) : (
          <ul className="books-expense-rows">
            {e.rows.map((r) => (
              <li key={r.coa} className="books-expense-row">
                <span className="ellipsis" title={r.name ?? undefined}>
                  {r.name}
                </span>
                <span className="num">{i18n.money(r.cents)}</span>
              </li>
            ))}
          </ul>
        )}
        <p className="field-hint">{t('expenses.note')}</p>
      </section>
      <section className="card books-expense-lines">
        <ul className="books-expense-rows">
          {e.lines.map((l, i) => (
            <li key={i} className="books-expense-line">
              <span className="funds-date num">{i18n.date(l.date)}</span>
              <span className="ellipsis" title={l.memo ?? ''}>
                {l.memo}
              </span>
              <span className="text-muted books-expense-account ellipsis" title={l.name ?? undefined}>
                {l.name}
              </span>
              <strong className={l.cents < 0 ? 'num num-positive' : 'num'}>{i18n.money(l.cents)}</strong>
            </li>
          ))}
        </ul>
      </section>
    </div>
  );
}
