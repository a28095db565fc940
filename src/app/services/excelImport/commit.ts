// The import commit: a previewed job written in one transaction. Products are created or updated
// (their stock set by an opening move), counterparties take their opening balances, and each
// finished product's bill is replaced whole; a refused bill undoes only itself. Rows the preview
// refused are counted and reported, never written. A large job tells how far it has come and can
// be stopped, which rolls all of it back.

import { toLocalIso } from '#core/dates';
import { pinyinInitials } from '#core/pinyin';
import { AppError } from '#shared/errors';
import { cancelledError } from '../bookOut';
import type { Msg } from '#shared/i18n/msg';
import { m } from '#shared/i18n/msg';
import type { DbHandle } from '../../db/handle';
import { insertId, q, tx } from '../../db/stmt';
import { setOpeningBalance } from '../balances';
import { setBom } from '../bom';
import { createProduct, updateProduct, type ProductInput } from '../products';
import { currentStock, setStock } from '../stock';
import { makeResolver, pending, previewExpired, unpackJob, type ImportJob, type JobProduct } from './preview';
import { rowTicker } from './packed';
import { ulid } from '#core/ulid';

export type OnDuplicate = 'skip' | 'update';

export interface ImportResult {
  created: number;
  updated: number;
  skipped: number;
  errors: number;
  parties: number;
  bomProducts: number;
}

export interface ReportEntry {
  row: number;
  result: 'created' | 'updated' | 'skipped' | 'error';
  message?: Msg[] | Msg | string;
}

interface BomGroup {
  parentId: number;
  lines: { row: number; childId: number; qtyMilli: number; lossBp: number; note: string | null }[];
}

function productInput(d: NonNullable<JobProduct['draft']>): ProductInput {
  const input: ProductInput = {
    name: d.name,
    sku_code: d.sku_code,
    barcode: d.barcode,
    spec: d.spec,
    category: d.category,
    unit: d.unit,
    reference_cost_cents: d.costCents,
    sale_price_cents: d.priceCents,
  };
  if (d.safetyMilli !== null) input.safety_stock_milli = d.safetyMilli;
  if (d.packMilli !== null) input.pack_size_milli = d.packMilli;
  if (d.supplierName !== null) input.supplier_name = d.supplierName;
  return input;
}

/** The patch of an update: an empty cell never clears what is stored. */
function updatePatch(input: ProductInput): ProductInput {
  const patch: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(input)) if (v !== null && v !== undefined && v !== '') patch[k] = v;
  return { ...patch, name: input.name };
}

/** A message object as stored in the report: "p" left out when there are no parameters. */
const stored = (msg: Msg): Msg =>
  msg.p && Object.keys(msg.p).length ? { k: msg.k, p: msg.p } : { k: msg.k };

