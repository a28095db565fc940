// `npm run bench`: times the operations that have a budget on a generated shop
// and prints, per operation, the median, the budget and the ratio to a floor
// measured in the same run, then the page section (bench/pages.ts): each
// built page through the real host against its budgets, then the long
// operations (bench/long.ts): exports, backups, a restore, an import, starts. `--small` runs a tiny shop in seconds (the test
// does, so the harness keeps working).
//
// Switches: --small, --products=N (the shop and its daily volumes scaled to N
// products; default 100,000), --seed=N, --runs=N, --cache=DIR (default .bench-cache),
// --regen (generate the shop anew), --keep (keep the work folder),
// --home-pause=MS (how long the page section stays on home before the first
// visits of the others; default 5,000, 0 visits them the moment the window shows),
// --only=TEXT (repeatable: only the rows whose name holds one of the texts,
// e.g. --only=reply; --only=pages: the page section alone; --only=long: the
// long operations alone).
//
// Run as a program, each section (the core's rows, the reply to the page, the
// page section) runs in a process of its own, as the program runs alone: its
// peak memory is its own, not what an earlier section left behind.

import { fork } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { addDays, toLocalDate } from '../src/core/dates';
import { AppContext } from '../src/desktop/context';
import { openDb } from '../src/desktop/db/connection';
import type { DbHandle } from '../src/app/db/handle';
import {
  clearWindowHandlers,
  handle,
  invokeWindow,
  invokeWindowText,
  setTrustedSender,
} from '../src/app/ipc/handle';
import { registerAppChannels } from '../src/app/ipc/register';
import { setGate } from '../src/app/ipc/runHandler';
import { BIG, SMALL, copyShop, generateShop, rng, scaledShop, type ShopScale } from './shop';
import { NO_SECRETS } from '../src/shared/secrets';
import { startBenchHost } from './host';
import { findChromium } from '../src/desktop/shell/chromium';
import { serverlessAuth } from '../src/app/cloud/memory';
import { pageSection, printPages, type PageReport } from './pages';
import { longSection, printLong, type LongReport } from './long';

// No model service is ever reached from here.
const offline = (): Promise<never> => Promise.reject(new Error('offline'));

export interface BenchOptions {
  small: boolean;
  /** Products of the generated shop (its daily volumes scaled with them); ignored with `small`. */
  products: number;
  seed: number;
  runs: number;
  cacheDir: string;
  regen: boolean;
  keep: boolean;
  /** Texts of the row names to run; empty: every row. */
  only: string[];
  /** How long the page section stays on home before the other pages' first visits; null: its default. */
  homePauseMs: number | null;
  /** Each section in a process of its own (how the program runs it). */
  fork: boolean;
  /** The one section this process runs, for a parent that forked it. */
  section: Section | null;
  log: (line: string) => void;
}

type Section = 'core' | 'reply' | 'pages';

export interface OpResult {
  name: string;
  runs: number;
  firstMs: number;
  medianMs: number;
  budgetMs: number;
  floorMs: number;
}

export interface BenchReport {
  shop: ShopMeta;
  ops: OpResult[];
  /** The page section; null when it was not asked for or no browser was found. */
  pages: PageReport | null;
  /** The long operations; null when not asked for. */
  long: LongReport | null;
  /** The peak memory of the core's sections (its rows and the reply to the page). */
  peakRssMb: number;
  /** That of the page section, when it ran. */
  pagesPeakRssMb: number | null;
}

/** What a forked section sends back. */
interface SectionResult {
  ops: OpResult[];
  pages: PageReport | null;
  peakRssMb: number;
}

interface ShopMeta {
  version: number;
  seed: number;
  scale: ShopScale;
  lastDay: string;
  counts: Record<string, number>;
  sellable: number[];
  generatedMs: number;
}

// Bump when the generator changes what it writes.
const GENERATOR_VERSION = 1;
// A shop older than this is made anew, so that its history still ends about today.
const STALE_DAYS = 30;

