/*
 * Turns the summary's byCategory rows into labelled bars, coloured by direction. A missing summary
 * and one without rows both show the empty text. Nothing is sorted here: the first eight rows are
 * taken in the order they arrive, so the summary has to deliver the largest first.
 */
import { categoryName } from '#core/categories';
import type { ApiOutput } from '../../../lib/api';
import { useApp } from '../../../lib/appState';

export type LedgerSummary = ApiOutput<'ledger:summary'>;

/** The period's eight largest categories of both directions, each with a bar against the largest. */
export function CategoryBars({ sum }: { sum: LedgerSummary | null }) {
  const { t, i18n } = useApp();
  const rows = sum?.byCategory ?? [];
  if (rows.length === 0) return <p className="text-muted">{t('ledger.empty')}</p>;
  // Amounts of 80000 and 20000 give widths of 100% and 25%. The floor of 1 keeps the division
  // defined when all amounts are 0.
  const max = Math.max(1, ...rows.map((r) => r.cents));
  return (
    <ul className="category-bars">
      {rows.slice(0, 8).map((r) => {
        const label = categoryName(t, r);
        return (
          <li key={`${r.direction}-${r.category_id}`}>
            <div className="category-bars-line">
              <span className="ellipsis" title={label}>
                {label}
              </span>
              <span className="num">{i18n.money(r.cents)}</span>
            </div>
            <div className="category-bars-track">
              <div
                className={
                  r.direction === 'in' ? 'category-bars-fill fill-in' : 'category-bars-fill fill-out'
                }
                style={{ width: `${(r.cents / max) * 100}%` }}
              />
            </div>
          </li>
        );
      })}
    </ul>
  );
}
