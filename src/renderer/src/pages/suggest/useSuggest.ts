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
  typed,
  type Pick,
  type Picks,
  type SuggestRow,
  type Supplier,
  type Urgency,
} from './picks';
import { useOrderOut } from './useOrderOut';

interface Loaded {
  /** The number style the quantity texts were written in. */
  for: NumberParsers;
  /** The rows at hand: all of them, or for a long list the red and yellow ones and those of opened groups. */
  rows: SuggestRow[];
  picks: Picks;
  /** For a long list, the size of each group (its rows come by parts); null when `rows` is the whole list. */
  counts: Counts | null;
}

type Counts = ApiOutput<'suggest:counts'>;

const NONE: Picks = new Map();
/** A list up to this long comes whole in one reply. */
export const WHOLE_MAX = 2000;
/** A long list's red and yellow rows come in parts of this many. */
const PART = 3000;
/** The rows a folded-out long green or gray group brings at first, and each "more" after. */
export const GROUP_WINDOW = 200;

/** The picks of new rows added to those made so far, which stay as they are. */
function withPicks(picks: Picks, rows: readonly SuggestRow[], parsers: NumberParsers): Picks {
  const next = new Map(picks);
  for (const [id, p] of firstPicks(rows, parsers.qtyInput)) if (!next.has(id)) next.set(id, p);
  return next;
}

/** The rows of one urgency, in parts asked for together. */
async function rowsOf(u: Urgency, n: number): Promise<SuggestRow[]> {
  const parts: Promise<SuggestRow[]>[] = [];
  for (let offset = 0; offset < n; offset += PART)
    parts.push(api('suggest:compute', { urgency: u, offset, limit: Math.min(PART, n - offset) }));
  return (await Promise.all(parts)).flat();
}

/**
 * The suggestions a page opens with: a short list whole, as it is; of a long
 * one the size of each group and the red and yellow rows, which are ticked at
 * first; the other groups' rows come when they are folded out.
 */
async function firstLoad(): Promise<{ rows: SuggestRow[]; counts: Counts | null }> {
  const counts = await api('suggest:counts');
  if (counts.red + counts.yellow + counts.green + counts.gray <= WHOLE_MAX)
    return { rows: await api('suggest:compute'), counts: null };
  const [red, yellow] = await Promise.all([rowsOf('red', counts.red), rowsOf('yellow', counts.yellow)]);
  // The parts are worked out a moment apart: a row that changed group in between comes only once.
  const seen = new Set<number>();
  const rows = [...red, ...yellow].filter((r) => !seen.has(r.productId) && seen.add(r.productId));
  return { rows, counts };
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
      ({ rows, counts }) =>
        live && setLoaded({ for: parsers, rows, picks: firstPicks(rows, parsers.qtyInput), counts }),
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
  const rows = useMemo(() => list ?? [], [list]);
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

  // A long list's green or gray group brings its rows when folded out, and more on "more".
  const [wanted, setWanted] = useState<Partial<Record<Urgency, number>>>({});
  const more = useCallback(
    (u: Urgency, n: number) => setWanted((w) => ({ ...w, [u]: Math.max(w[u] ?? 0, n) })),
    [],
  );
  const lazyKey = counts
    ? (['green', 'gray'] as const)
        .filter((u) => open[u] && counts[u] > 0)
        .map((u) => `${u}:${Math.min(counts[u], Math.max(wanted[u] ?? 0, GROUP_WINDOW))}`)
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
            const have = new Set(l.rows.map((r) => r.productId));
            const fresh = got.filter((r) => !have.has(r.productId));
            if (fresh.length === 0) return l;
            return { ...l, rows: [...l.rows, ...fresh], picks: withPicks(l.picks, fresh, parsers) };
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

  const manufacturing = settings.manufacturingEnabled;
  const { selected, toMake } = useMemo(
    () => splitOrder(rows, picks, parsers.qty, manufacturing),
    [rows, picks, parsers, manufacturing],
  );
  const blocks = useMemo(() => supplierBlocks(selected, rows, suppliers), [selected, rows, suppliers]);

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
