import type { BadgeTone } from '../../components/ui/IconBadge';
import type { IconName } from '../../components/ui/Icon';
import type { ApiOutput } from '../../lib/api';
import type { PlanLine } from '../../lib/handoffs';

// What the replenishment page keeps of the user's choices and what it derives
// from them. The quantity stays the text as typed; it is read (in the current
// language) only when the lines are formed, so a half-typed "1," never jumps.

export type SuggestRow = ApiOutput<'suggest:compute'>[number];
/** A line ticked when the page opens, of a long list whose rows come by windows. */
export type TickedLine = ApiOutput<'suggest:ticks'>[number];
/** What the order needs to know of a line: a row at hand, or a ticked line not shown yet. */
export interface OrderFact {
  productId: number;
  made: boolean;
  supplierId: number | null;
}
export type Urgency = SuggestRow['urgency'];
export type Supplier = ApiOutput<'parties:directory'>[number];

export interface Pick {
  on: boolean;
  /** The quantity as typed. */
  qty: string;
}

export type Picks = ReadonlyMap<number, Pick>;

export interface Group {
  u: Urgency;
  title: string;
  icon: IconName;
  /** The tone of the icon disc. */
  badge: BadgeTone;
  /** The chip style of the row count. */
  chip: 'chip-urgent' | 'chip-warning' | 'chip-muted' | 'chip-ok';
  /** The tint of the group's rows. */
  tone: 'urgent' | 'soon' | 'muted' | 'ok';
}

/** The urgency groups in the order they are shown. */
export const GROUPS: readonly Group[] = [
  {
    u: 'red',
    title: 'suggest.group.red',
    icon: 'error',
    badge: 'urgent',
    chip: 'chip-urgent',
    tone: 'urgent',
  },
  {
    u: 'yellow',
    title: 'suggest.group.yellow',
    icon: 'schedule',
    badge: 'soon',
    chip: 'chip-warning',
    tone: 'soon',
  },
  {
    u: 'gray',
    title: 'suggest.group.gray',
    icon: 'help',
    badge: 'surface',
    chip: 'chip-muted',
    tone: 'muted',
  },
  {
    u: 'green',
    title: 'suggest.group.green',
    icon: 'check_circle',
    badge: 'ok',
    chip: 'chip-ok',
    tone: 'ok',
  },
];

/** Which groups are unfolded when the page opens. */
export const FIRST_OPEN: Readonly<Record<Urgency, boolean>> = {
  red: true,
  yellow: true,
  gray: false,
  green: false,
};

export const NO_PICK: Pick = { on: false, qty: '' };

type QtyInput = (milli: number) => string;
type QtyRead = (text: string) => number | undefined;

/** Every row shows its suggestion; only the red and yellow ones start ticked. */
export function firstPicks(rows: readonly SuggestRow[], qtyInput: QtyInput): Map<number, Pick> {
  const picks = new Map<number, Pick>();
  for (const r of rows) {
    const suggested = r.suggestedMilli > 0;
    picks.set(r.productId, {
      on: suggested && (r.urgency === 'red' || r.urgency === 'yellow'),
      qty: suggested ? qtyInput(r.suggestedMilli) : '',
    });
  }
  return picks;
}

/** The picks of lines ticked when the page opens, as `firstPicks` gives them for their rows. */
export function tickedPicks(lines: readonly TickedLine[], qtyInput: QtyInput): Map<number, Pick> {
  const picks = new Map<number, Pick>();
  for (const l of lines) picks.set(l.productId, { on: true, qty: qtyInput(l.suggestedMilli) });
  return picks;
}

/** A changed tick; an empty quantity is filled with the suggestion, at least one pack, either way. */
export function ticked(pick: Pick, row: SuggestRow, on: boolean, qtyInput: QtyInput): Pick {
  const qty = pick.qty.trim() === '' ? qtyInput(Math.max(row.suggestedMilli, row.packSizeMilli)) : pick.qty;
  return { on, qty };
}

/** Typing in a quantity ticks the row, whatever was typed. */
export function typed(qty: string): Pick {
  return { on: true, qty };
}

export interface OrderSplit {
  /** Ticked lines with a quantity above 0 that are bought, by product id. */
  selected: PlanLine[];
  /** Ticked lines with a quantity above 0 that are made in house, by product id. */
  toMake: PlanLine[];
}

/**
 * The ticked lines whose quantity reads above 0, in ascending product id order,
 * split into bought and made; with manufacturing off everything is bought.
 */
export function splitOrder(
  rows: readonly OrderFact[],
  picks: Picks,
  qty: QtyRead,
  manufacturing: boolean,
): OrderSplit {
  const chosen: (PlanLine & { made: boolean })[] = [];
  for (const r of rows) {
    const pick = picks.get(r.productId);
    if (!pick?.on) continue;
    const qtyMilli = qty(pick.qty) ?? 0;
    if (qtyMilli > 0) chosen.push({ productId: r.productId, qtyMilli, made: manufacturing && r.made });
  }
  chosen.sort((a, b) => a.productId - b.productId);
  const line = ({ productId, qtyMilli }: PlanLine): PlanLine => ({ productId, qtyMilli });
  return {
    selected: chosen.filter((c) => !c.made).map(line),
    toMake: chosen.filter((c) => c.made).map(line),
  };
}

export interface SupplierBlock {
  party: Supplier;
  lines: PlanLine[];
}

/**
 * One block per default supplier of the bought lines, in the order the
 * supplier first occurs among them; lines without a supplier, or whose
 * supplier is not among the records, have no block.
 */
export function supplierBlocks(
  selected: readonly PlanLine[],
  rows: readonly OrderFact[],
  suppliers: readonly Supplier[],
): SupplierBlock[] {
  const supplierOf = new Map(rows.map((r) => [r.productId, r.supplierId]));
  const parties = new Map(suppliers.map((s) => [s.id, s]));
  const blocks = new Map<number, SupplierBlock>();
  for (const line of selected) {
    const id = supplierOf.get(line.productId);
    if (id == null) continue;
    const party = parties.get(id);
    if (!party) continue;
    const block = blocks.get(id);
    if (block) block.lines.push(line);
    else blocks.set(id, { party, lines: [line] });
  }
  return [...blocks.values()];
}
