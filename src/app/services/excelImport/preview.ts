// The import preview: every row checked against the rows before it and against the database, and
// what the commit would do with it. Nothing is written; the checked rows wait in memory under a
// random token until they are committed or a later preview finds them too old.

import type { BomDraft, PartyDraft, PartyKind, ProductDraft } from '../../../core/import';
import { m, type Msg } from '../../../shared/i18n/msg';
import { createI18n } from '../../../shared/i18n';
import type { DbHandle } from '../../db/handle';
import { onDataClosed } from '../../dataLife';
import { q } from '../../db/stmt';
import { keptOpeningBalance, type DebtDirection } from '../accounts';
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
  rows: PreviewRow[];
  counts: PreviewCounts;
}

export interface JobProduct extends ParsedRow<ProductDraft> {
  /** The stored product this row updates; none for a new one. */
  existingId: number | null;
}

export interface ImportJob {
  fileName: string;
  products: JobProduct[];
  parties: ParsedPartyRow[];
  bom: ParsedRow<BomDraft>[];
  createdAt: number;
}

/** How long a preview waits for its commit before the next preview drops it. */
export const JOB_TTL_MS = 1_800_000;

/** Previewed jobs by token. They live in this process only: a restart loses them. */
export const pending = new Map<string, ImportJob>();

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

function previewProducts(db: DbHandle, rows: readonly ParsedRow<ProductDraft>[]) {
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
  const job: JobProduct[] = [];
  const out: PreviewRow[] = [];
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
    job.push({ ...r, errors, existingId });
    out.push({
      sheet: 'products',
      rowNumber: r.rowNumber,
      status: statusOf(errors, existingId !== null),
      label: d ? [d.sku_code, d.name, d.spec].filter(Boolean).join(' · ') : '',
      extras,
      errors,
      warnings: r.warnings,
    });
  }
  return { job, out };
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

function previewParties(db: DbHandle, rows: readonly ParsedPartyRow[]) {
  const byName = q<{ id: number; kind: PartyKind }>(db, 'SELECT id, kind FROM counterparties WHERE name = ?');
  const seen = new Set<string>();
  const job: ParsedPartyRow[] = [];
  const out: PreviewRow[] = [];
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
    job.push({ ...r, errors, warnings });
    out.push({
      sheet: 'parties',
      rowNumber: r.rowNumber,
      status: statusOf(errors, update),
      label: d?.name ?? '',
      extras,
      errors,
      warnings,
    });
  }
  return { job, out };
}

function previewBom(
  db: DbHandle,
  rows: readonly ParsedRow<BomDraft>[],
  products: readonly ParsedRow<ProductDraft>[],
  locale: string,
) {
  const units = createI18n(locale);
  const resolve = makeResolver(db, products);
  const hasBom = q(db, 'SELECT 1 FROM bom_items WHERE parent_id = ? LIMIT 1');
  const seenPairs = new Map<string, number>();
  const warnedParents = new Set<string>();
  const job: ParsedRow<BomDraft>[] = [];
  const out: PreviewRow[] = [];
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
    job.push({ ...r, errors, warnings });
    out.push({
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
  return { job, out };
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
  const products = previewProducts(db, parsed.products);
  const parties = previewParties(db, parsed.parties);
  const bom = previewBom(db, parsed.bom, parsed.products, locale);
  const rows = [...products.out, ...parties.out, ...bom.out];
  const count = (sheet: PreviewSheet, status: PreviewStatus) =>
    rows.filter((r) => r.sheet === sheet && r.status === status).length;
  const counts: PreviewCounts = {
    create: count('products', 'create'),
    update: count('products', 'update'),
    error: rows.filter((r) => r.status === 'error').length,
    parties: parties.out.filter((r) => r.status !== 'error').length,
    bom: bom.out.filter((r) => r.status !== 'error').length,
  };

  for (const [token, job] of pending) if (nowMs - job.createdAt > JOB_TTL_MS) pending.delete(token);
  const token = globalThis.crypto.randomUUID();
  const name = baseName(fileName);
  pending.set(token, {
    fileName: name,
    products: products.job,
    parties: parties.job,
    bom: bom.job,
    createdAt: nowMs,
  });
  return { token, fileName: name, rows, counts };
}
