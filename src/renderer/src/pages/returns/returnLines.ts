import { lineAmountCents } from '#core/money';
import type { ApiOutput } from '../../lib/api';
import type { NumberParsers } from '../../lib/numberFields';

export type ReturnSource = ApiOutput<'returns:source'>;
export type ReturnSummary = ApiOutput<'returns:list'>[number];
/** The page's latest scan; `n` counts the page's scans from 1, so a repeat of one code is still new. */
export interface Scanned {
  code: string;
  n: number;
}
export type ReturnLine = ReturnSource['lines'][number];
export type Settle = 'offset' | 'refund';

/** What a line of the form reads from its typed quantity. */
export interface LineView {
  /** What can still be returned. */
  left: number;
  /** The field holds something that is no quantity, or more than is left. */
  invalid: boolean;
  /** Price times quantity, for a quantity above 0 that fits; null otherwise. */
  amount: number | null;
}

export interface WorkedOut {
  /** One per line of the document, in line order. */
  rows: LineView[];
  items: { sourceItemId: number; qtyMilli: number }[];
  total: number;
  /** The last invalid line's product, or null when every line is fine. */
  invalidName: string | null;
  offset: number;
  refund: number;
}

export const leftOf = (l: ReturnLine): number => l.qtyMilli - l.returnedMilli;

/**
 * The return as the typed quantities make it. A blank line is no item; an
 * invalid one adds nothing; each line is rounded on its own before the sum,
 * as the application rounds when it stores the return.
 */
export function workOut(
  src: ReturnSource,
  qty: Readonly<Record<number, string>>,
  settle: Settle,
  p: Pick<NumberParsers, 'qty'>,
): WorkedOut {
  const rows: LineView[] = [];
  const items: WorkedOut['items'] = [];
  let total = 0;
  let invalidName: string | null = null;
  for (const line of src.lines) {
    const left = leftOf(line);
    const text = qty[line.sourceItemId] ?? '';
    if (text.trim() === '') {
      rows.push({ left, invalid: false, amount: null });
      continue;
    }
    const milli = p.qty(text);
    if (milli === undefined || milli > left) {
      invalidName = line.name;
      rows.push({ left, invalid: true, amount: null });
      continue;
    }
    if (milli === 0) {
      rows.push({ left, invalid: false, amount: null });
      continue;
    }
    const amount = lineAmountCents(milli, line.unitPriceCents ?? 0) ?? 0;
    items.push({ sourceItemId: line.sourceItemId, qtyMilli: milli });
    total += amount;
    rows.push({ left, invalid: false, amount });
  }
  const offset = settle === 'offset' ? Math.min(src.openCents, total) : 0;
  return { rows, items, total, invalidName, offset, refund: total - offset };
}
