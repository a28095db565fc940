// The import preview: every row checked against the rows before it and against the database, and
// what the commit would do with it. Nothing is written; the checked rows wait in memory under a
// random token until they are committed or a later preview finds them too old. They wait packed
// as bytes, rows and job alike: the dialog asks for a window of rows at a time, and the commit
// may run on another thread.

import type { BomDraft, PartyDraft, PartyKind, ProductDraft } from '#core/import';
import { AppError } from '#shared/errors';
import { m, type Msg } from '#shared/i18n/msg';
import { createI18n } from '#shared/i18n';
import type { DbHandle } from '../../db/handle';
import { onDataClosed } from '../../dataLife';
import { q } from '../../db/stmt';
import { keptOpeningBalance, type DebtDirection } from '../balances';
import {
  itemCount,
  ListPacker,
  RowPacker,
  rowsWindow,
  rowTicker,
  unpackList,
  type PackedList,
  type PackedRows,
  type Rows,
} from './packed';
import { baseName, type ParsedPartyRow, type ParsedRow, type ParseResult } from './read';

export type PreviewSheet = 'products' | 'parties' | 'bom';
export type PreviewStatus = 'create' | 'update' | 'error';

export interface PreviewRow {
  sheet: PreviewSheet;
  rowNumber: number;
  status: PreviewStatus;
  label: string;
  extras: Msg[];
  errors: Msg[];
  warnings: Msg[];
}

export interface PreviewCounts {
  create: number;
  update: number;
  error: number;
  parties: number;
  bom: number;
}

export interface ImportPreview {
  token: string;
  fileName: string;
  /** The first rows; the others are asked a window at a time (`previewRows`). */
  rows: PreviewRow[];
  counts: PreviewCounts;
  /** Rows of all sheets, and those of them with an error or a warning. */
  total: number;
  problems: number;
  /** Some finished product's bill of materials would be replaced. */
  billsReplaced: boolean;
}

/** Rows the preview answers with, and the most one window asks for. */
export const PREVIEW_WINDOW = 200;

export interface JobProduct extends ParsedRow<ProductDraft> {
  /** The stored product this row updates; none for a new one. */
  existingId: number | null;
}

/** What a commit writes: the checked rows of one workbook. */
export interface ImportJob {
  fileName: string;
  products: Rows<JobProduct>;
  parties: Rows<ParsedPartyRow>;
  bom: Rows<ParsedRow<BomDraft>>;
}

/** An `ImportJob` with its rows packed. */
export interface PackedJob {
  fileName: string;
  products: PackedList;
  parties: PackedList;
  bom: PackedList;
}

/** The job's rows, each read as the commit reaches it. */
export const unpackJob = (j: PackedJob): ImportJob => ({
  fileName: j.fileName,
  products: unpackList(j.products),
  parties: unpackList(j.parties),
  bom: unpackList(j.bom),
});

/** A workbook checked against the data: plain data, so it can be made on another thread. */
export interface CheckedImport {
  fileName: string;
  job: PackedJob;
  rows: PackedRows;
  counts: PreviewCounts;
  billsReplaced: boolean;
}

export interface KeptPreview extends CheckedImport {
  createdAt: number;
  /** A commit of it is under way. */
  committing?: boolean;
}

/** How long a preview waits for its commit before the next preview drops it. */
export const JOB_TTL_MS = 1_800_000;

/** Previews waiting for their commit, by token. They live in this process only: a restart loses them. */
export const pending = new Map<string, KeptPreview>();

// Their product ids are those of the data they were checked against: when that data closes (a
// restore), they go, and their commit is refused as expired.
onDataClosed(() => pending.clear());

export type Resolved = { id: number } | { pending: true } | { error: Msg };
export type Resolver = (sku: string | null, name: string | null, whatKey: string) => Resolved;