// Milliseconds; a function of the floor where the budget is a multiple of it.
const BUDGETS: Record<string, number | ((floorMs: number) => number)> = {
  'products:search': 10,
  'sale:create': (floorMs) => 2 * floorMs,
  'dashboard:get': 100,
  'suggest:compute': 100,
  'context:open': 2000,
  'dashboard:get after a sale': 150,
  'suggest:compute after a sale': 500,
  '5,000-row reply to the page': 150,
};

/** What the replenishment page asks "suggest:compute" for first: a window of its red rows. */
const SUGGEST_ASK = { urgency: 'red', limit: 200 } as const;

const COUNTED = [
  'products',
  'stock_moves',
  'sales',
  'sale_items',
  'restock_items',
  'returns',
  'stocktake_items',
  'productions',
  'stock_writeoffs',
  'ledger_entries',
  'journal_entries',
  'journal_lines',
];

function parseArgs(argv: readonly string[]): BenchOptions {
  const opt: BenchOptions = {
    small: false,
    products: BIG.products,
    seed: 1,
    runs: 0,
    cacheDir: path.resolve('.bench-cache'),
    regen: false,
    keep: false,
    only: [],
    homePauseMs: null,
    fork: false,
    section: null,
    log: (s) => console.log(s),
  };
  for (const a of argv) {
    const [k, v] = a.replace(/^--/, '').split('=', 2) as [string, string | undefined];
    if (k === 'small') opt.small = true;
    else if (k === 'products') opt.products = Number(v);
    else if (k === 'seed') opt.seed = Number(v);
    else if (k === 'runs') opt.runs = Number(v);
    else if (k === 'cache') opt.cacheDir = path.resolve(v ?? '.bench-cache');
    else if (k === 'regen') opt.regen = true;
    else if (k === 'keep') opt.keep = true;
    else if (k === 'only' && v) opt.only.push(v);
    else if (k === 'home-pause') opt.homePauseMs = Number(v);
    else if (k === 'fork') opt.fork = true;
    else if (k === 'section' && (v === 'core' || v === 'reply' || v === 'pages')) opt.section = v;
    else throw new Error(`unknown switch ${a}`);
  }
  if (!Number.isInteger(opt.products) || opt.products < 1000)
    throw new Error('--products takes a whole number of at least 1000');
  if (opt.homePauseMs !== null && !(Number.isInteger(opt.homePauseMs) && opt.homePauseMs >= 0))
    throw new Error('--home-pause takes a whole number of milliseconds');
  if (!(opt.runs > 0)) opt.runs = opt.small ? 3 : 15;
  const rows = [...Object.keys(BUDGETS), PAGES_ROW, LONG_ROW];
  for (const text of opt.only)
    if (!rows.some((name) => name.includes(text))) throw new Error(`no row named like ${text}`);
  return opt;
}

function wanted(opt: BenchOptions, name: string): boolean {
  return opt.only.length === 0 || opt.only.some((text) => name.includes(text));
}

const REPLY_ROW = '5,000-row reply to the page';
/** The name `--only` knows the page section by. */
const PAGES_ROW = 'pages';
/** And the long operations. */
const LONG_ROW = 'long';

// ---------------------------------------------------------------------------
// The shop, made once per seed and scale

