// Crash test: a child process records sales through the channels while this
// test kills it (SIGKILL) at random moments; after each kill the folder is
// reopened through the data context and must be whole: every sale the child
// reported is there, with its lines, stock moves and balanced vouchers, and
// no sale is there in part. CRASH_ROUNDS (default 4) gives a longer run.

import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { AppContext } from './context';
import { openDb } from './db/connection';
import type { DbHandle } from '#app/db/handle';
import { createProduct } from '#app/services/products';

const ROUNDS = Number(process.env.CRASH_ROUNDS ?? 4);
/** Each child is killed after at most this long, whatever it does. */
const CHILD_GUARD_MS = 15_000;
// A round takes about a second; the limit allows every round its guard, so a long run does not time out.
vi.setConfig({ testTimeout: 30_000 + ROUNDS * CHILD_GUARD_MS });
const HERE = path.dirname(fileURLToPath(import.meta.url));
const CHILD = path.join(HERE, 'crash.child.ts');
/** Where `tsx` resolves from. */
const ROOT = path.resolve(HERE, '../..');

let dir: string;

beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavik-crash-'));
  const ctx = new AppContext(dir, 'test', 'en');
  ctx.open();
  const db = ctx.getDb();
  for (const [name, cost] of [
    ['Tea', 800],
    ['Milk', 200],
    ['Bread', 150],
  ] as const) {
    createProduct(db, { name, reference_cost_cents: cost, initial_stock_milli: 100_000 });
  }
  ctx.closeDb();
});

afterAll(() => {
  fs.rmSync(dir, { recursive: true, force: true });
});

interface Round {
  reported: number[];
  /** Why the child ended, if not by the kill. */
  failure: string | null;
}

/**
 * Runs the child and kills it `afterMs` after its first reported sale, or,
 * with `fromStart`, that long after starting it (which may fall while it opens).
 */
function runChild(afterMs: number, fromStart = false): Promise<Round> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', CHILD, dir], {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const reported: number[] = [];
    let failure: string | null = null;
    let buffered = '';
    let stderr = '';
    let armed = false;
    const guard = setTimeout(() => child.kill('SIGKILL'), CHILD_GUARD_MS);
    if (fromStart) {
      armed = true;
      setTimeout(() => child.kill('SIGKILL'), afterMs);
    }
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => {
      buffered += chunk;
      const lines = buffered.split('\n');
      buffered = lines.pop()!;
      for (const line of lines) {
        const sale = /^sale (\d+)$/.exec(line);
        if (sale) reported.push(Number(sale[1]));
        else if (line.startsWith('failed')) failure = line;
        if (sale && !armed) {
          armed = true;
          setTimeout(() => child.kill('SIGKILL'), afterMs);
        }
      }
    });
    child.stderr.setEncoding('utf8');
    child.stderr.on('data', (chunk: string) => (stderr += chunk));
    child.on('error', reject);
    child.on('exit', (_code, signal) => {
      clearTimeout(guard);
      if (signal !== 'SIGKILL' && !failure) failure = `exited without being killed: ${stderr.slice(0, 2000)}`;
      resolve({ reported, failure });
    });
  });
}

const all = <T = any>(db: DbHandle, sql: string, ...p: unknown[]): T[] => db.prepare(sql).all(...p) as T[];

/** What must hold of the folder's database as the killed child left it, before anything repairs it. */
function wholeAsLeft(file: string): string[] {
  const db = openDb(file);
  try {
    const faults: string[] = [];
    const cache = all(
      db,
      `SELECT p.id, p.current_stock_milli AS cached,
         COALESCE((SELECT SUM(delta_milli) FROM stock_moves m WHERE m.product_id = p.id), 0) AS moved
       FROM products p WHERE cached <> moved`,
    );
    if (cache.length) faults.push(`cached stock ${JSON.stringify(cache)}`);
    const balances = all(
      db,
      `SELECT a.id FROM accounts a WHERE a.current_balance_cents <> COALESCE(
         (SELECT SUM(l.debit_cents - l.credit_cents) FROM journal_lines l WHERE l.coa_code = a.coa_code), 0)`,
    );
    if (balances.length) faults.push(`cached balances ${JSON.stringify(balances)}`);
    return faults;
  } finally {
    db.close();
  }
}

