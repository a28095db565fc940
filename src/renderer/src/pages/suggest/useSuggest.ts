import { useCallback, useEffect, useMemo, useState } from 'react';
import { api, type ApiOutput } from '../../lib/api';
import { useApp } from '../../lib/appState';
import { setBomHandoff } from '../../lib/handoffs';
import { go } from '../../lib/router';
import type { NumberParsers } from '../../lib/numberFields';
import { useNumberParsers } from '../../lib/useNumberParsers';
import {
  FIRST_OPEN,
  GROUPS,
  NO_PICK,
  firstPicks,
  splitOrder,
  supplierBlocks,
  ticked,
  tickedPicks,
  typed,
  type OrderFact,
  type Pick,
  type Picks,
  type SuggestRow,
  type Supplier,
  type TickedLine,
  type Urgency,
} from './picks';
import { useOrderOut } from './useOrderOut';

interface Loaded {
  /** The number style the quantity texts were written in. */
  for: NumberParsers;
  /** The rows at hand: all of them, or for a long list those of the windows asked for so far. */
  rows: readonly SuggestRow[];
  picks: Picks;
  /** For a long list, the size of each group (its rows come by windows); null when `rows` is the whole list. */
  counts: Counts | null;
  /** For a long list, the lines ticked when it opened, rows at hand or not: the order is made of them all. */
  ticks: readonly TickedLine[];
}

type Counts = ApiOutput<'suggest:counts'>;

const NONE: Picks = new Map();
const NO_ROWS: readonly SuggestRow[] = [];
/** A list up to this long comes whole in one reply. */
export const WHOLE_MAX = 2000;
/** The rows an unfolded group of a long list brings at first, and each "more" after. */
export const GROUP_WINDOW = 200;

/** The picks of new rows added to those made so far, which stay as they are. */
function withPicks(picks: Picks, rows: readonly SuggestRow[], parsers: NumberParsers): Picks {
  const next = new Map(picks);
  for (const [id, p] of firstPicks(rows, parsers.qtyInput)) if (!next.has(id)) next.set(id, p);
  return next;
}

/** `rows` and those of `more` not among them: windows are worked out a moment apart, a row may come twice. */
function joined(rows: readonly SuggestRow[], more: readonly SuggestRow[]): readonly SuggestRow[] {
  const have = new Set(rows.map((r) => r.productId));
  const fresh = more.filter((r) => !have.has(r.productId) && have.add(r.productId));
  return fresh.length === 0 ? rows : [...rows, ...fresh];
}

/** The rows an unfolded group of a long list shows at first. */
const firstWindow = (u: Urgency, counts: Counts) =>
  api('suggest:compute', { urgency: u, limit: Math.min(counts[u], GROUP_WINDOW) });

/**
 * The suggestions a page opens with: a short list whole, as it is; of a long
 * one the size of each group, the lines ticked at first (red and yellow with
 * a quantity, all of them, for the order) and a window of the rows of each
 * unfolded group; more rows come when a group is folded out or asks for more.
 */
async function firstLoad(): Promise<Omit<Loaded, 'for' | 'picks'>> {
  const counts = await api('suggest:counts');
  if (counts.red + counts.yellow + counts.green + counts.gray <= WHOLE_MAX)
    return { rows: await api('suggest:compute'), counts: null, ticks: [] };
  const open = GROUPS.filter((g) => FIRST_OPEN[g.u] && counts[g.u] > 0).map((g) => firstWindow(g.u, counts));
  const [ticks, ...windows] = await Promise.all([api('suggest:ticks'), ...open]);
  return { rows: windows.reduce(joined, NO_ROWS), counts, ticks };
}

/**
 * The replenishment page's state: the suggestions and supplier records,
 * loaded when the page opens and again in a new language or currency (the
 * quantity texts are written in its number style); the ticks, quantities and
 * folds the user changes; and the lines, blocks and actions derived from them.
 */