function ensureShop(opt: BenchOptions): { file: string; meta: ShopMeta } {
  const scale = opt.small ? SMALL : scaledShop(opt.products);
  // The default shop keeps the name it has always been cached under.
  const size = opt.small ? 'small' : scale === BIG ? 'big' : String(scale.products);
  const base = `shop-${size}-${opt.seed}-v${GENERATOR_VERSION}`;
  const file = path.join(opt.cacheDir, `${base}.db`);
  const metaFile = path.join(opt.cacheDir, `${base}.json`);
  const today = toLocalDate();
  if (!opt.regen && fs.existsSync(file) && fs.existsSync(metaFile)) {
    const meta = JSON.parse(fs.readFileSync(metaFile, 'utf8')) as ShopMeta;
    if (meta.version === GENERATOR_VERSION && addDays(meta.lastDay, STALE_DAYS) >= today)
      return { file, meta };
  }
  fs.mkdirSync(opt.cacheDir, { recursive: true });
  opt.log(`generating the shop (${scale.products} products, ${scale.days} days) into ${file}`);
  const t0 = performance.now();
  const db = openDb(':memory:');
  const info = generateShop(db, scale, opt.seed, addDays(today, -1), opt.log);
  const counts: Record<string, number> = {};
  for (const t of COUNTED)
    counts[t] = (db.prepare(`SELECT count(*) AS n FROM ${t}`).get() as { n: number }).n;
  const tmp = `${file}.tmp`;
  fs.rmSync(tmp, { force: true });
  db.prepare('VACUUM INTO ?').run(tmp);
  db.close();
  fs.renameSync(tmp, file);
  const meta: ShopMeta = {
    version: GENERATOR_VERSION,
    seed: opt.seed,
    scale,
    lastDay: info.lastDay,
    counts,
    sellable: info.sellable,
    generatedMs: Math.round(performance.now() - t0),
  };
  fs.writeFileSync(metaFile, JSON.stringify(meta));
  opt.log(`  done in ${(meta.generatedMs / 1000).toFixed(1)} s`);
  return { file, meta };
}

// ---------------------------------------------------------------------------
// Timing

function median(xs: readonly number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
}

async function timeRuns(runs: number, fn: (i: number) => unknown): Promise<number[]> {
  const out: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    await fn(i);
    out.push(performance.now() - t0);
  }
  return out;
}

async function call(channel: string, arg?: unknown): Promise<any> {
  const r = await invokeWindow({}, channel, arg);
  if (!r.ok) throw new Error(`${channel}: ${r.error.code} ${JSON.stringify(r.error.message)}`);
  return r.data;
}

type Raw = Database.Database;

/**
 * Reads every row of each statement in one read transaction, values only,
 * one row at a time: the floor is the reading, not holding a million rows.
 */
function readAll(raw: Raw, sqls: readonly string[], params: Record<string, unknown> = {}): number {
  let n = 0;
  raw.transaction(() => {
    for (const sql of sqls) {
      const st = raw.prepare(sql);
      const wanted = sql.includes('@') ? [params] : [];
      for (const _row of st.raw(true).iterate(...wanted)) n++;
    }
  })();
  return n;
}

// The floors: the rows an operation reads or writes, by plain prepared statements.

const SEARCH_FLOOR = `SELECT p.*, c.name AS supplier_name FROM products p
  LEFT JOIN counterparties c ON c.id = p.default_supplier_id WHERE p.id IN (SELECT value FROM json_each(@ids))`;

/** Every record the replenishment rules take in: active products, counts, inbound records and outflows. */
const SUGGEST_FLOOR = [
  `SELECT p.id, p.name, p.spec, p.unit, p.sku_code, p.barcode, p.current_stock_milli, p.safety_stock_milli,
     p.pack_size_milli, p.lead_days, p.default_supplier_id FROM products p WHERE p.is_archived = 0`,
  `SELECT product_id, counted_at, counted_qty_milli FROM stocktake_items`,
  `SELECT product_id, occurred_at, balance_after_milli FROM stock_moves WHERE kind = 'opening'`,
  `SELECT ri.product_id, r.occurred_at, ri.qty_milli, ri.expiry_date, ri.batch_no
     FROM restock_items ri JOIN restocks r ON r.id = ri.restock_id WHERE r.voided_at IS NULL`,
  `SELECT si.product_id, s.occurred_at, si.qty_milli FROM sale_items si JOIN sales s ON s.id = si.sale_id
     WHERE s.voided_at IS NULL AND s.completed_at IS NOT NULL`,
];

