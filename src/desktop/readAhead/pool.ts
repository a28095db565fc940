// Helpers that read the whole history once at the start, each a range of the
// products through a connection of its own, while the window opens: the first
// calls that need it (the home page's badge and its expiring batches) get
// their figures from them instead of waiting for the main connection's first
// reading of everything. Their answers count only while the main connection
// has written nothing they read since it was watched, and only until it keeps
// the history itself: once the window is up they hand what they read over to
// it, which takes it instead of reading it again, and the pool stops (on a
// large shop once the connection has also worked out the suggestions, which
// the helpers answer for meanwhile).

import os from 'node:os';
import type { SuggestParams } from '#core/restock';
import type { Urgency } from '#core/restock/rules';
import type { DbHandle } from '#app/db/handle';
import { q } from '#app/db/stmt';
import { tableStamp } from '#app/db/tableWrites';
import {
  INPUT_TABLES,
  type IdRange,
  type ProductInput,
  type ShopInputs,
} from '#app/services/analysis/inputs';
import {
  joinInputs,
  mergeFindings,
  mergeTicked,
  mergeUrgent,
  mergeWindows,
  type RangeRest,
  type RankedLine,
} from '#app/services/shardAnalysis';
import type { EnrichedSuggestion, TickedLine, Urgent } from '#app/services/analysis/suggestions';
import type { ProductFindings } from '#app/services/insights';
import { adoptAnalysis, isAnalysisKept } from '#app/services/analysis/kept';
import type { ReadAhead } from '#app/services/analysis/readAhead';
import { toLocalIso } from '#core/dates';
import { LATEST_VERSION } from '#app/db/migrate';
import { openReadonly } from '../db/connection';
import { startThread } from '../threads/start';
import { type PackedProducts, unpackProducts } from './packed';

export interface Init {
  file: string;
  range: IdRange;
  now: string;
  /** Whether it answers past the hand-over (see `ReadAheadPool.lingers`). */
  linger: boolean;
}

type Question =
  | { kind: 'counts'; params: SuggestParams }
  | { kind: 'window'; params: SuggestParams; urgency: Urgency | null; offset: number; limit: number }
  | { kind: 'ticked'; params: SuggestParams }
  | { kind: 'urgent'; params: SuggestParams }
  | { kind: 'findings'; params: SuggestParams; warnDays: number | null }
  | { kind: 'expiring'; warnDays: number | null; now: string }
  | { kind: 'handOver' };

export type Ask = Question & { id: number };

export type Reply =
  | {
      id: number;
      value:
        | number
        | Record<Urgency, number>
        | RangeRest
        | EnrichedSuggestion[]
        | RankedLine[]
        | Urgent
        | ProductFindings
        | null;
    }
  | { id: number; part: PackedProducts }
  | { id: number; error: string };

/** How long a question waits for the helpers before the connection answers it itself. */
const ANSWER_MS = 10_000;

/** The most helpers started by default. */
const HELPERS_MAX = 3;

/** Below this many products the main connection reads everything quickly enough itself. */
export const MIN_PRODUCTS = 20_000;

/**
 * Below this many products the file's check is short and the helpers started
 * after it are done by the time the window shows; started beside it they only
 * add to the peak memory (about 50 MB at 100,000 products: more threads
 * allocating at once).
 */
export const EARLY_FROM_PRODUCTS = 150_000;

/**
 * From this many products the helpers answer the replenishment page until the
 * connection has worked the suggestions out; below it that takes less than a
 * first visit may wait, and the helpers give their memory back at once.
 */
export const LINGER_FROM_PRODUCTS = 150_000;

export interface ReadAheadPool extends ReadAhead {
  /**
   * What the helpers read, handed over to this thread (after which they
   * answer nothing more); null, or a promise of null, where they cannot
   * (see `current`).
   */
  handOver(): Promise<ShopInputs | null> | null;
  /**
   * Whether what the helpers read still is the data as the main connection has
   * it, which has not read its own (or took theirs).
   */
  current(): boolean;
  /**
   * Whether the helpers go on answering once the connection took what they
   * handed over, until it has worked out the suggestions itself (a large
   * shop's first replenishment page would otherwise wait for that).
   */
  readonly lingers: boolean;
  /** Ends the helpers; what is still asked of them answers null. */
  stop(): void;
  /** The connection took what the helpers handed over as its kept history. */
  adopted(): void;
}

export interface ReadAheadOptions {
  /** How many helpers; by default two less than the machine's cores, from 1 to 3. */
  helpers?: number;
  /** See `ReadAheadPool.lingers`; by default from `LINGER_FROM_PRODUCTS` on. */
  linger?: boolean;
  minProducts?: number;
  onError?: (e: unknown) => void;
}