/** Every sale in the database, whole: lines, their stock moves, balanced money and stock vouchers. */
function saleFaults(db: DbHandle): string[] {
  const faults: string[] = [];
  const sales = all<{ id: number; status: string; total_cents: number; paid_cents: number }>(
    db,
    'SELECT id, status, total_cents, paid_cents FROM sales ORDER BY id',
  );
  for (const s of sales) {
    const lines = all<{ product_id: number; qty: number; value: number }>(
      db,
      `SELECT product_id, SUM(qty_milli) AS qty, SUM((qty_milli * unit_price_cents + 500) / 1000) AS value
       FROM sale_items WHERE sale_id = ? GROUP BY product_id ORDER BY product_id`,
      s.id,
    );
    const moves = all<{ product_id: number; qty: number }>(
      db,
      `SELECT product_id, -SUM(delta_milli) AS qty FROM stock_moves
       WHERE ref_table = 'sales' AND ref_id = ? GROUP BY product_id ORDER BY product_id`,
      s.id,
    );
    const total = lines.reduce((t, l) => t + l.value, 0);
    const entries = all<{ id: number; group_key: string; d: number; c: number }>(
      db,
      `SELECT e.id, e.group_key, SUM(l.debit_cents) AS d, SUM(l.credit_cents) AS c
       FROM journal_entries e JOIN journal_lines l ON l.entry_id = e.id
       WHERE e.group_key = ? OR e.group_key = ? GROUP BY e.id`,
      `sales:${s.id}`,
      `sales:${s.id}:stock`,
    );
    const money = entries.filter((e) => e.group_key === `sales:${s.id}`);
    const revenue = money.reduce((t, e) => t + e.d, 0);
    const why: string[] = [];
    if (s.status !== 'completed') why.push(`status ${s.status}`);
    if (!lines.length) why.push('no lines');
    if (total !== s.total_cents) why.push(`lines add up to ${total}, not ${s.total_cents}`);
    if (
      JSON.stringify(moves) !== JSON.stringify(lines.map((l) => ({ product_id: l.product_id, qty: l.qty })))
    ) {
      why.push(`moves ${JSON.stringify(moves)} for lines ${JSON.stringify(lines)}`);
    }
    if (entries.some((e) => e.d !== e.c)) why.push(`unbalanced ${JSON.stringify(entries)}`);
    if (revenue !== s.total_cents) why.push(`money vouchers debit ${revenue}, not ${s.total_cents}`);
    if (!entries.some((e) => e.group_key.endsWith(':stock'))) why.push('no stock voucher');
    if (why.length) faults.push(`sale ${s.id}: ${why.join('; ')}`);
  }
  const strays = all(
    db,
    `SELECT 'move' AS what, id FROM stock_moves WHERE ref_table = 'sales' AND ref_id NOT IN (SELECT id FROM sales)
     UNION ALL SELECT 'voucher', id FROM journal_entries
       WHERE group_key LIKE 'sales:%' AND CAST(substr(group_key, 7) AS INTEGER) NOT IN (SELECT id FROM sales)
     UNION ALL SELECT 'cash', id FROM ledger_entries WHERE sale_id IS NOT NULL AND sale_id NOT IN (SELECT id FROM sales)`,
  );
  if (strays.length) faults.push(`rows of sales that are not there: ${JSON.stringify(strays)}`);
  return faults;
}

it('keeps every reported sale whole, and no sale in part, however the process is killed', async () => {
  const reported: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    // Every other round the kill may come while the child is still starting or opening the folder.
    const early = round % 2 === 1;
    const r = await runChild(Math.floor(Math.random() * (early ? 1200 : 250)), early);
    expect(r.failure).toBeNull();
    reported.push(...r.reported);

    expect(wholeAsLeft(path.join(dir, 'tavik.db'))).toEqual([]);
    const ctx = new AppContext(dir, 'test', 'en');
    ctx.open();
    try {
      const db = ctx.getDb();
      expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
      expect(db.pragma('foreign_key_check')).toEqual([]);
      const ids = new Set(all<{ id: number }>(db, 'SELECT id FROM sales').map((s) => s.id));
      expect(reported.filter((id) => !ids.has(id))).toEqual([]);
      // At most the sale whose reply the kill cut off is there unreported.
      expect(ids.size - reported.length).toBeLessThanOrEqual(round + 1);
      expect(saleFaults(db)).toEqual([]);
    } finally {
      ctx.closeDb();
    }
  }
  expect(reported.length).toBeGreaterThan(0);
});
