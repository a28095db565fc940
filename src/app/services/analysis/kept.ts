// The analysis kept per connection: the inputs of every product and what the
// readers built from them, brought up to date before each read by what
// changed since the last one.
//
// - Writes on this connection: their marks (see `watch`) name the products,
//   parties and documents to read anew; the readers' results for those are
//   dropped.
// - A commit by another connection (`data_version`), the triggers gone, or a
//   location that changed kind: everything is read anew.
// - Inside a caller's transaction nothing is kept: what is read may still be
//   rolled back, so the read is made from scratch for that call alone and the
//   marks stay for the next read outside it.
//
// Readers run in one read transaction of their own (`withSnapshot`), so that
// the look at what changed and every read after it see the same state.

import { DAY_MS, parseLocal, toLocalIso } from '#core/dates';
import type { DbHandle } from '../../db/handle';
import { readTx } from '../../db/stmt';
import {
  advanceCutoff,
  documentProducts,
  loadInputs,
  loadInputsInParts,
  refreshParties,
  refreshProducts,
  type ShopInputs,
} from './inputs';
import { watchOf } from './watch';
import { PartedWork } from '../../db/partedWork';

/** What changed in the kept inputs since a reader last looked. */
export interface InputChange {
  /** Products read anew, and products whose supplier changed. */
  products: ReadonlySet<number>;
  parties: ReadonlySet<number>;
  sales: ReadonlySet<number>;
}

/** A reader's own state over the kept inputs. */
export interface Dependent {
  /** Brings the state in line with changed inputs. */
  changed(change: InputChange): void;
}

export interface Analysis {
  inputs: ShopInputs;
  /** Rows this connection changed so far (any write moves it); for readers that re-read on any change. */
  changes: number;
  dataVersion: unknown;
  /** The readers' states, by name; each made on first use. */
  readonly dependents: Map<string, Dependent>;
  /** False for a view made inside a transaction, which is not kept. */
  readonly kept: boolean;
}

const kept = new WeakMap<DbHandle, Analysis>();
/** Connections inside a read transaction of `withSnapshot`, as opposed to a caller's transaction. */
const reading = new WeakSet<DbHandle>();
/** The analysis of the read `withSnapshot` runs, once made: one look at what changed per read. */
const scopes = new WeakMap<DbHandle, { analysis: Analysis | null }>();

/** Runs the read `fn` in one read transaction, unless a transaction is open already. */
export function withSnapshot<T>(db: DbHandle, fn: () => T): T {
  if (scopes.has(db)) return fn();
  scopes.set(db, { analysis: null });
  try {
    if (db.inTransaction) return fn();
    reading.add(db);
    try {
      return readTx(db, fn);
    } finally {
      reading.delete(db);
    }
  } finally {
    scopes.delete(db);
  }
}

/** Whether `db` is inside a read transaction of `withSnapshot`, which nothing uncommitted can be read in. */
export function inReadSnapshot(db: DbHandle): boolean {
  return reading.has(db);
}

/** Outflows before this moment matter to the rules only as being there: the rate's window and two days of margin. */
export function outflowCutoff(now: string, windowDays: number): string {
  return toLocalIso(new Date(parseLocal(now).getTime() - (windowDays + 2) * DAY_MS));
}

function fresh(db: DbHandle, cutoff: string, changes: number, dataVersion: unknown, keep: boolean): Analysis {
  return { inputs: loadInputs(db, cutoff), changes, dataVersion, dependents: new Map(), kept: keep };
}

/**
 * The analysis of `db` as it is stored now, with lines kept at least from
 * `cutoff` on.
 */
export function analysisOf(db: DbHandle, cutoff: string): Analysis {
  const scope = scopes.get(db);
  if (scope?.analysis && scope.analysis.inputs.cutoff <= cutoff) return scope.analysis;
  const a = sync(db, cutoff);
  if (scope) scope.analysis = a;
  return a;
}

