// SQLite's quick check of a database file, run through read-only connections
// only, so that a damaged file is found before anything writes to it. On a big
// shop the whole-file check takes about two seconds on one core; there the
// check runs table by table (each table with its indexes) on a few worker
// threads at once. The per-table form checks every table and index as the
// whole-file form does and leaves out only its count of the pages outside
// them (the free list, pages that no table uses), which a damaged page rarely
// confines itself to. The full integrity check of a backup file runs the same
// way, but only on helper threads, so that the window is answered meanwhile.

import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import { MessageChannel, type MessagePort, receiveMessageOnPort, Worker } from 'node:worker_threads';
import Database from 'better-sqlite3';

/** Problems reported at most, per check. */
const MAX_PROBLEMS = 20;
/** Below this size one thread checks the whole file faster than workers start. */
const PARALLEL_FROM_BYTES = 64 * 1024 * 1024;
/** The most threads a check runs on. */
export const MAX_WORKERS = 3;
/** Workers not finished by then are taken to have failed (a thread that never started says nothing). */
const WORKER_LIMIT_MS = 60_000;
const CHECK_CACHE = 'cache_size = -16384';

export interface CheckOutcome {
  /** Nothing wrong was found. */
  ok: boolean;
  /** What SQLite reported, at most a few lines. */
  problems: string[];
}

const SOUND: CheckOutcome = { ok: true, problems: [] };

/** SQLite's word that the file itself is damaged (as opposed to locked, missing or unreadable). */
export function isDamage(e: unknown): boolean {
  const code = (e as { code?: unknown } | null)?.code;
  return typeof code === 'string' && (code.startsWith('SQLITE_CORRUPT') || code === 'SQLITE_NOTADB');
}

function damaged(e: unknown): CheckOutcome {
  return { ok: false, problems: [e instanceof Error ? e.message : String(e)] };
}

/**
 * The lines a check reports, 'ok' left out. Read row by row: on a badly damaged
 * file SQLite may stop part-way with an error, and what it found before counts.
 */
function checkLines(db: Database.Database, pragma: string): string[] {
  const lines: string[] = [];
  try {
    for (const line of db.prepare(`PRAGMA ${pragma}`).pluck().iterate()) lines.push(String(line));
  } catch (e) {
    if (!isDamage(e)) throw e;
    lines.push(e instanceof Error ? e.message : String(e));
  }
  return lines.length === 1 && lines[0] === 'ok' ? [] : lines;
}

/**
 * Runs the quick check on `file` without writing to it. A missing file is
 * sound (it will be created); a file SQLite cannot read as a database is not.
 * Errors other than damage (a locked or unreadable file) are passed on.
 */
export function quickCheck(file: string, parallelFromBytes: number = PARALLEL_FROM_BYTES): CheckOutcome {
  if (!fs.existsSync(file)) return SOUND;
  let db: Database.Database;
  try {
    db = new Database(file, { readonly: true, fileMustExist: true });
  } catch (e) {
    if (isDamage(e)) return damaged(e);
    throw e;
  }
  try {
    db.pragma(CHECK_CACHE);
    const bytes =
      Number(db.pragma('page_count', { simple: true })) * Number(db.pragma('page_size', { simple: true }));
    const workers = Math.min(MAX_WORKERS, os.availableParallelism() - 1);
    const found = bytes < parallelFromBytes || workers < 1 ? null : checkInParallel(db, file, workers);
    // Also the fallback when a worker could not do its share.
    const problems = found ?? checkLines(db, `quick_check(${MAX_PROBLEMS})`);
    return { ok: problems.length === 0, problems };
  } catch (e) {
    if (isDamage(e)) return damaged(e);
    throw e;
  } finally {
    db.close();
  }
}

