// The whole database in one workbook for the owner's records or an accountant: an information
// sheet, then one sheet per business table with every row, money, quantities and rates in human
// units. Sheet and column labels are the catalog's where the Chinese catalog has the key, else the
// database's own names. Nothing is read back from this workbook.

import { toLocalIso } from '#core/dates';
import type { Translator } from '#shared/i18n';
import { DICTS } from '#shared/i18n/dicts';
import type { DbHandle } from '../db/handle';
import { getVersion } from '../db/migrate';
import { q } from '../db/stmt';
import { addSheet, cellText, newWorkbook, TEXT, workbookBytes, type Workbook } from './workbook';

/** The tables exported, in this order; one missing from the database is passed over. */
export const TABLES = [
  'products',
  'counterparties',
  'restocks',
  'restock_items',
  'stocktakes',
  'stocktake_items',
  'stock_moves',
  'bom_items',
  'productions',
  'sales',
  'sale_items',
  'returns',
  'return_items',
  'stock_writeoffs',
  'production_items',
  'ledger_categories',
  'ledger_entries',
  'debts',
  'settlements',
  'settlement_allocations',
  'ai_insights',
  'ai_call_logs',
  'ai_feedback',
  'import_jobs',
  'settings',
  'migration_log',
] as const;

const SKIP_COLS = new Set(['py_initials', 'py_full']);
const TEXT_COLS = new Set(['sku_code', 'barcode', 'phone']);
const SHEET_MAX = 31;
const BAD_SHEET_CHARS = /[\\/?*[\]:]/g;

const hasKey = (key: string) => Object.hasOwn(DICTS['zh-CN'], key);

/** A database value as the sheet shows it: cents, thousandths and basis points in whole units. */
export function convert(column: string, v: unknown): number | string | null {
  if (v === null || v === undefined) return null;
  if (typeof v === 'number') {
    if (column.endsWith('_cents')) return v / 100;
    if (column.endsWith('_milli')) return v / 1000;
    if (column === 'loss_bp') return v / 100;
    return v;
  }
  if (typeof v === 'bigint') return Number(v);
  if (typeof v === 'string') return cellText(v);
  return null;
}

const cut = (s: string) => [...s].slice(0, SHEET_MAX).join('');

function tableExists(db: DbHandle, table: string): boolean {
  return !!q(db, "SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(table);
}

export function buildFullWorkbook(
  db: DbHandle,
  appVersion: string,
  t: Translator,
  now: string = toLocalIso(),
): Workbook {
  const wb = newWorkbook(t.t('app.name'));
  const infoName = t.t('exp.info');
  const info = addSheet(wb, infoName, [
    { key: 'k', header: t.t('exp.info.key'), width: 24 },
    { key: 'v', header: t.t('exp.info.value'), width: 70 },
  ]);
  info.addRow({ k: t.t('exp.info.time'), v: now.replace('T', ' ') });
  info.addRow({ k: t.t('exp.info.version'), v: appVersion });
  info.addRow({ k: t.t('exp.info.schema'), v: getVersion(db) });
  info.addRow({ k: t.t('exp.info.currency'), v: t.currency });

  // Sheet names are unique regardless of case in the spreadsheet programs.
  const used = new Set([infoName.toLowerCase()]);
  for (const table of TABLES) {
    if (!tableExists(db, table)) continue;
    const cols = db
      .prepare<{ name: string }>('SELECT name FROM pragma_table_info(?) ORDER BY cid')
      .all(table)
      .map((c) => c.name)
      .filter((c) => !SKIP_COLS.has(c));
    const label = hasKey(`tbl.${table}`) ? t.t(`tbl.${table}`) : table;
    let name = cut(label.replace(BAD_SHEET_CHARS, ' '));
    if (used.has(name.toLowerCase())) name = cut(table);
    used.add(name.toLowerCase());
    info.addRow({ k: name, v: t.t('exp.info.sheet', { label: name, table }) });

    const ws = addSheet(
      wb,
      name,
      cols.map((c) => {
        const header = hasKey(`col.${c}`) ? t.t(`col.${c}`) : c;
        return {
          key: c,
          header,
          width: Math.min(32, Math.max(10, header.length * 2 + 4)),
          ...(TEXT_COLS.has(c) ? { numFmt: TEXT } : {}),
        };
      }),
      { frozen: true },
    );
    const select = cols.map((c) => `"${c}"`).join(', ');
    // The names come from the schema catalogue, never from outside.
    for (const row of db
      .prepare<Record<string, unknown>>(`SELECT ${select} FROM "${table}" ORDER BY rowid`)
      .iterate()) {
      const out: Record<string, unknown> = {};
      for (const c of cols) out[c] = convert(c, row[c]);
      ws.addRow(out);
    }
  }
  return wb;
}

export function fullWorkbookBytes(
  db: DbHandle,
  appVersion: string,
  t: Translator,
  now?: string,
): Promise<Uint8Array> {
  return workbookBytes(buildFullWorkbook(db, appVersion, t, now));
}