/** Finds BOM parents and children: by code first (any case, archived too), else by active name. */
export function makeResolver(db: DbHandle, fileProducts?: readonly ParsedRow<ProductDraft>[]): Resolver {
  const codes = new Set<string>();
  const names = new Set<string>();
  for (const r of fileProducts ?? []) {
    if (!r.draft) continue;
    if (r.draft.sku_code) codes.add(r.draft.sku_code.toLowerCase());
    names.add(r.draft.name);
  }
  const byCode = q<{ id: number }>(db, 'SELECT id FROM products WHERE sku_code = ? ORDER BY id LIMIT 1');
  const byName = q<{ id: number }>(db, 'SELECT id FROM products WHERE name = ? AND is_archived = 0 LIMIT 2');
  return (sku, name, whatKey) => {
    const what = { msg: m(whatKey) };
    if (sku) {
      const hit = byCode.get(sku);
      if (hit) return { id: hit.id };
      if (codes.has(sku.toLowerCase())) return { pending: true };
      if (!name) return { error: m('imp.notFoundCode', { code: sku, what }) };
    }
    if (name) {
      const hits = byName.all(name);
      if (hits.length === 1) return { id: hits[0]!.id };
      if (hits.length > 1) return { error: m('imp.ambiguousName', { name, what }) };
      if (names.has(name)) return { pending: true };
      return { error: m('imp.notFoundName', { name: sku ? `${sku} ${name}` : name, what }) };
    }
    return { error: m('imp.whatMissing', { what }) };
  };
}

export function bomKey(code: string | null, name: string | null): string {
  return code ? `sku:${code.toLowerCase()}` : `name:${name ?? ''}`;
}

const KIND_LABEL: Record<PartyKind, string> = {
  supplier: 'imp.kind.supplier',
  customer: 'imp.kind.customer',
  both: 'imp.kind.both',
};

const statusOf = (errors: readonly Msg[], update: boolean): PreviewStatus =>
  errors.length ? 'error' : update ? 'update' : 'create';

type Put = (row: PreviewRow) => void;

function previewProducts(db: DbHandle, rows: readonly ParsedRow<ProductDraft>[], put: Put) {
  const bySku = q<{ id: number; name: string }>(
    db,
    'SELECT id, name FROM products WHERE sku_code = ? LIMIT 1',
  );
  const byBarcode = q<{ id: number; name: string }>(
    db,
    'SELECT id, name FROM products WHERE barcode = ? LIMIT 1',
  );
  const seenSku = new Map<string, number>();
  const seenBarcode = new Map<string, number>();
  const job = new ListPacker<JobProduct>();
  for (const r of rows) {
    const errors = [...r.errors];
    const extras: Msg[] = [];
    let existingId: number | null = null;
    const d = r.draft;
    if (d) {
      if (d.sku_code) {
        const key = d.sku_code.toLowerCase();
        const first = seenSku.get(key);
        if (first !== undefined) errors.push(m('imp.dupSku', { code: d.sku_code, row: first }));
        else seenSku.set(key, r.rowNumber);
      }
      if (d.barcode) {
        const first = seenBarcode.get(d.barcode);
        if (first !== undefined) errors.push(m('imp.dupBarcode', { code: d.barcode, row: first }));
        else seenBarcode.set(d.barcode, r.rowNumber);
      }
      const a = d.sku_code ? bySku.get(d.sku_code) : undefined;
      const b = d.barcode ? byBarcode.get(d.barcode) : undefined;
      if (a && b && a.id !== b.id) errors.push(m('imp.skuBarcodeMismatch', { a: a.name, b: b.name }));
      existingId = a?.id ?? b?.id ?? null;
      if (d.stockMilli !== null)
        extras.push(m('imp.extra.stock', { qty: { qty: d.stockMilli }, unit: d.unit }));
      if (d.costCents !== null) extras.push(m('imp.extra.cost', { money: { money: d.costCents } }));
    }
    job.add({ ...r, errors, existingId });
    put({
      sheet: 'products',
      rowNumber: r.rowNumber,
      status: statusOf(errors, existingId !== null),
      label: d ? [d.sku_code, d.name, d.spec].filter(Boolean).join(' · ') : '',
      extras,
      errors,
      warnings: r.warnings,
    });
  }
  return job.finish();
}