function writeParties(db: DbHandle, job: ImportJob, now: string, res: ImportResult, tick: () => void): void {
  const find = q<{ id: number; kind: string }>(db, 'SELECT id, kind FROM counterparties WHERE name = ?');
  for (const r of job.parties) {
    tick();
    const d = r.draft;
    if (r.errors.length || !d) {
      res.errors++;
      continue;
    }
    const found = find.get(d.name);
    let id: number;
    if (found) {
      q(
        db,
        `UPDATE counterparties SET kind = ?, phone = COALESCE(?, phone), note = COALESCE(?, note),
           updated_at = ? WHERE id = ?`,
      ).run(r.kindGiven ? d.kind : found.kind, d.phone, d.note, now, found.id);
      id = found.id;
    } else {
      id = insertId(
        q(
          db,
          `INSERT INTO counterparties (name, kind, phone, note, py_initials, opening_payable_cents,
             opening_receivable_cents, created_at, updated_at, ulid)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        ).run(
          d.name,
          d.kind,
          d.phone,
          d.note,
          pinyinInitials(d.name),
          d.payableCents,
          d.receivableCents,
          now,
          now,
          ulid(),
        ),
      );
    }
    // An opening balance settled in part is kept, debt and column alike, as the preview said.
    if (setOpeningBalance(db, id, 'payable', d.payableCents, now))
      q(db, 'UPDATE counterparties SET opening_payable_cents = ? WHERE id = ?').run(d.payableCents, id);
    if (setOpeningBalance(db, id, 'receivable', d.receivableCents, now))
      q(db, 'UPDATE counterparties SET opening_receivable_cents = ? WHERE id = ?').run(d.receivableCents, id);
    res.parties++;
  }
}

export interface CommitOptions {
  /** Rows written so far and in all, now and then. */
  onRows?: (done: number, total: number) => void;
  /** Looked at as often: true stops the commit with CANCELLED, and nothing of it stays. */
  cancelled?: () => boolean;
}

/** Writes a checked job in one transaction. */
export function commitJob(
  db: DbHandle,
  job: ImportJob,
  onDuplicate: OnDuplicate,
  now: string = toLocalIso(),
  o: CommitOptions = {},
): ImportResult {
  const res: ImportResult = { created: 0, updated: 0, skipped: 0, errors: 0, parties: 0, bomProducts: 0 };
  const tick = rowTicker(job.products.length + job.parties.length + job.bom.length, o.onRows, o.cancelled);
  tx(db, () => {
    const report: ReportEntry[] = [];

    for (const r of job.products) {
      tick();
      const d = r.draft;
      if (r.errors.length || !d) {
        res.errors++;
        report.push({ row: r.rowNumber, result: 'error', message: r.errors.map(stored) });
        continue;
      }
      const input = productInput(d);
      if (r.existingId !== null) {
        if (onDuplicate === 'skip') {
          res.skipped++;
          report.push({ row: r.rowNumber, result: 'skipped' });
          continue;
        }
        updateProduct(db, r.existingId, updatePatch(input), now);
        if (d.stockMilli !== null && currentStock(db, r.existingId) !== d.stockMilli) {
          setStock(db, r.existingId, d.stockMilli, {
            kind: 'opening',
            occurredAt: now,
            note: job.fileName,
            now,
          });
        }
        res.updated++;
        report.push({ row: r.rowNumber, result: 'updated' });
      } else {
        createProduct(db, { ...input, initial_stock_milli: d.stockMilli }, now);
        res.created++;
        report.push({ row: r.rowNumber, result: 'created' });
      }
    }

    writeParties(db, job, now, res, tick);

    // Every product of the file is stored by now: a product still not found is an error.
    const resolve = makeResolver(db);
    const groups = new Map<number, BomGroup>();
    for (const r of job.bom) {
      tick();
      const d = r.draft;
      if (r.errors.length || !d) {
        res.errors++;
        report.push({ row: r.rowNumber, result: 'error', message: r.errors.map(stored) });
        continue;
      }
      const parent = resolve(d.parentSku, d.parentName, 'imp.what.parent');
      const child = resolve(d.childSku, d.childName, 'imp.what.child');
      if (!('id' in parent) || !('id' in child)) {
        res.errors++;
        report.push({ row: r.rowNumber, result: 'error', message: m('imp.notFoundEither') });
        continue;
      }
      let g = groups.get(parent.id);
      if (!g) groups.set(parent.id, (g = { parentId: parent.id, lines: [] }));
      g.lines.push({
        row: r.rowNumber,
        childId: child.id,
        qtyMilli: d.qtyMilli,
        lossBp: d.lossBp,
        note: d.note,
      });
    }

    const hasBom = q(db, 'SELECT 1 FROM bom_items WHERE parent_id = ? LIMIT 1');
    for (const g of groups.values()) {
      if (onDuplicate === 'skip' && hasBom.get(g.parentId)) {
        res.skipped += g.lines.length;
        continue;
      }
      try {
        // A savepoint of its own: a refused bill undoes only its own changes.
        tx(db, () => setBom(db, g.parentId, g.lines, now));
        res.bomProducts++;
      } catch (e) {
        const message = e instanceof AppError ? stored(e.msg) : e instanceof Error ? e.message : String(e);
        res.errors += g.lines.length;
        for (const l of g.lines) report.push({ row: l.row, result: 'error', message });
      }
    }

    q(
      db,
      `INSERT INTO import_jobs (file_name, imported_at, created_count, updated_count, skipped_count, error_count,
         report_json) VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ).run(job.fileName, now, res.created, res.updated, res.skipped, res.errors, JSON.stringify(report));
    // The last look: a stop asked for while the bills were written still undoes everything.
    if (o.cancelled?.()) throw cancelledError();
  });
  return res;
}

/** Writes the job of `token`; a failed commit leaves the job in place to be committed again. */
export function commitImport(
  db: DbHandle,
  token: string,
  onDuplicate: OnDuplicate,
  now: string = toLocalIso(),
): ImportResult {
  const kept = pending.get(token);
  if (!kept) throw previewExpired();
  const res = commitJob(db, unpackJob(kept.job), onDuplicate, now);
  pending.delete(token);
  return res;
}