const ENTRY = new URL('./worker.ts', import.meta.url);

/** Ranges of about equal numbers of the products, covering every id. */
function ranges(db: DbHandle, n: number, total: number): IdRange[] {
  const at = q<{ id: number }>(db, 'SELECT id FROM products ORDER BY id LIMIT 1 OFFSET ?');
  const firsts = [0];
  for (let i = 1; i < n; i++) firsts.push(at.get(Math.floor((i * total) / n))!.id);
  return firsts.map((lo, i) => ({ lo, hi: i + 1 < n ? firsts[i + 1]! - 1 : Number.MAX_SAFE_INTEGER }));
}

/** How many helpers for `total` products. */
function helpersFor(o: ReadAheadOptions, total: number): number {
  // Each helper reads the whole history to find its range's lines: beyond three they only
  // contend for the same pages, and each holds its share of the shop's figures in memory.
  return Math.max(1, Math.min(o.helpers ?? Math.min(os.availableParallelism() - 2, HELPERS_MAX), total));
}

function countProducts(db: DbHandle): number {
  return q<{ n: number }>(db, 'SELECT COUNT(*) AS n FROM products').get()!.n;
}

/**
 * Starts the helpers over the database file `file` that `db` has open, unless
 * the shop is small; null then. Call it before anything else reads the history.
 */
export function startReadAhead(db: DbHandle, file: string, o: ReadAheadOptions = {}): ReadAheadPool | null {
  const total = countProducts(db);
  if (total < (o.minProducts ?? MIN_PRODUCTS) || isAnalysisKept(db)) return null;
  const pool = launch(file, ranges(db, helpersFor(o, total), total), total, o);
  pool.watch(db);
  return pool;
}

/** Helpers started before the main connection is open: they answer once it is watched. */
export interface EarlyReadAhead extends ReadAheadPool {
  /**
   * Follows the main connection `db`, just opened on the file and before
   * anything was written through it: the helpers' answers count from then on
   * while it writes nothing they read.
   */
  watch(db: DbHandle): void;
}

/**
 * Starts the helpers over `file` before the main connection opens it, so that
 * they read beside the file's check instead of after it; null where that does
 * not pay or cannot be: a shop below `EARLY_FROM_PRODUCTS`, too few cores to
 * run both at once, a file that is missing, unreadable, of another schema
 * version (it is upgraded first, and read after) or not yet in the write-ahead
 * log's mode. A damaged file ends the helpers with an error, or the check
 * refuses it and the caller stops them.
 */
export function startReadAheadEarly(
  file: string,
  o: ReadAheadOptions & { checkThreads: number },
): EarlyReadAhead | null {
  let ro: DbHandle;
  try {
    ro = openReadonly(file);
  } catch {
    return null;
  }
  try {
    if (ro.pragma('user_version', { simple: true }) !== LATEST_VERSION) return null;
    // A file in another journal mode is switched to the write-ahead log as it opens, which readers would block.
    if (ro.pragma('journal_mode', { simple: true }) !== 'wal') return null;
    const total = countProducts(ro);
    if (total < (o.minProducts ?? EARLY_FROM_PRODUCTS)) return null;
    const n = helpersFor(o, total);
    if (o.helpers === undefined && n + o.checkThreads + 1 > os.availableParallelism()) return null;
    return launch(file, ranges(ro, n, total), total, o);
  } catch {
    return null;
  } finally {
    ro.close();
  }
}

