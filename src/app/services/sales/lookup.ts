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

const LIST_SQL = summarySql(`SELECT s.id FROM sales s
  WHERE (@from IS NULL OR s.occurred_at >= @from) AND (@n = 0 OR s.status IN (@s1, @s2, @s3, @s4))
  ORDER BY s.occurred_at DESC, s.id DESC LIMIT @limit`);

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
  const rows = q<SummaryRecord>(db, LIST_SQL).all({
    from: opts.from ?? null,
    n: statuses.length,
    s1: statuses[0] ?? null,
    s2: statuses[1] ?? null,
    s3: statuses[2] ?? null,
    s4: statuses[3] ?? null,
    limit,
  });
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