/** A reading of the whole shop a part at a time (see `readAnalysisAhead`), while under way. */
const readingAhead = new PartedWork();

/**
 * Reads the analysis of `db` a part at a time, for a caller that yields between
 * the parts (the read-ahead at the start): a call that needs the analysis
 * meanwhile reads the parts left itself. Writes made while the parts are read
 * are marked by the watch, installed before the first part, and read anew on
 * the next look, as any write since a look is.
 */
export function* readAnalysisAhead(
  db: DbHandle,
  cutoff: string,
  size?: { rows: number; days: number },
): Generator<void, void> {
  if (kept.has(db) || db.inTransaction) return;
  yield* readingAhead.run(db, function* () {
    const look = watchOf(db).look();
    const inputs = yield* loadInputsInParts(db, cutoff, size);
    // Taken as of when the reading began: what was written since comes with the next look.
    if (!kept.has(db))
      kept.set(db, {
        inputs,
        changes: look.changes,
        dataVersion: look.dataVersion,
        dependents: new Map(),
        kept: true,
      });
  });
}

/**
 * Takes `inputs`, read of the whole shop by other connections, as this
 * connection's analysis; the caller knows that they read the data as this
 * connection has it now. False where it keeps one already, or inside a
 * transaction.
 */
export function adoptAnalysis(db: DbHandle, inputs: ShopInputs): boolean {
  if (kept.has(db) || db.inTransaction) return false;
  // From here on the triggers mark what is written.
  const look = watchOf(db).look();
  kept.set(db, {
    inputs,
    changes: look.changes,
    dataVersion: look.dataVersion,
    dependents: new Map(),
    kept: true,
  });
  return true;
}

function sync(db: DbHandle, cutoff: string): Analysis {
  const watch = watchOf(db);
  const look = watch.look();
  if (db.inTransaction && !reading.has(db)) return fresh(db, cutoff, look.changes, look.dataVersion, false);
  if (!kept.has(db)) readingAhead.finish(db);
  const a = kept.get(db);
  if (
    !a ||
    !look.trusted ||
    look.marks.everything ||
    look.dataVersion !== a.dataVersion ||
    cutoff < a.inputs.cutoff
  ) {
    kept.delete(db);
    const made = fresh(db, cutoff, look.changes, look.dataVersion, true);
    watch.forget(look.marks);
    kept.set(db, made);
    return made;
  }
  const m = look.marks;
  if (
    m.products.size + m.parties.size + m.sales.size + m.restocks.size + m.returns.size + m.productions.size >
    0
  ) {
    try {
      const products = new Set(m.products);
      for (const id of documentProducts(db, m)) products.add(id);
      refreshProducts(db, a.inputs, products);
      refreshParties(db, a.inputs, m.parties);
      if (m.parties.size > 0) {
        for (const p of a.inputs.products.values()) {
          if (p.supplierId !== null && m.parties.has(p.supplierId)) products.add(p.id);
        }
      }
      const change: InputChange = { products, parties: m.parties, sales: m.sales };
      for (const d of a.dependents.values()) d.changed(change);
    } catch (e) {
      // Half brought up to date is worse than not kept at all.
      kept.delete(db);
      throw e;
    }
    watch.forget(m);
  }
  // A day on, the lines of the day that left the rules' window go.
  if (cutoff.slice(0, 10) > a.inputs.cutoff.slice(0, 10)) advanceCutoff(a.inputs, cutoff);
  a.changes = look.changes;
  a.dataVersion = look.dataVersion;
  return a;
}

/** Whether this connection keeps an analysis of the whole shop (read once, then brought up to date). */
export function isAnalysisKept(db: DbHandle): boolean {
  return kept.has(db);
}

/** The reader state `name` of the analysis, made by `make` on first use. */
export function dependent<T extends Dependent>(a: Analysis, name: string, make: () => T): T {
  let d = a.dependents.get(name) as T | undefined;
  if (!d) {
    d = make();
    a.dependents.set(name, d);
  }
  return d;
}
