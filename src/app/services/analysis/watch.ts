// What this connection wrote since the analysis last looked: temporary
// triggers (they live with the connection, never in the file) hand the ids of
// the touched products, parties and documents to a function of this module.
//
// The marks are kept in memory, so a rolled-back transaction leaves its marks
// behind: the rows they name are then read again for nothing, which is safe.
// What must never happen is the opposite, a kept figure taken from a write
// that is later rolled back; the keepers therefore update their kept state
// only outside transactions. Commits of other connections are not seen by
// triggers; `data_version` tells of them.

import type { DbHandle } from '../../db/handle';
import { TriggerWatch, type TriggerSpec } from '../../db/triggerWatch';

export interface Marks {
  /** A change that every kept figure may depend on (a location's kind): read everything anew. */
  everything: boolean;
  products: Set<number>;
  parties: Set<number>;
  sales: Set<number>;
  restocks: Set<number>;
  returns: Set<number>;
  productions: Set<number>;
}

export interface Look {
  /** False when the marks may have missed writes (first look, triggers gone): read everything anew. */
  trusted: boolean;
  /** Changes by other connections since this value was seen: read everything anew. */
  dataVersion: unknown;
  /** Rows this connection changed so far, rolled-back ones included: any write moves it. */
  changes: number;
  marks: Marks;
}

type Kind = 'p' | 'c' | 's' | 'r' | 't' | 'o' | 'all';

const KIND_SET: Record<Exclude<Kind, 'all'>, keyof Omit<Marks, 'everything'>> = {
  p: 'products',
  c: 'parties',
  s: 'sales',
  r: 'restocks',
  t: 'returns',
  o: 'productions',
};

const PRODUCT_COLS = `name, spec, unit, sku_code, current_stock_milli, safety_stock_milli, pack_size_milli,
  lead_days, default_supplier_id, is_archived, avg_cost_cents, reference_cost_cents, sale_price_cents,
  clearance_at, created_at`;

/** Rows that mark the product (or parent) id they carry, on every change. */
const byProduct = (table: string, col = 'product_id'): TriggerSpec[] => [
  { table, event: 'INSERT', marks: [['p', `NEW.${col}`]] },
  {
    table,
    event: 'UPDATE',
    marks: [
      ['p', `OLD.${col}`],
      ['p', `NEW.${col}`],
    ],
  },
  { table, event: 'DELETE', marks: [['p', `OLD.${col}`]] },
];

/** Documents whose lines are resolved to their products when looked at. */
const byDocument = (table: string, kind: Kind, cols: string, extra: [Kind, string][] = []): TriggerSpec[] => [
  { table, event: `UPDATE OF ${cols}`, marks: [[kind, 'NEW.id'], ...extra] },
  { table, event: 'DELETE', marks: [[kind, 'OLD.id']] },
];

const SPECS: TriggerSpec[] = [
  { table: 'products', event: 'INSERT', marks: [['p', 'NEW.id']] },
  {
    table: 'products',
    event: `UPDATE OF ${PRODUCT_COLS}`,
    marks: [
      ['p', 'OLD.id'],
      ['p', 'NEW.id'],
    ],
  },
  { table: 'products', event: 'DELETE', marks: [['p', 'OLD.id']] },
  { table: 'counterparties', event: 'INSERT', marks: [['c', 'NEW.id']] },
  {
    table: 'counterparties',
    event: 'UPDATE OF name, kind, lead_days, is_archived',
    marks: [['c', 'NEW.id']],
  },
  { table: 'counterparties', event: 'DELETE', marks: [['c', 'OLD.id']] },
  { table: 'locations', event: 'UPDATE OF kind', marks: [['all', '0']] },
  { table: 'locations', event: 'DELETE', marks: [['all', '0']] },
  ...byProduct('stock_moves'),
  ...byProduct('stocktake_items'),
  ...byProduct('restock_items'),
  ...byProduct('production_items'),
  ...byProduct('return_items'),
  ...byProduct('stock_writeoffs'),
  ...byProduct('sale_items'),
  ...byProduct('bom_items', 'parent_id'),
  ...byDocument('restocks', 'r', 'occurred_at, voided_at'),
  ...byDocument('returns', 't', 'occurred_at, voided_at, kind'),
  ...byDocument('productions', 'o', 'occurred_at, voided_at, product_id, qty_milli', [
    ['p', 'OLD.product_id'],
  ]),
  { table: 'productions', event: 'INSERT', marks: [['p', 'NEW.product_id']] },
  { table: 'sales', event: 'INSERT', marks: [['s', 'NEW.id']] },
  ...byDocument('sales', 's', 'occurred_at, voided_at, completed_at, status, customer_id'),
];

function emptyMarks(): Marks {
  return {
    everything: false,
    products: new Set(),
    parties: new Set(),
    sales: new Set(),
    restocks: new Set(),
    returns: new Set(),
    productions: new Set(),
  };
}

class Watch {
  private marks = emptyMarks();
  private readonly triggers: TriggerWatch;

  constructor(db: DbHandle) {
    this.triggers = new TriggerWatch(db, 'tavik', SPECS, (kind, id) => {
      if (kind === 'all') this.marks.everything = true;
      else this.marks[KIND_SET[kind as Exclude<Kind, 'all'>]]?.add(Number(id));
    });
  }

  /**
   * What was written since the last `forget`. The triggers are made here the
   * first time and whenever they went missing, before anything is read, so
   * that no write between them and the read goes unseen.
   */
  look(): Look {
    const g = this.triggers.look();
    if (!g.trusted) this.marks = emptyMarks();
    return { ...g, marks: this.marks };
  }

  /** Drops the marks the caller has read everything anew for. */
  forget(marks: Marks): void {
    if (marks === this.marks) this.marks = emptyMarks();
  }
}

const watches = new WeakMap<DbHandle, Watch>();

export function watchOf(db: DbHandle): Watch {
  let w = watches.get(db);
  if (!w) {
    w = new Watch(db);
    watches.set(db, w);
  }
  return w;
}

export type { Watch };
