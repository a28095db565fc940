/*
 * Lists what one stocktake recorded per product: when and by whom it was counted, book against
 * counted, and the difference as `diffText` words it. The lines are drawn in the order they are
 * passed in.
 */
import { useApp } from '../../../lib/appState';
import { diffSign, diffText } from '../diff';
import type { ApiOutput } from '../../../lib/api';

/**
 * Each row brings its difference ready as `diff_milli`, where the count page subtracts book from
 * counted itself.
 */
export type HistoryLine = ApiOutput<'stocktake:detail'>[number];

/**
 * Used as a plain text colour, so a match adds no class at all.
 */
const TONE = { match: '', over: 'tone-ok', short: 'tone-urgent' } as const;

/** The lines of one stocktake: changed ones first, then by count time, newest first. */
export function HistoryLines({ lines }: { lines: HistoryLine[] | null }) {
  const { t, i18n } = useApp();
  // Only null counts as loading; an empty array passes on and renders an empty list.
  if (lines === null) return <p className="list-state text-muted">{t('common.loading')}</p>;
  return (
    <ul className="history-lines">
      {lines.map((l) => (
        <li key={l.product_id} className="history-line">
          <span className="history-main">
            <span className="count-name">
              <span className="ellipsis" title={l.name}>
                {l.name}
              </span>
              {l.spec && <span className="count-spec text-muted ellipsis">{l.spec}</span>}
            </span>
            <span className="text-muted num-text">
              {i18n.dateTime(l.counted_at)}
              {l.counted_by_name ? ` · ${l.counted_by_name}` : ''}
            </span>
            <span className="num-text">
              {t('stocktake.bookToCounted', {
                book: { qty: l.book_qty_milli },
                counted: { qty: l.counted_qty_milli },
                unit: l.unit,
              })}
            </span>
          </span>
          <span className={`history-diff num ${TONE[diffSign(l.diff_milli)]}`}>
            {diffText(t, l.diff_milli, l.unit)}
          </span>
        </li>
      ))}
    </ul>
  );
}