/** The dashboard's own reads: the sale lines of its 90 days, the products and the open receivables. */
const DASHBOARD_FLOOR = [
  `SELECT si.product_id, s.occurred_at, si.qty_milli, si.line_cents, si.unit_cost_cents
     FROM sales s JOIN sale_items si ON si.sale_id = s.id WHERE s.occurred_at >= @from`,
  `SELECT id, current_stock_milli, avg_cost_cents, reference_cost_cents, created_at, clearance_at
     FROM products WHERE is_archived = 0`,
  `SELECT counterparty_id, amount_cents FROM debts WHERE direction = 'receivable'`,
];

/** What the opening reconciles: each product's last move and every journal line of the fund codes. */
const OPEN_FLOOR = [
  `SELECT product_id, MAX(id) FROM stock_moves GROUP BY product_id`,
  `SELECT coa_code, SUM(debit_cents - credit_cents) FROM journal_lines GROUP BY coa_code`,
];

interface TableMark {
  table: string;
  max: number;
}

function marks(raw: Raw): TableMark[] {
  const tables = raw
    .prepare(
      `SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'
       AND sql NOT LIKE '%WITHOUT ROWID%'`,
    )
    .pluck()
    .all() as string[];
  return tables.map((table) => ({
    table,
    max: (raw.prepare(`SELECT COALESCE(MAX(rowid), 0) FROM "${table}"`).pluck().get() as number) ?? 0,
  }));
}

/**
 * The same rows as one sale wrote, written again by plain prepared statements
 * in one committed transaction (fresh ids and ulids), with the same stock and
 * account updates, but for `others`, products no sale or floor touched, in
 * place of the sale's: replayed on the sale's own products, the index inserts
 * would land in the room the sale's page splits had just made and write half
 * the pages. Removed again afterwards, the products' stock put back, untimed.
 */
function saleFloor(
  raw: Raw,
  before: readonly TableMark[],
  saleId: number,
  others: readonly number[],
): number {
  const sold = raw
    .prepare('SELECT DISTINCT product_id FROM sale_items WHERE sale_id = ? ORDER BY product_id')
    .pluck()
    .all(saleId) as number[];
  const instead = new Map(sold.map((id, i) => [id, others[i]!]));
  const plan: { table: string; cols: string[]; rows: unknown[][] }[] = [];
  const delta = new Map<number, number>();
  for (const m of before) {
    const rows = raw.prepare(`SELECT * FROM "${m.table}" WHERE rowid > ?`).all(m.max) as Record<
      string,
      unknown
    >[];
    if (rows.length === 0) continue;
    const cols = Object.keys(rows[0]!).filter((c) => c !== 'id');
    const value = (r: Record<string, unknown>, c: string): unknown => {
      if (c === 'ulid') return null;
      if (c === 'product_id') return instead.get(r[c] as number) ?? r[c];
      return r[c];
    };
    plan.push({ table: m.table, cols, rows: rows.map((r) => cols.map((c) => value(r, c))) });
    if (m.table === 'stock_moves') {
      for (const r of rows) {
        const id = instead.get(r.product_id as number);
        if (id !== undefined) delta.set(id, (delta.get(id) ?? 0) + (r.delta_milli as number));
      }
    }
  }
  const saleAt = raw.prepare('SELECT created_at FROM sales WHERE id = ?').pluck().get(saleId) as string;
  const stocks = raw
    .prepare(
      'SELECT id, current_stock_milli, updated_at FROM products WHERE id IN (SELECT value FROM json_each(?))',
    )
    .all(JSON.stringify([...instead.values()])) as {
    id: number;
    current_stock_milli: number;
    updated_at: string;
  }[];
  const accounts = raw.prepare('SELECT id, current_balance_cents FROM accounts').all() as {
    id: number;
    current_balance_cents: number;
  }[];
  const inserted: { table: string; ids: number[] }[] = [];
  const up = raw.prepare('UPDATE products SET current_stock_milli = ?, updated_at = ? WHERE id = ?');
  const t0 = performance.now();
  raw.transaction(() => {
    for (const p of plan) {
      const st = raw.prepare(
        `INSERT INTO "${p.table}" (${p.cols.map((c) => `"${c}"`).join(', ')}) VALUES (${p.cols
          .map((c) => (c === 'ulid' ? 'ulid()' : '?'))
          .join(', ')})`,
      );
      const vals = (r: unknown[]) => r.filter((_, i) => p.cols[i] !== 'ulid');
      const ids = p.rows.map((r) => Number(st.run(...vals(r)).lastInsertRowid));
      inserted.push({ table: p.table, ids });
    }
    for (const p of stocks) up.run(p.current_stock_milli + (delta.get(p.id) ?? 0), saleAt, p.id);
    const acc = raw.prepare('UPDATE accounts SET current_balance_cents = ? WHERE id = ?');
    for (const a of accounts.slice(0, 1)) acc.run(a.current_balance_cents, a.id);
  })();
  const ms = performance.now() - t0;
  raw.transaction(() => {
    for (const { table, ids } of [...inserted].reverse()) {
      const del = raw.prepare(`DELETE FROM "${table}" WHERE rowid = ?`);
      for (const id of ids) del.run(id);
    }
    for (const p of stocks) up.run(p.current_stock_milli, p.updated_at, p.id);
  })();
  return ms;
}