function launch(file: string, parts: readonly IdRange[], total: number, o: ReadAheadOptions): EarlyReadAhead {
  const lingers = o.linger ?? total >= LINGER_FROM_PRODUCTS;
  /** Whether the connection's kept history is what the helpers handed over. */
  let adopted = false;
  /** The main connection and what it had when watched: until then nothing is current. */
  let watched: { db: DbHandle; stamp: string; version: unknown } | null = null;
  const now = toLocalIso();
  let stopped = false;
  let nextId = 1;
  const waiting = new Map<
    number,
    {
      left: number;
      values: Reply[];
      done: (r: Reply[] | null) => void;
      /** The products handed over, by helper. */
      parts?: ProductInput[][][];
    }
  >();

  const stop = () => {
    if (stopped) return;
    stopped = true;
    for (const w of workers) void w.terminate();
    for (const p of waiting.values()) p.done(null);
    waiting.clear();
  };
  const fail = (e: unknown) => {
    o.onError?.(e);
    stop();
  };
  const workers = parts.map((range, i) => {
    const w = startThread(ENTRY, { file, range, now, linger: lingers } satisfies Init);
    w.on('message', (r: Reply) => {
      const p = waiting.get(r.id);
      if (!p) return;
      if ('part' in r) {
        // Taken apart as it comes: a part at a time between the window's calls.
        p.parts?.[i]!.push(unpackProducts(r.part));
        return;
      }
      p.values.push(r);
      if (--p.left === 0) {
        waiting.delete(r.id);
        p.done(p.values);
      }
    });
    w.on('error', fail);
    w.on('exit', (code) => {
      if (!stopped) fail(new Error(`a read-ahead helper ended (${code})`));
    });
    // A helper is never waited for at the program's end.
    w.unref();
    return w;
  });

  /** Whether the helpers' read still is the data as the main connection has it, and it has not read its own. */
  const current = (): boolean => {
    if (stopped || !watched) return false;
    const { db } = watched;
    if (
      (isAnalysisKept(db) && !adopted) ||
      !db.open ||
      db.inTransaction ||
      tableStamp(db, INPUT_TABLES) !== watched.stamp ||
      db.pragma('data_version', { simple: true }) !== watched.version
    ) {
      stop();
      return false;
    }
    return true;
  };

  function ask<T, R = T>(
    m: Question,
    sum: (values: T[]) => R,
    parts?: ProductInput[][][],
  ): Promise<R | null> | null {
    if (!current()) return null;
    const id = nextId++;
    return new Promise<R | null>((resolve) => {
      // Helpers that take longer than the connection would leave the figure to it.
      const late = setTimeout(() => {
        waiting.delete(id);
        resolve(null);
      }, ANSWER_MS);
      late.unref?.();
      waiting.set(id, {
        left: workers.length,
        values: [],
        parts,
        done: (replies) => {
          clearTimeout(late);
          const failed = replies?.find((r) => 'error' in r);
          // A helper that could not read is of no more use.
          if (failed && 'error' in failed) fail(new Error(failed.error));
          // Checked at the answer: a write made meanwhile leaves it to the main connection.
          if (!replies || failed || !current()) return resolve(null);
          resolve(sum(replies.map((r) => (r as unknown as { value: T }).value)));
        },
      });
      for (const w of workers) w.postMessage({ ...m, id } satisfies Ask);
    });
  }

  return {
    suggestionCounts: (params) =>
      ask<Record<Urgency, number>>({ kind: 'counts', params }, (values) => {
        const out: Record<Urgency, number> = { red: 0, yellow: 0, green: 0, gray: 0 };
        for (const v of values) for (const u of Object.keys(out) as Urgency[]) out[u] += v[u];
        return out;
      }),
    expiring: (warnDays, now) =>
      ask<number>({ kind: 'expiring', warnDays, now }, (values) => values.reduce((a, b) => a + b, 0)),
    suggestionWindow: (params, urgency, offset, limit) =>
      ask<EnrichedSuggestion[]>({ kind: 'window', params, urgency, offset, limit }, (values) =>
        mergeWindows(values, offset, limit),
      ),
    ticked: (params) => ask<RankedLine[], TickedLine[]>({ kind: 'ticked', params }, mergeTicked),
    mostUrgent: (params) =>
      ask<Urgent | null, { most: Urgent | null }>({ kind: 'urgent', params }, (values) => ({
        most: mergeUrgent(values),
      })),
    productFindings: (params, warnDays) =>
      ask<ProductFindings>({ kind: 'findings', params, warnDays }, mergeFindings),
    handOver: () => {
      const parts = workers.map((): ProductInput[][] => []);
      return ask<ShopInputs>(
        { kind: 'handOver' },
        (values) => joinInputs(parts.flat(2), values as unknown as RangeRest[]),
        parts,
      );
    },
    current,
    stop,
    lingers,
    adopted: () => {
      adopted = true;
    },
    watch: (db) => {
      // A write to any table the helpers read makes their answers out of date.
      watched = {
        db,
        stamp: tableStamp(db, INPUT_TABLES),
        version: db.pragma('data_version', { simple: true }),
      };
    },
  };
}

/**
 * The first step of the reading ahead on the main connection: the helpers
 * hand what they read over, and the connection takes it as its analysis if
 * nothing was written since (else it reads the history itself, in a later
 * step); then the helpers end, giving their memory back.
 */
export function* handOverStep(pool: ReadAheadPool | null, db: DbHandle): Generator<unknown, void> {
  if (!pool) return;
  try {
    const handing = pool.handOver();
    if (!handing) return;
    const got: { inputs: ShopInputs | null } = { inputs: null };
    yield handing.then((inputs) => (got.inputs = inputs));
    if (got.inputs && pool.current()) {
      adoptAnalysis(db, got.inputs);
      pool.adopted();
      if (pool.lingers) return;
    }
  } catch (e) {
    pool.stop();
    throw e;
  }
  pool.stop();
}