const OPENING: readonly {
  direction: DebtDirection;
  cents: (d: PartyDraft) => number;
  extra: string;
  field: string;
}[] = [
  { direction: 'payable', cents: (d) => d.payableCents, extra: 'imp.extra.payable', field: 'field.payable' },
  {
    direction: 'receivable',
    cents: (d) => d.receivableCents,
    extra: 'imp.extra.receivable',
    field: 'field.receivable',
  },
];

function previewParties(db: DbHandle, rows: readonly ParsedPartyRow[], put: Put) {
  const byName = q<{ id: number; kind: PartyKind }>(db, 'SELECT id, kind FROM counterparties WHERE name = ?');
  const seen = new Set<string>();
  const job = new ListPacker<ParsedPartyRow>();
  for (const r of rows) {
    const errors = [...r.errors];
    const warnings = [...r.warnings];
    const extras: Msg[] = [];
    let update = false;
    const d: PartyDraft | null = r.draft;
    if (d) {
      if (seen.has(d.name)) errors.push(m('imp.dupParty', { name: d.name }));
      seen.add(d.name);
      const stored = byName.get(d.name);
      update = stored !== undefined;
      // An empty kind cell keeps an existing counterparty's kind; the preview shows the one kept.
      extras.push(m(KIND_LABEL[stored && !r.kindGiven ? stored.kind : d.kind]));
      for (const o of OPENING) {
        const cents = o.cents(d);
        // An opening balance already settled in part stays as it is; the row says so instead.
        const kept = stored ? keptOpeningBalance(db, stored.id, o.direction) : null;
        if (kept && kept.amountCents !== cents) {
          warnings.push(
            m('imp.openingKept', {
              what: { msg: m(o.field) },
              money: { money: kept.amountCents },
              paid: { money: kept.paidCents },
            }),
          );
        } else if (cents > 0) extras.push(m(o.extra, { money: { money: cents } }));
      }
    }
    job.add({ ...r, errors, warnings });
    put({
      sheet: 'parties',
      rowNumber: r.rowNumber,
      status: statusOf(errors, update),
      label: d?.name ?? '',
      extras,
      errors,
      warnings,
    });
  }
  return job.finish();
}

function previewBom(
  db: DbHandle,
  rows: readonly ParsedRow<BomDraft>[],
  products: readonly ParsedRow<ProductDraft>[],
  locale: string,
  put: Put,
) {
  const units = createI18n(locale);
  const resolve = makeResolver(db, products);
  const hasBom = q(db, 'SELECT 1 FROM bom_items WHERE parent_id = ? LIMIT 1');
  const seenPairs = new Map<string, number>();
  const warnedParents = new Set<string>();
  const job = new ListPacker<ParsedRow<BomDraft>>();
  for (const r of rows) {
    const errors = [...r.errors];
    const warnings = [...r.warnings];
    const extras: Msg[] = [];
    let update = false;
    const d = r.draft;
    if (d) {
      const parent = resolve(d.parentSku, d.parentName, 'imp.what.parent');
      const child = resolve(d.childSku, d.childName, 'imp.what.child');
      if ('error' in parent) errors.push(parent.error);
      if ('error' in child) errors.push(child.error);
      const pk = bomKey(d.parentSku, d.parentName);
      const ck = bomKey(d.childSku, d.childName);
      if (pk === ck) errors.push(m('imp.bomSame'));
      const pair = `${pk}\u0000${ck}`;
      const first = seenPairs.get(pair);
      if (first !== undefined) errors.push(m('imp.bomDupRow', { row: first }));
      else seenPairs.set(pair, r.rowNumber);
      if ('id' in parent && hasBom.get(parent.id)) {
        update = true;
        if (!warnedParents.has(pk)) {
          warnedParents.add(pk);
          warnings.push(m('imp.bomReplace', { name: d.parentName ?? d.parentSku ?? '' }));
        }
      }
      if (d.lossBp > 0) extras.push(m('imp.extra.loss', { pct: { num: d.lossBp / 100, digits: 2 } }));
    }
    job.add({ ...r, errors, warnings });
    put({
      sheet: 'bom',
      rowNumber: r.rowNumber,
      status: statusOf(errors, update),
      label: d
        ? `${d.parentName ?? d.parentSku} ← ${d.childName ?? d.childSku} × ${units.num(d.qtyMilli / 1000, 3)}`
        : '',
      extras,
      errors,
      warnings,
    });
  }
  return job.finish();
}