// ---------------------------------------------------------------------------

export async function runBench(argv: readonly string[], log?: (line: string) => void): Promise<BenchReport> {
  const opt = parseArgs(argv);
  if (log) opt.log = log;
  const { file, meta } = ensureShop(opt);
  if (opt.section) {
    const r = await runSection(opt, opt.section, file, meta);
    process.send?.(r);
    return {
      shop: meta,
      ops: r.ops,
      pages: r.pages,
      long: null,
      peakRssMb: r.peakRssMb,
      pagesPeakRssMb: null,
    };
  }
  opt.log(
    `shop: ${Object.entries(meta.counts)
      .map(([k, v]) => `${k} ${v}`)
      .join(', ')}; history to ${meta.lastDay}`,
  );
  // The core's rows share one data context and run together when any of them is asked for.
  const core = Object.keys(BUDGETS).some(
    (name) => name !== REPLY_ROW && name !== PAGES_ROW && name !== LONG_ROW && wanted(opt, name),
  );
  const sections = [
    ...(core ? (['core'] as const) : []),
    ...(wanted(opt, REPLY_ROW) ? (['reply'] as const) : []),
    ...(wanted(opt, PAGES_ROW) ? (['pages'] as const) : []),
  ];
  const done = new Map<Section, SectionResult>();
  for (const section of sections) {
    done.set(section, opt.fork ? await forked(argv, section) : await runSection(opt, section, file, meta));
    collect();
  }
  // Each long operation runs in a process of its own: it adds nothing to this one's peak.
  const long = wanted(opt, LONG_ROW)
    ? await longSection({ small: opt.small, lastDay: meta.lastDay, log: opt.log }, file)
    : null;
  const coreParts = [done.get('core'), done.get('reply')].filter((r) => r !== undefined);
  const report: BenchReport = {
    shop: meta,
    ops: coreParts.flatMap((r) => r.ops),
    pages: done.get('pages')?.pages ?? null,
    long,
    peakRssMb: Math.max(0, ...coreParts.map((r) => r.peakRssMb)),
    pagesPeakRssMb: done.get('pages')?.peakRssMb ?? null,
  };
  printReport(report, opt.log);
  if (report.pages) {
    printPages(report.pages, opt.log);
    opt.log(`peak RSS with the host of the page section ${rssLine(report.pagesPeakRssMb!)}`);
  }
  if (long) printLong(long, opt.log);
  return report;
}

