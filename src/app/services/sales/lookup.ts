// Sales, the read side: one sale's summary and lines, and the list of sales
// newest first. Recording, delivering, cancelling and reversing are in
// `record.ts`.

import { AppError } from '#shared/errors';
import type { DbHandle } from '../../db/handle';
import { q } from '../../db/stmt';
import { badInput } from '../checks';
import { withPreview, type PreviewCols } from '../itemsPreview';

// ---------------------------------------------------------------------------
// Types

export const SALE_STATUSES = ['draft', 'reserved', 'completed', 'refunded'] as const;
export type SaleStatus = (typeof SALE_STATUSES)[number];

export interface SaleSummary {
  id: number;
  occurred_at: string;
  customer_name: string | null;
  total_cents: number;
  paid_cents: number;
  deposit_cents: number;
  status: SaleStatus;
  completed_at: string | null;
  note: string | null;
  voided_at: string | null;
  item_count: number;
  items_preview: string;
}

export interface SaleDetailLine {
  productId: number;
  name: string;
  spec: string | null;
  unit: string;
  attributes_json: string;
  qtyMilli: number;
  unitPriceCents: number;
  lineCents: number;
}

export interface SaleDetail {
  sale: SaleSummary;
  lines: SaleDetailLine[];
}

export interface ListSalesOptions {
  from?: string | null;
  status?: readonly SaleStatus[] | null;
  limit?: number | null;
}

// ---------------------------------------------------------------------------
// Reading

// The first three names come out as columns, whose order, unlike that of an
// aggregated text, is fixed.
const summarySql = (page: string): string => `
WITH page AS (${page}),
lines AS (
  SELECT i.sale_id, p.name, ROW_NUMBER() OVER (PARTITION BY i.sale_id ORDER BY i.id) AS rn
  FROM sale_items i JOIN products p ON p.id = i.product_id
  WHERE i.sale_id IN (SELECT id FROM page)),
agg AS (
  SELECT sale_id, COUNT(*) AS n, MAX(CASE WHEN rn = 1 THEN name END) AS n1,
    MAX(CASE WHEN rn = 2 THEN name END) AS n2, MAX(CASE WHEN rn = 3 THEN name END) AS n3
  FROM lines GROUP BY sale_id)
SELECT s.id, s.occurred_at, c.name AS customer_name, s.total_cents, s.paid_cents, s.deposit_cents, s.status,
  s.completed_at, s.note, s.voided_at, COALESCE(a.n, 0) AS item_count, a.n1, a.n2, a.n3
FROM page CROSS JOIN sales s ON s.id = page.id
LEFT JOIN counterparties c ON c.id = s.customer_id
LEFT JOIN agg a ON a.sale_id = s.id
ORDER BY s.occurred_at DESC, s.id DESC`;

const SALE_SQL = summarySql('SELECT id FROM sales WHERE id = @id');

// One statement per filter, so that each finds its rows through an index:
// those of some statuses through (status, time), those since a moment
// through the time, and the newest of all by walking the time back.
const listSql = (from: boolean, status: boolean): string => {
  const where = [
    ...(from ? ['s.occurred_at >= @from'] : []),
    ...(status ? ['s.status IN (@s1, @s2, @s3, @s4)'] : []),
  ];
  return summarySql(`SELECT s.id FROM sales s ${where.length ? `WHERE ${where.join(' AND ')}` : ''}
    ORDER BY s.occurred_at DESC, s.id DESC LIMIT @limit`);
};

const LIST_SQL = {
  all: listSql(false, false),
  from: listSql(true, false),
  status: listSql(false, true),
  both: listSql(true, true),
};

type SummaryRecord = Omit<SaleSummary, 'items_preview'> & PreviewCols;

const summary = (r: SummaryRecord): SaleSummary => withPreview(r);

/** The summary of one sale; NOT_FOUND when there is none. */
export function getSale(db: DbHandle, id: number): SaleSummary {
  const row = q<SummaryRecord>(db, SALE_SQL).get({ id });
  if (!row) throw new AppError('NOT_FOUND', 'err.saleNotFound');
  return summary(row);
}

/** Sales newest first, filtered by start time and status. */
export function listSales(db: DbHandle, opts: ListSalesOptions = {}): SaleSummary[] {
  const statuses = opts.status ?? [];
  if (statuses.length > SALE_STATUSES.length) throw badInput();
  const limit = opts.limit ?? 50;
  if (!Number.isSafeInteger(limit) || limit < 1) throw badInput();
  const from = opts.from ?? null;
  const some = statuses.length > 0;
  const sql = some
    ? from !== null
      ? LIST_SQL.both
      : LIST_SQL.status
    : from !== null
      ? LIST_SQL.from
      : LIST_SQL.all;
  const params: Record<string, unknown> = { limit };
  if (from !== null) params.from = from;
  if (some) for (let i = 0; i < 4; i++) params[`s${i + 1}`] = statuses[i] ?? null;
  const rows = q<SummaryRecord>(db, sql).all(params);
  return rows.map(summary);
}

/** The summary and the lines in line order with their products. */
export function getSaleDetail(db: DbHandle, id: number): SaleDetail {
  const sale = getSale(db, id);
  const lines = q<SaleDetailLine>(
    db,
    `SELECT i.product_id AS productId, p.name, p.spec, p.unit,
       COALESCE(NULLIF(p.attributes_json, ''), '{}') AS attributes_json,
       i.qty_milli AS qtyMilli, i.unit_price_cents AS unitPriceCents, i.line_cents AS lineCents
     FROM sale_items i JOIN products p ON p.id = i.product_id WHERE i.sale_id = ? ORDER BY i.id`,
  ).all(id);
  return { sale, lines };
}