export interface CheckOptions {
  /** Rows checked so far and in all, now and then. */
  onRows?: (done: number, total: number) => void;
  /** Looked at as often: true stops the check with CANCELLED. */
  cancelled?: () => boolean;
}

/**
 * Checks a parsed workbook against the data and packs what the preview shows and what the commit
 * writes; only reads. `locale` is the number style of the labels.
 */
export function checkImport(
  db: DbHandle,
  fileName: string,
  parsed: ParseResult,
  locale = 'zh-CN',
  o: CheckOptions = {},
): CheckedImport {
  const packer = new RowPacker();
  const counts: PreviewCounts = { create: 0, update: 0, error: 0, parties: 0, bom: 0 };
  let billsReplaced = false;
  const tick = rowTicker(
    parsed.products.length + parsed.parties.length + parsed.bom.length,
    o.onRows,
    o.cancelled,
  );
  const put: Put = (r) => {
    packer.add(r);
    if (r.status === 'error') counts.error++;
    else if (r.sheet === 'products') counts[r.status]++;
    else if (r.sheet === 'parties') counts.parties++;
    else {
      counts.bom++;
      billsReplaced ||= r.status === 'update';
    }
    tick();
  };
  const name = baseName(fileName);
  const job: PackedJob = {
    fileName: name,
    products: previewProducts(db, parsed.products, put),
    parties: previewParties(db, parsed.parties, put),
    bom: previewBom(db, parsed.bom, parsed.products, locale, put),
  };
  return { fileName: name, job, rows: packer.finish(), counts, billsReplaced };
}

/** Keeps a checked workbook for its commit and answers its preview. */
export function keepPreview(checked: CheckedImport, nowMs: number = Date.now()): ImportPreview {
  for (const [token, kept] of pending) if (nowMs - kept.createdAt > JOB_TTL_MS) pending.delete(token);
  const token = globalThis.crypto.randomUUID();
  pending.set(token, { ...checked, createdAt: nowMs });
  return {
    token,
    fileName: checked.fileName,
    rows: rowsWindow(checked.rows, 0, PREVIEW_WINDOW, false),
    counts: checked.counts,
    total: itemCount(checked.rows),
    problems: checked.rows.problems.length,
    billsReplaced: checked.billsReplaced,
  };
}

export const previewExpired = () => new AppError('NOT_FOUND', 'err.previewExpired');

export interface RowsQuery {
  token: string;
  offset: number;
  limit: number;
  /** Only rows with an error or a warning. */
  problems: boolean;
}

/** A window of a kept preview's rows. */
export function previewRows(query: RowsQuery): PreviewRow[] {
  const kept = pending.get(query.token);
  if (!kept) throw previewExpired();
  return rowsWindow(kept.rows, query.offset, Math.min(query.limit, PREVIEW_WINDOW), query.problems);
}

/**
 * The preview of a parsed workbook; its job waits under the returned token. `locale` is the
 * number style of the labels.
 */
export function buildPreview(
  db: DbHandle,
  fileName: string,
  parsed: ParseResult,
  nowMs: number = Date.now(),
  locale = 'zh-CN',
): ImportPreview {
  return keepPreview(checkImport(db, fileName, parsed, locale), nowMs);
}