/** One section in this process, with the peak memory of the process so far. */
async function runSection(
  opt: BenchOptions,
  section: Section,
  file: string,
  meta: ShopMeta,
): Promise<SectionResult> {
  let ops: OpResult[] = [];
  let pages: PageReport | null = null;
  if (section === 'core') ops = (await coreOps(opt, file, meta)).filter((o) => wanted(opt, o.name));
  else if (section === 'reply') {
    const reply = await replyToPage(opt, file, meta.counts.products ?? 0);
    if (reply) ops = [reply];
  } else pages = await pageSection(opt, file);
  return { ops, pages, peakRssMb: process.resourceUsage().maxRSS / 1024 };
}

/** One section in a process of its own, started as this one was (the collector exposed, through tsx). */
function forked(argv: readonly string[], section: Section): Promise<SectionResult> {
  return new Promise((resolve, reject) => {
    const child = fork(
      import.meta.filename,
      [...argv.filter((a) => a !== '--fork'), `--section=${section}`],
      {
        execArgv: ['--expose-gc', '--import', 'tsx'],
      },
    );
    let result: SectionResult | null = null;
    child.on('message', (m) => (result = m as SectionResult));
    child.on('error', reject);
    child.on('exit', (code) =>
      result && code === 0 ? resolve(result) : reject(new Error(`the ${section} section ended with ${code}`)),
    );
  });
}

/**
 * Collects what a finished section left behind, where the benchmark runs with
 * the collector exposed (`npm run bench` does): each section stands for the
 * program alone, so the next one is measured on a heap that holds only its own.
 */
function collect(): void {
  (globalThis as { gc?: () => void }).gc?.();
}

/**
 * The operations of the core on one data context over a copy of the shop. A
 * function of its own, so that its connection and all it kept are released
 * before the host is measured.
 */