export function useSuggest() {
  const { settings, toastError } = useApp();
  const parsers = useNumberParsers();
  const out = useOrderOut();
  // Rows and picks belong to the load that brought them: one made for another
  // language or currency counts as not loaded, so the page shows "loading".
  const [loaded, setLoaded] = useState<Loaded | null>(null);
  const [open, setOpen] = useState(FIRST_OPEN);
  const [suppliers, setSuppliers] = useState<Supplier[]>([]);

  useEffect(() => {
    let live = true;
    firstLoad().then(
      (got) => {
        if (!live) return;
        // A ticked line keeps its pick when its row comes later.
        const picks = withPicks(tickedPicks(got.ticks, parsers.qtyInput), got.rows, parsers);
        setLoaded({ for: parsers, picks, ...got });
      },
      (e: unknown) => live && toastError(e),
    );
    // Without supplier records the page simply shows no blocks.
    api('parties:directory', { kind: 'supplier' }).then(
      (rows) => live && setSuppliers(rows),
      () => live && setSuppliers([]),
    );
    return () => {
      live = false;
    };
  }, [parsers, toastError]);

  const current = loaded?.for === parsers ? loaded : null;
  const list = current?.rows;
  const counts = current?.counts ?? null;
  const picks = current?.picks ?? NONE;
  const rows = list ?? NO_ROWS;
  const ticks = current?.ticks;
  const groups = useMemo(
    () =>
      GROUPS.map((group) => {
        const of = rows.filter((r) => r.urgency === group.u);
        return { group, rows: of, count: counts ? counts[group.u] : of.length };
      }).filter((g) => g.count > 0),
    [rows, counts],
  );
  // An empty long list cannot be: it came whole.
  const empty = list !== undefined && counts === null && list.length === 0;

  // A long list's unfolded group brings more of its rows when it asks for them.
  const [wanted, setWanted] = useState<Partial<Record<Urgency, number>>>({});
  const more = useCallback(
    (u: Urgency, n: number) => setWanted((w) => ({ ...w, [u]: Math.max(w[u] ?? 0, n) })),
    [],
  );
  const lazyKey = counts
    ? groups
        .filter(({ group: { u } }) => open[u])
        .map(({ group: { u }, rows: have }) => {
          const n = Math.min(counts[u], Math.max(wanted[u] ?? 0, GROUP_WINDOW));
          return have.length < n ? `${u}:${n}` : '';
        })
        .filter((part) => part !== '')
        .join(',')
    : '';
  useEffect(() => {
    if (!lazyKey) return;
    let live = true;
    for (const part of lazyKey.split(',')) {
      const [u, n] = part.split(':') as [Urgency, string];
      api('suggest:compute', { urgency: u, limit: Number(n) }).then(
        (got) =>
          live &&
          setLoaded((l) => {
            if (!l || l.for !== parsers) return l;
            const rows = joined(l.rows, got);
            if (rows === l.rows) return l;
            return { ...l, rows, picks: withPicks(l.picks, rows.slice(l.rows.length), parsers) };
          }),
        (e: unknown) => live && toastError(e),
      );
    }
    return () => {
      live = false;
    };
  }, [lazyKey, parsers, toastError]);

  const change = useCallback((id: number, next: (p: Pick, row: SuggestRow) => Pick) => {
    setLoaded((l) => {
      const row = l?.rows.find((r) => r.productId === id);
      if (!l || !row) return l;
      const copy = new Map(l.picks);
      copy.set(id, next(l.picks.get(id) ?? NO_PICK, row));
      return { ...l, picks: copy };
    });
  }, []);

  const tick = useCallback(
    (id: number, on: boolean) => change(id, (p, row) => ticked(p, row, on, parsers.qtyInput)),
    [change, parsers],
  );
  const type = useCallback((id: number, text: string) => change(id, () => typed(text)), [change]);
  const toggle = useCallback((u: Urgency) => setOpen((o) => ({ ...o, [u]: !o[u] })), []);

  // What the order is made of: the rows at hand, and the ticked lines of a long list not shown yet.
  const facts = useMemo<readonly OrderFact[]>(() => {
    if (!ticks || ticks.length === 0) return rows;
    const have = new Set(rows.map((r) => r.productId));
    return [...rows, ...ticks.filter((t) => !have.has(t.productId))];
  }, [rows, ticks]);
  const manufacturing = settings.manufacturingEnabled;
  const { selected, toMake } = useMemo(
    () => splitOrder(facts, picks, parsers.qty, manufacturing),
    [facts, picks, parsers, manufacturing],
  );
  const blocks = useMemo(() => supplierBlocks(selected, facts, suppliers), [selected, facts, suppliers]);

  const copyAll = useCallback(() => out.copy(selected, true), [out, selected]);
  const print = useCallback(() => out.print(selected), [out, selected]);
  const toPlan = useCallback(() => {
    setBomHandoff({ plan: toMake });
    go('bom');
  }, [toMake]);

  return {
    list,
    empty,
    more,
    groups,
    picks,
    open,
    manufacturing,
    selected,
    toMake,
    blocks,
    out,
    tick,
    type,
    toggle,
    copyAll,
    print,
    toPlan,
  };
}
