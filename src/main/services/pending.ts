// TEMPORARY stand-ins for the counterparty and cash-book services that are
// being written on other branches; removed once those land.

import { toLocalIso } from '../../core/dates';
import { pinyinInitials } from '../../core/pinyin';
import { AppError } from '../../shared/errors';
import type { DbHandle } from '../db/handle';
import { insertId, q } from '../db/stmt';

export function ensureParty(db: DbHandle, name: string, kind: 'supplier' | 'customer'): number {
  const n = name.trim();
  const now = toLocalIso();
  const row = q<{ id: number; kind: string }>(db, 'SELECT id, kind FROM counterparties WHERE name = ?').get(
    n,
  );
  if (row) {
    if (row.kind !== kind && row.kind !== 'both') {
      q(db, "UPDATE counterparties SET kind = 'both', updated_at = ? WHERE id = ?").run(now, row.id);
    }
    return row.id;
  }
  return insertId(
    q(
      db,
      'INSERT INTO counterparties (name, kind, py_initials, created_at, updated_at) VALUES (?, ?, ?, ?, ?)',
    ).run(n, kind, pinyinInitials(n), now, now),
  );
}

export function categoryIdByCode(db: DbHandle, direction: 'in' | 'out', code: string): number {
  const row = q<{ id: number }>(db, 'SELECT id FROM ledger_categories WHERE direction = ? AND code = ?').get(
    direction,
    code,
  );
  if (!row) throw new AppError('NOT_FOUND', 'err.categoryNotFound');
  return row.id;
}