async function coreOps(opt: BenchOptions, file: string, meta: ShopMeta): Promise<OpResult[]> {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'tavik-bench-'));
  const results: OpResult[] = [];
  const ctx = new AppContext(work, '0.8.0');
  try {
    copyShop(file, path.join(work, 'tavik.db'), openDb);
    const runs = opt.runs;

    // Opening the data context: connection, migration check, reconciliation.
    const openTimes = await timeRuns(Math.min(runs, 7), () => {
      ctx.open();
      ctx.closeDb();
    });
    const openFloor = median(
      await timeRuns(Math.min(runs, 7), () => {
        const raw = new Database(path.join(work, 'tavik.db'));
        readAll(raw, OPEN_FLOOR);
        raw.close();
      }),
    );
    results.push(op('context:open', openTimes, openFloor));

    ctx.open();
    const db: DbHandle = ctx.getDb();
    const raw = db as unknown as Raw;
    // The calls here come from the benchmark itself, not from a window.
    setTrustedSender(() => true);
    registerAppChannels(handle, {
      db: () => ctx.getDb(),
      openExternal: () => {},
      secrets: NO_SECRETS,
      auth: serverlessAuth(),
      fetch: offline,
    });

    // products:search with three-character queries, the first call building the index.
    const queries = ['tea', 'lvc', '康达绿', 'cup', '500'];
    const searchTimes = await timeRuns(runs, (i) =>
      call('products:search', { q: queries[i % queries.length] }),
    );
    const found = (await call('products:search', { q: 'tea' })) as { id: number }[];
    const ids = JSON.stringify(found.map((p) => p.id));
    const searchFloor = median(await timeRuns(runs, () => readAll(raw, [SEARCH_FLOOR], { ids })));
    results.push(op('products:search', searchTimes, searchFloor));

    // The readers first: their first run reads the shop, the others find it kept.
    const from = `${addDays(toLocalDate(), -90)}`;
    const suggestFloor = median(await timeRuns(Math.min(runs, 5), () => readAll(raw, SUGGEST_FLOOR)));
    const dashFloor = median(
      await timeRuns(Math.min(runs, 5), () => readAll(raw, DASHBOARD_FLOOR, { from })),
    );
    const dashTimes = await timeRuns(runs, () => call('dashboard:get'));
    results.push(op('dashboard:get', dashTimes, dashFloor + suggestFloor));
    const suggestTimes = await timeRuns(runs, () => call('suggest:compute', SUGGEST_ASK));
    results.push(op('suggest:compute', suggestTimes, suggestFloor));

    // sale:create: 10 lines, paid in cash, committed on the file database.
    const rnd = rng(opt.seed + 7);
    // With `floor`, the same writes are replayed by plain statements (and removed again) for the floor.
    // Products a sale or a floor wrote for, which the floor's stand-ins avoid.
    const touched = new Set<number>();
    const pick = (avoid: ReadonlySet<number>): number[] => {
      const picked = new Set<number>();
      for (let tries = 0; picked.size < 10; tries++) {
        const id = meta.sellable[Math.floor(rnd() * meta.sellable.length)]!;
        // A small shop may run out of untouched products; then any other will do.
        if (!avoid.has(id) || (tries > 1000 && !picked.has(id))) picked.add(id);
      }
      return [...picked];
    };
    const sell = async (floor = true): Promise<{ ms: number; floor: number }> => {
      const picked = new Set<number>(pick(new Set()));
      const items = [...picked].map((productId) => ({
        productId,
        qtyMilli: 1000 * (1 + (productId % 3)),
        unitPriceCents: 990,
      }));
      const total = items.reduce((s, it) => s + (it.qtyMilli / 1000) * it.unitPriceCents, 0);
      const before = marks(raw);
      const t0 = performance.now();
      const sale = (await call('sale:create', { items, paidCents: total })) as { id: number };
      const ms = performance.now() - t0;
      for (const id of picked) touched.add(id);
      if (!floor) return { ms, floor: 0 };
      const others = pick(touched);
      for (const id of others) touched.add(id);
      return { ms, floor: saleFloor(raw, before, sale.id, others) };
    };
    const sales: { ms: number; floor: number }[] = [];
    for (let i = 0; i < runs; i++) sales.push(await sell());
    results.push(
      op(
        'sale:create',
        sales.map((x) => x.ms),
        median(sales.map((x) => x.floor)),
      ),
    );

    // What a reader costs right after a sale, when what the sale touched must be read anew.
    // The sale alone: the floor's replay and removal of its rows would be further writes.
    const after = Math.min(runs, 7);
    for (const [name, channel, arg, floor] of [
      ['dashboard:get after a sale', 'dashboard:get', undefined, dashFloor + suggestFloor],
      ['suggest:compute after a sale', 'suggest:compute', SUGGEST_ASK, suggestFloor],
    ] as const) {
      const times: number[] = [];
      for (let i = 0; i < after; i++) {
        await sell(false);
        const t0 = performance.now();
        await call(channel, arg);
        times.push(performance.now() - t0);
      }
      results.push(op(name, times, floor));
    }
  } finally {
    clearWindowHandlers();
    setGate({ before() {}, after() {} });
    ctx.closeDb();
    if (!opt.keep) fs.rmSync(work, { recursive: true, force: true });
    else opt.log(`work folder kept: ${work}`);
  }
  return results;
}

/**
 * A 5,000-row reply from the core to a page script, through the real host
 * (headless window, bridge, route) on a copy of the shop: timed in the page,
 * from the call to the parsed rows. The floor is the same call answered in
 * the process as the text the host sends on, without the way to the page.
 */
