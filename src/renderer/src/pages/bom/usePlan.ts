import { useMemo, useState } from 'react';
import { useReply } from '../../lib/useReply';
import { api, type ApiOutput } from '../../lib/api';
import type { PlanLine } from '../../lib/handoffs';
import { useNumberParsers } from '../../lib/useNumberParsers';
import type { ProductRow } from '../../components/products';

export type PlanRow = ApiOutput<'bom:plan'>[number];

const NO_INPUTS: PlanInput[] = [];

/** A product to make, as the plan's input rows show it. */
export type PlanProduct = Pick<ProductRow, 'id' | 'name' | 'spec' | 'unit' | 'has_bom'>;

export interface PlanInput {
  product: PlanProduct;
  /** As typed. */
  qty: string;
}

const QUIET_MS = 150;

/** Rows to buy: bought, and short after stock. */
export const isBuy = (r: PlanRow) => !r.made && r.buyMilli > 0;

export interface Plan {
  inputs: PlanInput[];
  setInputs(next: PlanInput[]): void;
  add(p: PlanProduct): void;
  setQty(id: number, qty: string): void;
  remove(id: number): void;
  useStock: boolean;
  setUseStock(on: boolean): void;
  result: PlanRow[];
  picked: ReadonlySet<number>;
  toggle(id: number): void;
  /** The ticked buy rows as order lines, in whole packs. */
  orderLines: PlanLine[];
}

/**
 * The products to make and what the application's multi-level explosion makes of
 * them. Each change of a quantity or of the stock switch asks again after a
 * short pause; a reply for older inputs is dropped. Every new answer ticks
 * exactly the rows there is something to order of.
 */
export function usePlan(seed: PlanLine[] | null): Plan {
  const { qty, qtyInput } = useNumberParsers();
  // The rows as the user changed them, for the products handed over then; until then, those
  // products once they have loaded. A new handover starts afresh.
  const seedKey = seed && seed.length > 0 ? JSON.stringify(seed) : null;
  const [changed, setChanged] = useState<{ for: string | null; rows: PlanInput[] } | null>(null);
  const [useStock, setUseStock] = useState(true);
  // Ticks the user changed, for the answer they were changed on; every new answer starts afresh.
  const [ticked, setTicked] = useState<{ on: PlanRow[]; ids: ReadonlySet<number> } | null>(null);

  const seeded = useReply(seedKey, 0, async () => {
    const products = await Promise.all(seed!.map((l) => api('products:get', l.productId)));
    return products.map((p, i): PlanInput => ({ product: p, qty: qtyInput(seed![i]!.qtyMilli) }));
  }).reply?.value;
  const inputs = (changed?.for === seedKey ? changed.rows : null) ?? seeded ?? NO_INPUTS;
  // A change starts from the rows shown, handed over or changed before.
  const setInputs = (next: PlanInput[] | ((list: PlanInput[]) => PlanInput[])) =>
    setChanged({ for: seedKey, rows: typeof next === 'function' ? next(inputs) : next });

  // Held by their text, so inputs that come to the same demands ask nothing new.
  const typed = JSON.stringify(
    inputs.map((r) => ({ productId: r.product.id, qtyMilli: qty(r.qty) ?? 0 })).filter((d) => d.qtyMilli > 0),
  );
  const demands = useMemo(() => JSON.parse(typed) as PlanLine[], [typed]);
  const { reply } = useReply(demands.length ? `${useStock}:${typed}` : null, QUIET_MS, () =>
    api('bom:plan', { lines: demands, useSubassemblyStock: useStock }),
  );

  // With no demands there is no plan at once; otherwise the last answer shows until the next.
  const result = useMemo(() => (demands.length === 0 || !reply ? [] : reply.value), [demands, reply]);
  const picked = useMemo(
    () =>
      ticked && ticked.on === result
        ? ticked.ids
        : new Set(result.filter((r) => !r.made && r.orderMilli > 0).map((r) => r.productId)),
    [ticked, result],
  );

  const orderLines = useMemo(
    () =>
      result
        .filter((r) => isBuy(r) && picked.has(r.productId))
        .map((r) => ({ productId: r.productId, qtyMilli: r.orderMilli })),
    [result, picked],
  );

  return {
    inputs,
    setInputs,
    add: (p) =>
      setInputs((list) =>
        list.some((r) => r.product.id === p.id) ? list : [...list, { product: p, qty: '1' }],
      ),
    setQty: (id, text) =>
      setInputs((list) => list.map((r) => (r.product.id === id ? { ...r, qty: text } : r))),
    remove: (id) => setInputs((list) => list.filter((r) => r.product.id !== id)),
    useStock,
    setUseStock,
    result,
    picked,
    toggle: (id) => {
      const ids = new Set(picked);
      if (!ids.delete(id)) ids.add(id);
      setTicked({ on: result, ids });
    },
    orderLines,
  };
}
