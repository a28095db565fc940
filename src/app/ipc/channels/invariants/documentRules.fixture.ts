/** Each query lists rows that break one rule of the documents; every list must be empty. */
export const DOCUMENT_RULES: [string, string][] = [
  [
    'a document total differs from the sum of its lines',
    `SELECT 'sale' AS doc, s.id FROM sales s WHERE s.total_cents <>
       (SELECT COALESCE(SUM(line_cents), 0) FROM sale_items WHERE sale_id = s.id)
     UNION ALL SELECT 'restock', r.id FROM restocks r WHERE r.total_cost_cents <>
       (SELECT SUM(line_cost_cents) FROM restock_items WHERE restock_id = r.id)
     UNION ALL SELECT 'return', rt.id FROM returns rt WHERE rt.total_cents <>
       (SELECT COALESCE(SUM(line_cents), 0) FROM return_items WHERE return_id = rt.id)
       OR rt.refund_cents + rt.offset_cents <> rt.total_cents`,
  ],
  [
    'more returned than the line held',
    `SELECT ri.source_item_id, rt.kind, SUM(ri.qty_milli) AS back FROM return_items ri
     JOIN returns rt ON rt.id = ri.return_id WHERE rt.voided_at IS NULL GROUP BY rt.kind, ri.source_item_id
     HAVING back > (CASE rt.kind WHEN 'sale' THEN (SELECT qty_milli FROM sale_items WHERE id = ri.source_item_id)
                    ELSE (SELECT qty_milli FROM restock_items WHERE id = ri.source_item_id) END)`,
  ],
  [
    'a document status out of step with its returns',
    `WITH left_s AS (SELECT si.sale_id AS id, SUM(si.qty_milli - COALESCE((SELECT SUM(ri.qty_milli)
         FROM return_items ri JOIN returns rt ON rt.id = ri.return_id
         WHERE rt.kind = 'sale' AND rt.voided_at IS NULL AND ri.source_item_id = si.id), 0)) AS q
       FROM sale_items si GROUP BY si.sale_id),
     left_r AS (SELECT ri.restock_id AS id, SUM(ri.qty_milli - COALESCE((SELECT SUM(x.qty_milli)
         FROM return_items x JOIN returns rt ON rt.id = x.return_id
         WHERE rt.kind = 'purchase' AND rt.voided_at IS NULL AND x.source_item_id = ri.id), 0)) AS q
       FROM restock_items ri GROUP BY ri.restock_id)
     SELECT 'sale' AS doc, s.id, s.status FROM sales s JOIN left_s l ON l.id = s.id
       WHERE s.completed_at IS NOT NULL AND s.voided_at IS NULL
         AND s.status <> CASE WHEN l.q = 0 THEN 'refunded' ELSE 'completed' END
     UNION ALL SELECT 'restock', r.id, r.status FROM restocks r JOIN left_r l ON l.id = r.id
       WHERE r.voided_at IS NULL AND r.status <> CASE WHEN l.q = 0 THEN 'refunded' ELSE 'completed' END`,
  ],
  [
    'a debt paid beyond its amount',
    `SELECT d.id, d.amount_cents, SUM(a.amount_cents) AS paid FROM debts d
     JOIN settlement_allocations a ON a.debt_id = d.id JOIN settlements s ON s.id = a.settlement_id
     WHERE s.deleted_at IS NULL GROUP BY d.id HAVING paid > d.amount_cents`,
  ],
  [
    'a settlement allocated other than its amount',
    `SELECT s.id, s.amount_cents, COALESCE(SUM(a.amount_cents), 0) AS allocated FROM settlements s
     LEFT JOIN settlement_allocations a ON a.settlement_id = s.id GROUP BY s.id
     HAVING allocated <> s.amount_cents`,
  ],
  [
    'a sold sale whose payment and debt do not make its total',
    `SELECT s.id, s.total_cents, s.paid_cents FROM sales s
     WHERE s.completed_at IS NOT NULL AND s.paid_cents + COALESCE((SELECT SUM(amount_cents) FROM debts
       WHERE sale_id = s.id AND deleted_at IS NULL), 0) <> s.total_cents`,
  ],
  [
    'a cash-book entry whose money voucher on its fund account differs from it',
    `SELECT e.id, e.direction, e.amount_cents, e.deleted_at, COALESCE((SELECT SUM(l.debit_cents - l.credit_cents)
         FROM journal_entries j JOIN journal_lines l ON l.entry_id = j.id
         WHERE j.source_table = 'ledger_entries' AND j.source_id = e.id AND l.coa_code = a.coa_code), 0) AS net
     FROM ledger_entries e JOIN accounts a ON a.id = e.account_id
     WHERE net <> CASE WHEN e.deleted_at IS NOT NULL THEN 0 WHEN e.direction = 'in' THEN e.amount_cents
                  ELSE -e.amount_cents END`,
  ],
  [
    'a stock move or voucher naming a row that is gone',
    `SELECT 'move' AS what, m.id, m.ref_table, m.ref_id FROM stock_moves m WHERE m.ref_table IS NOT NULL AND (
       (m.ref_table = 'sales' AND NOT EXISTS (SELECT 1 FROM sales x WHERE x.id = m.ref_id)) OR
       (m.ref_table = 'restocks' AND NOT EXISTS (SELECT 1 FROM restocks x WHERE x.id = m.ref_id)) OR
       (m.ref_table = 'returns' AND NOT EXISTS (SELECT 1 FROM returns x WHERE x.id = m.ref_id)) OR
       (m.ref_table = 'stocktakes' AND NOT EXISTS (SELECT 1 FROM stocktakes x WHERE x.id = m.ref_id)) OR
       (m.ref_table = 'productions' AND NOT EXISTS (SELECT 1 FROM productions x WHERE x.id = m.ref_id)) OR
       (m.ref_table = 'transfers' AND NOT EXISTS (SELECT 1 FROM transfers x WHERE x.id = m.ref_id)))
     UNION ALL SELECT 'voucher', j.id, j.source_table, j.source_id FROM journal_entries j WHERE
       (j.source_table = 'sales' AND NOT EXISTS (SELECT 1 FROM sales x WHERE x.id = j.source_id)) OR
       (j.source_table = 'ledger_entries' AND NOT EXISTS (SELECT 1 FROM ledger_entries x WHERE x.id = j.source_id)) OR
       (j.source_table = 'debts' AND NOT EXISTS (SELECT 1 FROM debts x WHERE x.id = j.source_id)) OR
       (j.source_table = 'stock_moves' AND NOT EXISTS (SELECT 1 FROM stock_moves x WHERE x.id = j.source_id))`,
  ],
];