async function replyToPage(opt: BenchOptions, shopFile: string, products: number): Promise<OpResult | null> {
  const executablePath = await findChromium({ headless: true });
  if (!executablePath) {
    opt.log('no Chromium found: the reply to the page is not measured');
    return null;
  }
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'tavik-bench-host-'));
  const ui = path.join(work, 'ui');
  fs.mkdirSync(ui);
  fs.writeFileSync(path.join(ui, 'index.html'), '<!doctype html><meta charset="utf-8"><title>bench</title>');
  const data = path.join(work, 'data');
  fs.mkdirSync(data);
  copyShop(shopFile, path.join(data, 'tavik.db'), openDb);
  const outcome = await startBenchHost({ data, uiDir: ui, chromium: executablePath, log: opt.log });
  try {
    if (outcome.status !== 'running') throw new Error(`the host did not start: ${outcome.status}`);
    const { host } = outcome;
    const page = host.window!.page;
    const arg = { limit: 5000 };
    const inPage = async (): Promise<number> => {
      const r = (await page.evaluate(`(async () => {
        const t0 = performance.now();
        const r = await window.tavik.invoke('products:search', ${JSON.stringify(arg)});
        return { ms: performance.now() - t0, rows: r.ok ? r.data.length : -1 };
      })()`)) as { ms: number; rows: number };
      // The small shop has fewer products than the row asks for.
      if (r.rows !== Math.min(5000, products)) throw new Error(`the reply had ${r.rows} rows`);
      return r.ms;
    };
    // The first call builds the search index; it is not what this row measures.
    await inPage();
    const times: number[] = [];
    for (let i = 0; i < opt.runs; i++) times.push(await inPage());
    const floor = median(
      await timeRuns(opt.runs, () => invokeWindowText({ frame: page.mainFrame() }, 'products:search', arg)),
    );
    return op(REPLY_ROW, times, floor);
  } finally {
    if (outcome.status === 'running') await outcome.host.stop();
    fs.rmSync(work, { recursive: true, force: true });
  }
}

function op(name: string, times: readonly number[], floorMs: number): OpResult {
  const budget = BUDGETS[name]!;
  return {
    name,
    runs: times.length,
    firstMs: times[0]!,
    medianMs: median(times),
    budgetMs: typeof budget === 'function' ? budget(floorMs) : budget,
    floorMs,
  };
}

function printReport(r: BenchReport, log: (s: string) => void): void {
  if (r.ops.length === 0) return;
  const fmt = (ms: number) => (ms >= 100 ? ms.toFixed(0) : ms >= 10 ? ms.toFixed(1) : ms.toFixed(2));
  const head = ['operation', 'runs', 'first ms', 'median ms', 'budget ms', 'floor ms', 'x floor', ''];
  const rows = r.ops.map((o) => [
    o.name,
    String(o.runs),
    fmt(o.firstMs),
    fmt(o.medianMs),
    fmt(o.budgetMs),
    fmt(o.floorMs),
    (o.medianMs / o.floorMs).toFixed(2),
    o.medianMs <= o.budgetMs ? 'ok' : 'OVER',
  ]);
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((row) => row[i]!.length)));
  const line = (cells: string[]) =>
    cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]!) : c.padStart(widths[i]!))).join('  ');
  log('');
  log(line(head));
  for (const row of rows) log(line(row));
  log(`peak RSS ${rssLine(r.peakRssMb)}`);
}

/** DESIGN's budget for the peak memory of the whole benchmark. */
const RSS_BUDGET_MB = 1000;

function rssLine(mb: number): string {
  return `${mb.toFixed(0)} MB, budget ${RSS_BUDGET_MB} MB  ${mb <= RSS_BUDGET_MB ? 'ok' : 'OVER'}`;
}

const isMain = process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename ?? '');
if (isMain) {
  const args = process.argv.slice(2);
  // A forked section runs as it is told; the program itself forks each of them.
  runBench(args.some((a) => a.startsWith('--section=')) ? args : [...args, '--fork'])
    .catch((e) => {
      console.error(e);
      process.exitCode = 1;
    })
    // A forked section's channel to its parent would keep it running.
    .finally(() => process.connected && process.disconnect());
}