// The worker's code, plain JavaScript: it takes table names off the shared
// counter until none are left, checks each (a null name: the whole file),
// counts it done, and posts what it found.
const WORKER = `
const { workerData } = require('node:worker_threads');
const { lib, file, tables, control, port, cache, max, pragma } = workerData;
const ctrl = new Int32Array(control);
const out = { problems: [], error: null, damage: false };
const isDamage = (e) => {
  const code = e && typeof e.code === 'string' ? e.code : '';
  return code.startsWith('SQLITE_CORRUPT') || code === 'SQLITE_NOTADB';
};
let db = null;
try {
  const Database = require(lib);
  db = new Database(file, { readonly: true, fileMustExist: true });
  db.pragma(cache);
  for (;;) {
    const i = Atomics.add(ctrl, 0, 1);
    if (i >= tables.length || out.problems.length >= max) break;
    const lines = [];
    try {
      const name = tables[i];
      const st = db.prepare('PRAGMA ' + pragma + (name === null ? '' : '("' + name.replace(/"/g, '""') + '")')).pluck();
      for (const line of st.iterate()) lines.push(String(line));
    } catch (e) {
      if (!isDamage(e)) throw e;
      lines.push(String(e.message));
    }
    if (!(lines.length === 1 && lines[0] === 'ok')) out.problems.push(...lines);
    Atomics.add(ctrl, 2, 1);
  }
} catch (e) {
  out.damage = isDamage(e);
  out.error = { message: e && e.message ? String(e.message) : String(e) };
} finally {
  try { if (db) db.close(); } catch {}
  port.postMessage(out);
  Atomics.add(ctrl, 1, 1);
  Atomics.notify(ctrl, 1);
}
`;

interface WorkerOutcome {
  problems: string[];
  error: { message: string } | null;
  damage: boolean;
}

/**
 * The quick check of every table (with its indexes), spread over `n` worker
 * threads and this one; the caller waits, since opening is synchronous. Null
 * when a worker failed for a reason other than damage: then the caller checks
 * the whole file itself.
 */
function checkInParallel(db: Database.Database, file: string, n: number): string[] | null {
  const tables = tablesBiggestFirst(db);
  const control = new SharedArrayBuffer(12);
  const ctrl = new Int32Array(control);
  const lib = createRequire(import.meta.url).resolve('better-sqlite3');
  const ports: MessagePort[] = [];
  for (let i = 0; i < n; i++) {
    const { port1, port2 } = new MessageChannel();
    try {
      new Worker(WORKER, {
        eval: true,
        workerData: {
          lib,
          file,
          tables,
          control,
          port: port2,
          cache: CHECK_CACHE,
          max: MAX_PROBLEMS,
          pragma: 'quick_check',
        },
        transferList: [port2],
      }).unref();
      ports.push(port1);
    } catch {
      // No thread to be had: this one does that share.
      port1.close();
    }
  }

  const problems: string[] = [];
  for (;;) {
    const i = Atomics.add(ctrl, 0, 1);
    if (i >= tables.length || problems.length >= MAX_PROBLEMS) break;
    problems.push(...checkLines(db, `quick_check(${quoted(tables[i]!)})`));
  }

  const deadline = Date.now() + WORKER_LIMIT_MS;
  for (let done = Atomics.load(ctrl, 1); done < ports.length; done = Atomics.load(ctrl, 1)) {
    if (Date.now() > deadline) break;
    Atomics.wait(ctrl, 1, done, 100);
  }
  let complete = true;
  for (const port of ports) {
    const got = receiveMessageOnPort(port)?.message as WorkerOutcome | undefined;
    port.close();
    if (!got || (got.error && !got.damage)) complete = false;
    else {
      if (got.error) problems.push(got.error.message);
      problems.push(...got.problems);
    }
  }
  if (problems.length > 0) return problems.slice(0, MAX_PROBLEMS);
  return complete ? [] : null;
}

