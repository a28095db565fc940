// TEMPORARY stand-in for the cash-book lookup being written on another
// branch; removed once it lands.

import { AppError } from '../../shared/errors';
import type { DbHandle } from '../db/handle';
import { q } from '../db/stmt';

export function categoryIdByCode(db: DbHandle, direction: 'in' | 'out', code: string): number {
  const row = q<{ id: number }>(db, 'SELECT id FROM ledger_categories WHERE direction = ? AND code = ?').get(
    direction,
    code,
  );
  if (!row) throw new AppError('NOT_FOUND', 'err.categoryNotFound');
  return row.id;
}
