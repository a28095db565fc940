import { useCallback, useEffect, useMemo, useState } from 'react';
import { api } from '../../lib/api';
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
  rows: SuggestRow[];
  picks: Picks;
}

const NONE: Picks = new Map();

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
    api('suggest:compute').then(
      (rows) => live && setLoaded({ for: parsers, rows, picks: firstPicks(rows, parsers.qtyInput) }),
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
  const picks = current?.picks ?? NONE;
  const rows = useMemo(() => list ?? [], [list]);
  const groups = useMemo(
    () =>
      GROUPS.map((group) => ({ group, rows: rows.filter((r) => r.urgency === group.u) })).filter(
        (g) => g.rows.length > 0,
      ),
    [rows],
  );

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
