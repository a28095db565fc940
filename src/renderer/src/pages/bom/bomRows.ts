import type { ApiInput, ApiOutput } from '../../lib/api';
import type { NumberParsers } from '../../lib/numberFields';

// A bill's lines as the editor holds them (texts as typed) and back. Scrap is
// typed in per cent and stored in basis points; the quantity parser reads it,
// so "5" is 5000 thousandths of a per cent, which is 500 basis points.

export type BomDetail = ApiOutput<'bom:get'>;
export type BomLine = BomDetail['lines'][number];
export type BomLineInput = ApiInput<'bom:set'>['lines'][number];

/** Scrap above 1000 % is refused: 1000 % in thousandths of a per cent. */
export const MAX_LOSS_MILLI = 1_000_000;

export interface EditRow {
  childId: number;
  name: string;
  spec: string | null;
  unit: string;
  /** The component's stock, thousandths. */
  stock: number;
  hasBom: boolean;
  qty: string;
  /** Per cent as typed; empty is none. */
  loss: string;
  /** The stored line's note, sent back on save; none for a row added here. */
  note?: string | null;
}

export function toRows(lines: readonly BomLine[], qtyInput: NumberParsers['qtyInput']): EditRow[] {
  return lines.map((l) => ({
    childId: l.child_id,
    name: l.name,
    spec: l.spec,
    unit: l.unit,
    stock: l.current_stock_milli,
    hasBom: l.has_bom === 1,
    qty: qtyInput(l.qty_milli),
    loss: l.loss_bp === 0 ? '' : qtyInput(l.loss_bp * 10),
    note: l.note,
  }));
}

export type ReadResult =
  | { ok: true; lines: BomLineInput[] }
  | { ok: false; index: number; field: 'qty' | 'loss'; key: 'err.bomQtyPositive' | 'err.bomLossRange' };

/** The rows as "bom:set" takes them, or the first row that cannot be sent and why. */
export function readRows(rows: readonly EditRow[], qty: NumberParsers['qty']): ReadResult {
  const lines: BomLineInput[] = [];
  for (const [index, r] of rows.entries()) {
    const qtyMilli = qty(r.qty);
    if (qtyMilli === undefined || qtyMilli === 0) {
      return { ok: false, index, field: 'qty', key: 'err.bomQtyPositive' };
    }
    let lossMilli: number | undefined = 0;
    if (r.loss.trim() !== '') lossMilli = qty(r.loss);
    if (lossMilli === undefined || lossMilli > MAX_LOSS_MILLI) {
      return { ok: false, index, field: 'loss', key: 'err.bomLossRange' };
    }
    const line: BomLineInput = { childId: r.childId, qtyMilli, lossBp: Math.round(lossMilli / 10) };
    // An import may have written notes the editor does not show; saving keeps them.
    if (typeof r.note === 'string') line.note = r.note;
    lines.push(line);
  }
  return { ok: true, lines };
}