function quoted(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

/** The schema table and every table, biggest first by highest row id (one seek each), so no thread is left with a big one at the end. */
function tablesBiggestFirst(db: Database.Database, withIndexes = false): string[] {
  const rows = db
    .prepare(
      `SELECT t.name, t.sql, (SELECT COUNT(*) FROM sqlite_schema i WHERE i.type = 'index' AND i.tbl_name = t.name) AS indexes
       FROM sqlite_schema t WHERE t.type = 'table'`,
    )
    .all() as { name: string; sql: string | null; indexes: number }[];
  // The full check looks every row up in each of its table's indexes: those count too.
  const sized = rows.map(({ name, sql, indexes }) => ({
    name,
    size:
      (/WITHOUT\s+ROWID/i.test(sql ?? '')
        ? 0
        : Number(
            db
              .prepare(`SELECT COALESCE(MAX(rowid), 0) FROM ${quoted(name)}`)
              .pluck()
              .get(),
          )) * (withIndexes ? 1 + indexes : 1),
  }));
  sized.sort((a, b) => b.size - a.size);
  return ['sqlite_schema', ...sized.map((t) => t.name)];
}

export interface FullCheckOptions {
  /** Helper threads at most. */
  threads?: number;
  /** Below this size one thread checks the whole file in one go. */
  parallelFromBytes?: number;
  /** Parts checked so far, of how many. */
  onProgress?: (done: number, total: number) => void;
}

/**
 * SQLite's integrity check of `file` on helper threads, so that the calling
 * thread (the one answering the window) stays free: a small file whole on one
 * thread, a big one table by table (each with its indexes) on a few at once.
 * Damage is an outcome; errors other than damage (a file that cannot be
 * opened) reject.
 */
export async function integrityCheck(file: string, o: FullCheckOptions = {}): Promise<CheckOutcome> {
  let tables: (string | null)[];
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    const bytes =
      Number(db.pragma('page_count', { simple: true })) * Number(db.pragma('page_size', { simple: true }));
    tables = bytes < (o.parallelFromBytes ?? PARALLEL_FROM_BYTES) ? [null] : tablesBiggestFirst(db, true);
  } catch (e) {
    if (isDamage(e)) return damaged(e);
    throw e;
  } finally {
    db.close();
  }
  const n = Math.max(1, Math.min(o.threads ?? MAX_WORKERS, tables.length, os.availableParallelism()));
  const control = new SharedArrayBuffer(12);
  const ctrl = new Int32Array(control);
  const lib = createRequire(import.meta.url).resolve('better-sqlite3');
  const progress = setInterval(
    () => o.onProgress?.(Math.min(Atomics.load(ctrl, 2), tables.length), tables.length),
    100,
  );
  try {
    const outcomes = await Promise.all(
      Array.from(
        { length: n },
        () =>
          new Promise<WorkerOutcome | null>((resolve) => {
            const { port1, port2 } = new MessageChannel();
            let got: WorkerOutcome | null = null;
            port1.on('message', (m: WorkerOutcome) => (got = m));
            const w = new Worker(WORKER, {
              eval: true,
              workerData: {
                lib,
                file,
                tables,
                control,
                port: port2,
                cache: CHECK_CACHE,
                max: MAX_PROBLEMS,
                pragma: 'integrity_check',
              },
              transferList: [port2],
            });
            w.on('error', () => {});
            w.on('exit', () => {
              // The last message may still be on its way when the thread has gone.
              const late = receiveMessageOnPort(port1)?.message as WorkerOutcome | undefined;
              port1.close();
              resolve(got ?? late ?? null);
            });
          }),
      ),
    );
    const problems: string[] = [];
    for (const got of outcomes) {
      if (!got) throw new Error('a check thread ended without an answer');
      if (got.error && !got.damage) throw new Error(got.error.message);
      if (got.error) problems.push(got.error.message);
      problems.push(...got.problems);
    }
    o.onProgress?.(tables.length, tables.length);
    return { ok: problems.length === 0, problems: problems.slice(0, MAX_PROBLEMS) };
  } finally {
    clearInterval(progress);
  }
}
