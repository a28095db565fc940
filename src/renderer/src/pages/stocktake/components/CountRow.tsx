/*
 * Renders one product of a count as a single button that hands the product back through `onOpen`.
 * Whether a `line` exists decides what is shown: without one, the current book quantity and a
 * prompt to count; with one, the line's own book and counted quantities, a check mark and a chip
 * built from `diffSign` and `diffText`.
 */
import { memo } from 'react';
import { Icon } from '../../../components/ui/Icon';
import { useApp } from '../../../lib/appState';
import { diffSign, diffText } from '../diff';
import type { CountLine, CountProduct } from '../scope';

const TONE = { match: 'chip-ok', over: 'chip-secondary', short: 'chip-warning' } as const;

export interface CountRowProps {
  product: CountProduct;
  /**
   * Read only while `line` is undefined; a counted row shows the book quantity held in its line
   * instead.
   */
  book: number;
  line: CountLine | undefined;
  onOpen(product: CountProduct): void;
}

/** One product of the count: its book quantity, or what the count made of it. */
export const CountRow = memo(function CountRow({ product: p, book, line, onOpen }: CountRowProps) {
  const { t } = useApp();
  // In thousandths: 2500 counted against a book of 3000 gives -500, a "short" chip. The 0 of an
  // uncounted row is not shown, as the chip needs a line.
  const d = line ? line.counted_qty_milli - line.book_qty_milli : 0;
  return (
    <li>
      <button type="button" className="count-row" onClick={() => onOpen(p)}>
        <span className="count-main">
          <span className="count-name">
            {line && <Icon name="check_circle" filled className="tone-ok count-check" />}
            <span className="count-name-text ellipsis" title={p.name}>
              {p.name}
            </span>
            {p.spec && <span className="count-spec text-muted ellipsis">{p.spec}</span>}
          </span>
          <span
            className={!line && book < 0 ? 'count-sub tone-urgent num-text' : 'count-sub text-muted num-text'}
          >
            {line
              ? t('stocktake.bookToCounted', {
                  book: { qty: line.book_qty_milli },
                  counted: { qty: line.counted_qty_milli },
                  unit: p.unit,
                })
              : t('stocktake.bookQty', { qty: { qty: book }, unit: p.unit })}
          </span>
        </span>
        {line ? (
          <span className={`chip chip-diff ${TONE[diffSign(d)]}`}>{diffText(t, d, p.unit)}</span>
        ) : (
          <span className="btn btn-tonal btn-small count-go">{t('stocktake.count')}</span>
        )}
      </button>
    </li>
  );
});
