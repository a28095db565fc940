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
import { cutName, memoryBook, partSheetName, type BookOptions, type BookOut } from './bookOut';
import { cellText, TEXT, workbookBytes, type Workbook } from './workbook';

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

/** `convert` for one column, worked out once for all its cells. */
function converter(column: string): (v: unknown) => unknown {
  const scale = column.endsWith('_cents')
    ? 100
    : column.endsWith('_milli')
      ? 1000
      : column === 'loss_bp'
        ? 100
        : 1;
  return (v) => (typeof v === 'number' ? (scale === 1 ? v : v / scale) : convert(column, v));
}

/** How a table's rows are read: each row's cells in the order of the statement's columns. */
export type ReadCells = (sql: string) => Iterable<unknown[]>;

function* objectCells(db: DbHandle, sql: string): Iterable<unknown[]> {
  for (const row of db.prepare<Record<string, unknown>>(sql).iterate()) yield Object.values(row);
}

function tableExists(db: DbHandle, table: string): boolean {
  return !!q(db, "SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(table);
}

interface TablePlan {
  table: string;
  cols: string[];
  /** The sheet's name, then those of the sheets it continues on. */
  names: string[];
  rows: number;
}

/**
 * The tables present, their columns and the names of their sheets: a table of more rows than a
 * sheet holds continues on further sheets, named as the first with " (2)", " (3)" added.
 */
function planSheets(db: DbHandle, t: Translator, infoName: string, rowLimit: number): TablePlan[] {
  // Sheet names are unique regardless of case in the spreadsheet programs.
  const used = new Set([infoName.toLowerCase()]);
  const name = (label: string, table: string, part: number) => {
    const whole = (s: string) => (part === 1 ? cutName(s) : partSheetName(s, part));
    let n = whole(label.replace(BAD_SHEET_CHARS, ' '));
    if (used.has(n.toLowerCase())) n = whole(table);
    used.add(n.toLowerCase());
    return n;
  };
  const plans: TablePlan[] = [];
  for (const table of TABLES) {
    if (!tableExists(db, table)) continue;
    const cols = db
      .prepare<{ name: string }>('SELECT name FROM pragma_table_info(?) ORDER BY cid')
      .all(table)
      .map((c) => c.name)
      .filter((c) => !SKIP_COLS.has(c));
    // The names come from the schema catalogue, never from outside.
    const rows = q<{ n: number }>(db, `SELECT COUNT(*) AS n FROM "${table}"`).get()!.n;
    const parts = Math.max(1, Math.ceil(rows / (rowLimit - 1)));
    const label = hasKey(`tbl.${table}`) ? t.t(`tbl.${table}`) : table;
    const names = Array.from({ length: parts }, (_, i) => name(label, table, i + 1));
    plans.push({ table, cols, names, rows });
  }
  return plans;
}

/**
 * Writes the whole database through `out`: the information sheet first, then one sheet per table
 * (or more, for a table longer than a sheet), every row in `rowid` order. The caller keeps the
 * reading consistent (one read transaction) where other writes could come in between.
 */
export async function writeFullWorkbook(
  db: DbHandle,
  out: BookOut,
  appVersion: string,
  t: Translator,
  now: string = toLocalIso(),
  readCells: ReadCells = (sql) => objectCells(db, sql),
): Promise<void> {
  out.setCreator(t.t('app.name'));
  const infoName = t.t('exp.info');
  const plans = planSheets(db, t, infoName, out.rowLimit);
  out.expect(plans.reduce((n, p) => n + p.rows, 0));

  const info = out.sheet(infoName, [
    { key: 'k', header: t.t('exp.info.key'), width: 24 },
    { key: 'v', header: t.t('exp.info.value'), width: 70 },
  ]);
  info.add({ k: t.t('exp.info.time'), v: now.replace('T', ' ') });
  info.add({ k: t.t('exp.info.version'), v: appVersion });
  info.add({ k: t.t('exp.info.schema'), v: getVersion(db) });
  info.add({ k: t.t('exp.info.currency'), v: t.currency });
  for (const p of plans)
    for (const name of p.names)
      info.add({ k: name, v: t.t('exp.info.sheet', { label: name, table: p.table }) });

  for (const p of plans) {
    const ws = out.sheet(
      p.names[0]!,
      p.cols.map((c) => {
        const header = hasKey(`col.${c}`) ? t.t(`col.${c}`) : c;
        return {
          key: c,
          header,
          width: Math.min(32, Math.max(10, header.length * 2 + 4)),
          ...(TEXT_COLS.has(c) ? { numFmt: TEXT } : {}),
        };
      }),
      { frozen: true },
      (part) => p.names[part - 1]!,
    );
    const select = p.cols.map((c) => `"${c}"`).join(', ');
    const conv = p.cols.map(converter);
    await ws.addAllCells(readCells(`SELECT ${select} FROM "${p.table}" ORDER BY rowid`), (cells) => {
      // Each row's cells are its own: converted where they stand.
      for (let i = 0; i < conv.length; i++) cells[i] = conv[i]!(cells[i]);
      return cells;
    });
  }
}

/** The whole-database workbook in memory (the phone's, and the tests'). */
export async function buildFullWorkbook(
  db: DbHandle,
  appVersion: string,
  t: Translator,
  now?: string,
  o?: BookOptions,
): Promise<Workbook> {
  const { out, workbook } = memoryBook(o);
  await writeFullWorkbook(db, out, appVersion, t, now);
  return workbook;
}

export async function fullWorkbookBytes(
  db: DbHandle,
  appVersion: string,
  t: Translator,
  now?: string,
): Promise<Uint8Array> {
  return workbookBytes(await buildFullWorkbook(db, appVersion, t, now));
}
