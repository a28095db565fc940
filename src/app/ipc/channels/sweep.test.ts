// Bad-input sweep over every registered core channel: well-formed and spoilt
// arguments, values at and past every bound, ids of rows that do not exist,
// arbitrary JSON. No call may answer "INTERNAL"; a refusal leaves every table
// as it was; whatever is stored stays whole numbers in the safe range, with
// balanced vouchers and caches that agree with their rows.
//
// Each channel is swept alone on a fresh copy of a small shop; then one long
// run mixes calls to all channels on one shop, so that what earlier calls
// stored (huge quantities, closed months, archived rows) meets every reader.
//
// SWEEP_RUNS (random inputs per channel, default 40), SWEEP_STEPS (calls of the
// mixed run, default 1500) and SWEEP_SEED widen or repeat a run; SWEEP_ONLY=prefix
// limits it to some channels; SWEEP_ROLE=cashier (or another role) runs it all in staff
// mode as that role; SWEEP_STATS=file writes the answers counted per channel.

import fc from 'fast-check';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { CLAIM_CATEGORIES } from '#core/finance';
import { addDays, toLocalDate } from '#core/dates';
import type { CallResult } from '#shared/errors';
import { openDb } from '#test/hosts';
import type { DbHandle } from '../../db/handle';
import { migrate } from '../../db/migrate';
import { callMap, createChannelMap, mapHandle, type ChannelMap } from '../registry';
import { setGate } from '../runHandler';
import { currentHolder, resetSessions, type HeldSession } from '../../services/staff/session';
import { registerAppChannels } from '../register';
import { edgeCases, inputArb, type InputPool } from './sweepInputs.fixture';
import { NO_SECRETS } from '#shared/secrets';
import { serverlessAuth } from '../../cloud/memory';

// No model service is ever reached from here.
const offline = (): Promise<never> => Promise.reject(new Error('offline'));

/**
 * Also stretches the time limit of each channel's test: 20000 ms plus 100 ms a run, so the default
 * of 40 allows 24 seconds.
 */
const RUNS = Number(process.env.SWEEP_RUNS ?? 40);
/**
 * Undefined lets fast-check pick a new seed for each channel test, while the mixed run falls back
 * to 7. The text "0" is truthy, so seed 0 can be asked for.
 */
const SEED = process.env.SWEEP_SEED ? Number(process.env.SWEEP_SEED) : undefined;
const ONLY = process.env.SWEEP_ONLY ?? '';
const STEPS = Number(process.env.SWEEP_STEPS ?? 1500);
/** With a role, staff mode is on and every call is that role's. */
const ROLE = process.env.SWEEP_ROLE;
/**
 * Set once by beforeAll after the clerk's login and put back by check before each call, because
 * freshDb resets the sessions and a swept call may end one. Stays null without SWEEP_ROLE.
 */
let staffSession: HeldSession | null = null;

/**
 * Read once at load, so the rows of the shop and the dates in the input pool agree even if
 * midnight passes during a run.
 */
const TODAY = toLocalDate();
const YM = TODAY.slice(0, 7);

/** Left out of the mixed run: staff mode on would refuse every later call for want of a login. */
const NOT_MIXED = new Set(['staff:enable']);

/** Channels whose refusal may leave the catch-up depreciation they commit first. */
const DEPRECIATE_FIRST = new Set(['acct:close', 'assets:dispose']);

let dir: string;
let template: string;
/**
 * Reassigned by freshDb. The channels are registered with a function that returns this variable,
 * so one map serves each new copy without being registered again.
 */
let db: DbHandle;
let map: ChannelMap;

/**
 * Gives "ok" or the error code and message key, such as "NOT_FOUND err.saleNotFound", the form in
 * which the expected answers below are written.
 */
const code = (r: CallResult) => (r.ok ? 'ok' : `${r.error.code} ${r.error.message.k}`);

async function call(channel: string, arg?: unknown): Promise<CallResult> {
  return callMap(map, channel, arg, 'window');
}

/**
 * Throws on a refusal, so a shop that cannot be built as written stops the setup instead of
 * leaving later tests without some of its rows.
 */
async function data<T = any>(channel: string, arg?: unknown): Promise<T> {
  const r = await call(channel, arg);
  if (!r.ok) throw new Error(`${channel}: ${code(r)} ${JSON.stringify(r.error.message.p ?? {})}`);
  return r.data as T;
}

/** A shop with a little of everything, built through the channels. */
async function buildShop(): Promise<void> {
  // The first two accounts listed serve as cash and bank; what follows depends on that order.
  const [cash, bank] = await data('funds:accounts');
  await data('funds:calibrate', { accountId: cash.id, actualCents: 500000, mode: 'opening', date: TODAY });
  await data('funds:calibrate', { accountId: bank.id, actualCents: 900000, mode: 'opening', date: TODAY });
  const tea = await data('products:create', {
    name: 'Tea',
    unit: 'box',
    sale_price_cents: 1500,
    barcode: '6901234',
    sku_code: 'TEA-1',
  });
  const milk = await data('products:create', { name: 'Milk', unit: 'bottle', sale_price_cents: 400 });
  const flour = await data('products:create', {
    name: 'Flour',
    item_type: 'raw',
    initial_stock_milli: 50000,
  });
  const bread = await data('products:create', { name: 'Bread', sale_price_cents: 300 });
  await data('products:create', { name: 'Old jar', initial_stock_milli: 2000 });
  await data('bom:set', { productId: bread.id, lines: [{ childId: flour.id, qtyMilli: 500, lossBp: 100 }] });
  // Comes after bom:set and after flour got its opening stock, since allowShort is false and the
  // bread is made from that flour.
  await data('produce:create', { productId: bread.id, qtyMilli: 4000, allowShort: false });

  // At 1000 milli to the unit the goods come to 10 × 800 + 20 × 200 = 12000 cents with 2000 paid,
  // which leaves the supplier something for settle:create to pay off. The supplier is given by
  // name only and looked up later through parties:list.
  await data('restock:create', {
    supplierName: 'Mill',
    items: [
      { productId: tea.id, qtyMilli: 10000, unitCostCents: 800, expiryDate: addDays(TODAY, 20) },
      { productId: milk.id, qtyMilli: 20000, unitCostCents: 200, batchNo: 'B1' },
    ],
    payment: { amountDueCents: null, paidCents: 2000 },
  });
  const sale = await data('sale:create', {
    customerName: 'Lena',
    items: [
      { productId: tea.id, qtyMilli: 3000, unitPriceCents: 1500 },
      { productId: milk.id, qtyMilli: 5000, unitPriceCents: 400 },
    ],
    paidCents: 3000,
  });
  // A return names the lines of the sale by their own ids, which sale:create is not relied on to
  // give; they are read from returns:source first.
  const src = await data('returns:source', { kind: 'sale', id: sale.id });
  await data('returns:create', {
    kind: 'sale',
    docId: sale.id,
    items: [{ sourceItemId: src.lines[0].sourceItemId, qtyMilli: 1000 }],
    settle: 'refund',
  });
  // This has to stay the second sale created: the sale:deleteDraft case further down addresses it
  // as id 2.
  const draft = await data('sale:create', {
    items: [{ productId: bread.id, qtyMilli: 1000, unitPriceCents: 300 }],
    paidCents: 0,
    mode: 'draft',
  });
  await data('sale:create', {
    customerName: 'Otto',
    items: [{ productId: tea.id, qtyMilli: 1000, unitPriceCents: 1500 }],
    paidCents: 0,
    mode: 'reserve',
    depositCents: 500,
  });
  await data('writeoff:create', { productId: milk.id, qtyMilli: 1000, reason: 'damaged' });

  const site = await data('locations:saveSite', { id: null, input: { name: 'Depot', kind: 'warehouse' } });
  const shelf = await data('locations:saveLocation', {
    id: null,
    input: { siteId: site.id, name: 'Shelf', kind: 'storage' },
  });
  const qc = await data('locations:saveLocation', { id: null, input: { siteId: 1, name: 'QC', kind: 'qc' } });
  const home = (await data('locations:list', {})).locations.find((l: any) => l.is_default === 1);
  await data('transfers:create', {
    fromLocationId: home.id,
    toLocationId: shelf.id,
    items: [{ productId: tea.id, qtyMilli: 1000 }],
  });
  await data('transfers:create', {
    fromLocationId: home.id,
    toLocationId: qc.id,
    items: [{ productId: milk.id, qtyMilli: 2000 }],
  });
  await data('transfers:create', {
    fromLocationId: home.id,
    toLocationId: shelf.id,
    items: [{ productId: milk.id, qtyMilli: 1000 }],
  });
  // Only the first transfer in transit is received, so any others stay open for the sweep to meet.
  // If none were in transit, reading moving[0].id would throw and the setup would fail here.
  const moving = await data('transfers:list', { status: 'in_transit' });
  await data('transfers:receive', moving[0].id);

  const [mill] = await data('parties:list', { kind: 'supplier' });
  await data('settle:create', {
    counterpartyId: mill.id,
    direction: 'pay',
    amountCents: 1000,
    occurredOn: TODAY,
  });
  await data('debts:add', {
    counterpartyId: mill.id,
    direction: 'payable',
    amountCents: 700,
    occurredOn: TODAY,
  });
  await data('parties:save', {
    id: null,
    input: { name: 'Ada', kind: 'customer', phone: '+49 170 1234567' },
  });

  const cats = await data('ledger:categories');
  const rent = cats.find((c: any) => c.direction === 'out');
  await data('ledger:record', {
    direction: 'out',
    amountCents: 12000,
    categoryId: rent.id,
    occurredOn: TODAY,
    counterpartyName: 'Landlord',
  });
  await data('ledger:addCategory', { direction: 'in', name: 'Tips' });

  await data('funds:transfer', {
    fromAccountId: cash.id,
    toAccountId: bank.id,
    amountCents: 10000,
    date: TODAY,
  });
  await data('funds:createAdvance', {
    employeeName: 'Mia',
    accountId: cash.id,
    amountCents: 5000,
    date: TODAY,
  });
  // Tied to the draft sale on purpose of a later case: this claim is what makes sale:deleteDraft
  // answer with a conflict.
  await data('funds:createClaim', {
    date: TODAY,
    employeeName: 'Mia',
    category: 'freight',
    relatedSaleId: draft.id,
    amountCents: 800,
    settlementMode: 'pending_pay',
    invoiceNo: 'INV-1',
  });
  // Bought three months back, so that there are past months to depreciate. 120000 cents over 36
  // months is 3333.33 a month, which does not divide into whole cents.
  await data('assets:create', {
    name: 'Till',
    category: 'equipment',
    acquiredOn: `${addMonths(YM, -3)}-10`,
    costCents: 120000,
    salvageCents: 0,
    lifeMonths: 36,
    accountId: bank.id,
  });
  // The stocktake is left open with one line counted, so its channels find work in progress.
  const st = await data('stocktake:open', {});
  await data('stocktake:record', { stocktakeId: st.id, productId: milk.id, countedMilli: 11000 });
}

/**
 * Counts months from year 0 so that a step may cross a year end. For "2026-01" and -3: 2026 × 12 +
 * 0 - 3 = 24309, which is year 2025 with remainder 9, hence "2025-10". The year is not padded, so
 * it suits four-digit years only.
 */
function addMonths(ym: string, n: number): string {
  const [y, m] = ym.split('-').map(Number);
  const t = y * 12 + (m - 1) + n;
  return `${Math.floor(t / 12)}-${String((t % 12) + 1).padStart(2, '0')}`;
}

/**
 * Many texts repeat names and codes that buildShop stores, so that lookups hit rows; change both
 * together. The dates mix real ones with impossible ones: 2024-02-29 exists, 2025-02-29 does not.
 * Among the numbers, 9e12 is itself safe, but times 2000 it gives 1.8e16, past 2^53 (about
 * 9.007e15).
 */
const POOL: InputPool = {
  texts: [
    '',
    ' ',
    'a',
    '  Tea  ',
    'Tea',
    'Milk',
    'Mill',
    'Lena',
    'Mia',
    '6901234',
    'TEA-1',
    'INV-1',
    'ollama',
    '1234',
    '12345678',
    '+49 170 1234567',
    TODAY,
    addDays(TODAY, -1),
    addDays(TODAY, 400),
    `${YM}-01`,
    YM,
    addMonths(YM, 1),
    addMonths(YM, -1),
    '2026-02-30',
    '2025-02-29',
    '2024-02-29',
    '0000-01-01',
    '0000-00-00',
    '9999-12-31',
    '2026-13-01',
    '2026-00-10',
    '1970-01-01',
    '2026-13',
    '0000-00',
    '9999-12',
    '%',
    '_',
    '\\',
    "'; DROP TABLE sales; --",
    '\u0000',
    '\uD800',
    '😀',
    '绿茶',
    ...CLAIM_CATEGORIES.map((c) => c.code),
  ],
  // Ids that exist and ids that do not; amounts whose products or sums pass 2^53.
  numbers: [1, 2, 3, 4, 5, 6, 8, 10, 999, 1000, 1_000_000, 5e12, 9e12, 99999, 2 ** 31, 2 ** 53 - 1],
  likely: {
    texts: [TODAY, YM, 'Tea', 'Lena', 'Mia', 'freight', '1234', 'note'],
    ids: [1, 2, 3, 4, 5],
    numbers: [1, 1000, 2000, 5000, 150_000],
  },
};

// ---------------------------------------------------------------------------
// What the database holds

function tables(): string[] {
  return (
    db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all() as {
      name: string;
    }[]
  ).map((r) => r.name);
}

/**
 * Filled once when the shop is complete; every copy has the template's tables. Until then digest
 * covers no table and returns an empty text.
 */
let tableNames: string[] = [];

function columns(t: string): string[] {
  return (db.prepare(`PRAGMA table_info("${t}")`).all() as { name: string }[]).map((c) => c.name);
}

/** Every row of every table, optionally without what the catch-up depreciation writes. */
function digest(withoutDepreciation = false): string {
  const parts: string[] = [];
  for (const t of tableNames) {
    // For the two channels that may commit depreciation before refusing, three tables are trimmed:
    // the depreciation rows go entirely, the journal loses the vouchers whose group key marks them
    // as depreciation, and the journal lines lose those belonging to such vouchers.
    let sql = `SELECT * FROM "${t}"`;
    if (withoutDepreciation) {
      if (t === 'fixed_asset_depreciation') continue;
      if (t === 'journal_entries') sql += " WHERE group_key NOT LIKE 'asset:%:dep:%'";
      if (t === 'journal_lines') {
        sql += ` WHERE entry_id NOT IN (SELECT id FROM journal_entries WHERE group_key LIKE 'asset:%:dep:%')`;
      }
    }
    // Sorting by rowid gives equal contents equal text, so two digests can be compared as strings.
    // Each table therefore needs a rowid; one created WITHOUT ROWID would make this statement
    // fail.
    parts.push(t, JSON.stringify(db.prepare(sql + ' ORDER BY rowid').all()));
  }
  return parts.join('\n');
}

/**
 * SQLite's count of rows written on this connection since it was opened. An unchanged count means
 * no row was touched, which spares a full digest. A rolled-back write still raises it, so a higher
 * count proves nothing until the digests are compared.
 */
const totalChanges = () => (db.prepare('SELECT total_changes() AS n').get() as { n: number }).n;

/**
 * Built in beforeAll from the columns of all tables, and needed before storedFaults first runs.
 */
let wrongValueSql = '';

/** Faults in what is stored: fractions or unsafe integers, unbalanced vouchers, caches that disagree. */
function storedFaults(): string[] {
  const out: string[] = [];
  for (const r of db.prepare(wrongValueSql).all() as { t: string; c: string; v: unknown }[]) {
    out.push(`${r.t}.${r.c} holds ${String(r.v)}`);
  }
  const unbalanced = db
    .prepare(
      `SELECT entry_id AS id, SUM(debit_cents) AS d, SUM(credit_cents) AS c FROM journal_lines
       GROUP BY entry_id HAVING SUM(debit_cents) <> SUM(credit_cents)`,
    )
    .all();
  if (unbalanced.length) out.push(`unbalanced vouchers ${JSON.stringify(unbalanced)}`);
  // Three figures must agree for each product: the cached stock, the sum of its moves and the
  // balance noted on its latest move. Moves of +10000 and -3000 call for 7000 in all three; a
  // product without moves must show 0.
  const stock = db
    .prepare(
      `SELECT p.id, p.current_stock_milli AS cached,
         COALESCE((SELECT SUM(delta_milli) FROM stock_moves m WHERE m.product_id = p.id), 0) AS moved,
         COALESCE((SELECT balance_after_milli FROM stock_moves m WHERE m.product_id = p.id
           ORDER BY m.id DESC LIMIT 1), 0) AS last
       FROM products p`,
    )
    .all() as { id: number; cached: number; moved: number; last: number }[];
  for (const s of stock) {
    if (s.cached !== s.moved || s.cached !== s.last)
      out.push(`stock of product ${s.id}: ${JSON.stringify(s)}`);
  }
  // The cached reservation must equal the lines of sales whose status is "reserved". Otto's sale
  // holds 1000 milli of tea; once it leaves that status, the cache has to drop by the same 1000.
  const reserved = db
    .prepare(
      `SELECT p.id, p.reserved_milli AS cached, COALESCE((SELECT SUM(si.qty_milli) FROM sale_items si
         JOIN sales s ON s.id = si.sale_id WHERE s.status = 'reserved' AND si.product_id = p.id), 0) AS lines
       FROM products p WHERE p.reserved_milli <> lines`,
    )
    .all();
  if (reserved.length) out.push(`reserved ${JSON.stringify(reserved)}`);
  // A fund balance is debits minus credits booked on the account's ledger code: 500000 in and
  // 10000 out must show 490000. This takes each account to have a code of its own, since two
  // sharing one would both be held to the whole sum.
  const balances = db
    .prepare(
      `SELECT a.id, a.current_balance_cents AS cached, COALESCE((SELECT SUM(l.debit_cents - l.credit_cents)
         FROM journal_lines l WHERE l.coa_code = a.coa_code), 0) AS booked
       FROM accounts a WHERE cached <> booked`,
    )
    .all();
  if (balances.length) out.push(`fund balances ${JSON.stringify(balances)}`);
  // Looks through the stored rows themselves, so it finds a dangling reference even if enforcement
  // was off when the row was written.
  const fk = db.pragma('foreign_key_check') as unknown[];
  if (fk.length) out.push(`foreign keys ${JSON.stringify(fk)}`);
  return out;
}

/** Numbers in a reply that no integer arithmetic should give. */
function unsafeNumbers(v: unknown, at = '', out: string[] = []): string[] {
  // Fractions pass, since a reply may hold ratios; only NaN, infinities and magnitudes above 2^53
  // - 1 are noted. The path grows with the recursion, giving places such as "lines[0].total", and
  // one list is shared by all levels.
  if (typeof v === 'number') {
    if (!Number.isFinite(v) || Math.abs(v) > Number.MAX_SAFE_INTEGER) out.push(`${at || '(root)'}: ${v}`);
  } else if (Array.isArray(v)) v.forEach((x, i) => unsafeNumbers(x, `${at}[${i}]`, out));
  else if (v && typeof v === 'object') {
    for (const [k, x] of Object.entries(v)) unsafeNumbers(x, at ? `${at}.${k}` : k, out);
  }
  return out;
}

// ---------------------------------------------------------------------------

function freshDb(): void {
  // The first call closes the template's own connection, later ones the previous copy. Copies stay
  // on disk until afterAll removes the folder, and the random name keeps a new copy away from side
  // files of an old one.
  db?.close();
  const file = path.join(dir, `run-${Math.random().toString(36).slice(2)}.db`);
  fs.copyFileSync(template, file);
  db = openDb(file);
  // Durability is not what this sweep is about.
  db.pragma('synchronous = OFF');
  // Sessions live in memory and would otherwise outlast the database they were opened on.
  resetSessions();
}

const STATS = process.env.SWEEP_STATS;
const stats = new Map<string, Map<string, number>>();
function tally(channel: string, what: string): void {
  if (!STATS) return;
  const m = stats.get(channel) ?? new Map<string, number>();
  m.set(what, (m.get(what) ?? 0) + 1);
  stats.set(channel, m);
}

/**
 * Digest and change count as the last call left them. Both must be set anew after freshDb, because
 * the count starts over with each connection.
 */
let before = '';
let changes = 0;

/**
 * One call and everything it must keep; returns the faults found. `replies`: a
 * reply holding a number past 2^53 counts as a fault, which holds on the small
 * shop, where only the input can have led there. Sums over a shop grown huge
 * by earlier calls are shown inexact and stored nowhere; those are only tallied.
 */
async function check(channel: string, raw: unknown, replies = true): Promise<string[]> {
  const faults: string[] = [];
  const depFirst = DEPRECIATE_FIRST.has(channel);
  // Taken before the call, since afterwards the old state is gone. Other channels reuse the digest
  // kept from the call before, which saves reading the whole database twice per call.
  const base = depFirst ? digest(true) : before;
  let r: CallResult;
  if (staffSession) currentHolder().session = staffSession;
  try {
    r = await call(channel, raw);
  } catch (e) {
    // A channel is expected to answer with a result even when it refuses, so an exception that
    // gets out is a fault in itself.
    return [`threw ${String(e)}`];
  }
  tally(channel, code(r));
  if (!r.ok && r.error.code === 'INTERNAL') {
    faults.push(`INTERNAL ${JSON.stringify(r.error.message.p)}`);
  }
  const now = totalChanges();
  if (now !== changes) {
    changes = now;
    const after = digest();
    // Both sides must be digests of the same kind: trimmed against trimmed for the channels that
    // depreciate first, full against full for the rest.
    if (!r.ok && (depFirst ? digest(true) : after) !== base)
      faults.push(`refused (${code(r)}) but changed data`);
    // Moves on even after a fault, so a change left by a refused call is blamed on that call and
    // not on the next one.
    before = after;
    faults.push(...storedFaults());
  }
  if (r.ok) {
    const odd = unsafeNumbers(r.data);
    if (odd.length && replies) faults.push(`reply holds ${odd.slice(0, 3).join(', ')}`);
    if (odd.length) tally(channel, `reply past 2^53: ${odd[0]}`);
  }
  return faults;
}

function describeInput(v: unknown): string {
  // Long texts are cut so that a failure stays readable: 300000 times "x" prints as its length and
  // first 12 characters. JSON shows NaN and infinities as null, so a null in the report may have
  // been one of those.
  const s = JSON.stringify(v, (_k, x) =>
    typeof x === 'string' && x.length > 60 ? `<${x.length} chars: ${x.slice(0, 12)}…>` : x,
  );
  if (s === undefined) return String(v);
  return s.length > 600 ? s.slice(0, 600) + '…' : s;
}

beforeAll(async () => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavik-sweep-'));
  template = path.join(dir, 'shop.db');
  db = openDb(template);
  // The setup order matters: tables first, then the channels, then the shop built through them,
  // and staff mode last, because from then on calls need a login.
  migrate(db, 'test');
  map = createChannelMap();
  registerAppChannels(mapHandle(map), {
    db: () => db,
    openExternal: () => {},
    secrets: NO_SECRETS,
    auth: serverlessAuth(),
    fetch: offline,
  });
  await buildShop();
  if (ROLE) {
    await data('staff:enable', { ownerName: 'Boss', pin: '1234' });
    const clerk = await data('staff:save', { id: null, name: 'Clerk', role: ROLE, pin: '5678' });
    await data('staff:login', { id: clerk.id, pin: '5678' });
    staffSession = currentHolder().session;
  }
  // freshDb copies only the main database file. This moves what still sits in the write-ahead log
  // into that file, so it has to follow the last write of the setup; without it the copies could
  // lack rows.
  db.pragma('wal_checkpoint(TRUNCATE)');
  tableNames = tables();
  const probes: string[] = [];
  for (const t of tableNames) {
    for (const c of columns(t)) {
      // One query per column, finding values stored as floating point and integers beyond 2^53 - 1
      // either way. Joined with UNION ALL, they check the whole database in a single statement.
      probes.push(
        `SELECT '${t}' AS t, '${c}' AS c, "${c}" AS v FROM "${t}"
         WHERE typeof("${c}") = 'real' OR (typeof("${c}") = 'integer'
           AND ("${c}" > 9007199254740991 OR "${c}" < -9007199254740991))`,
      );
    }
  }
  wrongValueSql = probes.join(' UNION ALL ');
  // The untouched shop must pass its own checks, or each later test would report faults that its
  // channel did not cause.
  expect(storedFaults()).toEqual([]);
}, 60_000);

afterAll(() => {
  if (STATS) {
    const lines = [...stats].map(([c, m]) => `${c}: ${[...m].map(([k, n]) => `${k}=${n}`).join(', ')}`);
    fs.writeFileSync(STATS, lines.join('\n') + '\n');
  }
  setGate({ before() {}, after() {} });
  resetSessions();
  // Closed before the folder is deleted, since Windows refuses to remove a file that is still
  // open.
  db?.close();
  fs.rmSync(dir, { recursive: true, force: true });
  vi.restoreAllMocks();
});

describe('bad-input sweep', () => {
  // Tests are collected before beforeAll fills the registry, so the names come from one of their own.
  const names = (() => {
    // The database is not open yet at this point, so registering channels must not read it; only
    // their names are used from this map.
    const m = createChannelMap();
    registerAppChannels(mapHandle(m), {
      db: () => db,
      openExternal: () => {},
      secrets: NO_SECRETS,
      auth: serverlessAuth(),
      fetch: offline,
    });
    return [...m.keys()].filter((c) => c.startsWith(ONLY));
  })();

  it('covers every registered channel', () => {
    // With a prefix the two lists differ by design, so only the line below applies; it makes a
    // mistyped prefix fail instead of passing with nothing swept.
    if (!ONLY) expect(names).toEqual([...map.keys()]);
    expect(names.length).toBeGreaterThan(0);
  });

  it.each(names)(
    '%s',
    async (channel) => {
      freshDb();
      before = digest();
      changes = totalChanges();
      const schema = map.get(channel)!.schema;
      const found: string[] = [];
      const note = (raw: unknown, faults: string[]) => {
        // Keeps the first five failing inputs, enough to see a pattern without flooding the
        // report.
        if (faults.length && found.length < 5)
          found.push(`${describeInput(raw)}\n    → ${faults.join('\n    → ')}`);
      };
      // The fixed cases run first on the same copy as the random ones, so random inputs also meet
      // what these have stored.
      for (const raw of edgeCases(schema, POOL)) note(raw, await check(channel, raw));
      // The first failing random input ends the run without shrinking: the database has moved on
      // by then, so a smaller input would not be tried on the same state. The rejection is
      // swallowed because the failure is reported through the collected list below.
      await fc
        .assert(
          fc.asyncProperty(inputArb(schema, POOL), async (raw) => {
            const faults = await check(channel, raw);
            note(raw, faults);
            return faults.length === 0;
          }),
          { numRuns: RUNS, seed: SEED, endOnFailure: true },
        )
        .catch(() => {});
      expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
      expect(found, found.join('\n\n')).toEqual([]);
    },
    20_000 + RUNS * 100,
  );
});

// Skipped with a role, where a refusal for lack of rights could come before the answers expected
// here.
describe.skipIf(ROLE)('business answers in place of database errors', () => {
  const claim = { date: TODAY, employeeName: 'Mia', category: 'freight', amountCents: 100 };
  // Leaves out acquiredOn, which the case adds, so that the impossible date is the only thing
  // wrong with the input.
  const asset = {
    name: 'Van',
    category: 'vehicle',
    costCents: 1000,
    salvageCents: 0,
    lifeMonths: 12,
    accountId: 1,
  };
  // Each row holds channel, input, expected answer and, where the message carries parameters,
  // those too. Id 99999 belongs to no row of the shop, and April has no 31st.
  it.each([
    [
      'funds:createClaim',
      { ...claim, relatedSaleId: 99999, settlementMode: 'pending_pay' },
      'NOT_FOUND err.saleNotFound',
    ],
    [
      'funds:createClaim',
      { ...claim, accountId: 99999, settlementMode: 'direct_pay' },
      'NOT_FOUND err.accountNotFound',
    ],
    [
      'bom:plan',
      { lines: [{ productId: 99999, qtyMilli: 1000 }], useSubassemblyStock: true },
      'NOT_FOUND err.productNotFound',
    ],
    [
      'assets:create',
      { ...asset, acquiredOn: '2026-02-30' },
      'BAD_INPUT err.badDate',
      { date: '2026-02-30' },
    ],
    [
      'assets:dispose',
      { id: 1, date: '2025-04-31', proceedsCents: 0, accountId: null },
      'BAD_INPUT err.badDate',
      { date: '2025-04-31' },
    ],
    // The draft of the shop carries an expense claim.
    ['sale:deleteDraft', 2, 'CONFLICT err.forbidden'],
  ])('%s %j: %s, changing nothing', async (channel, arg, answer, params?: object) => {
    // A copy for each case, so that the fixed ids still point to the rows buildShop made.
    freshDb();
    const was = digest();
    const r = await call(channel, arg);
    expect(code(r)).toBe(answer);
    if (params && !r.ok) expect(r.error.message.p).toEqual(params);
    expect(digest()).toBe(was);
  });
});

describe('mixed sweep', () => {
  it(
    'keeps every promise over a random run of calls to all channels on one shop',
    async () => {
      freshDb();
      before = digest();
      changes = totalChanges();
      const channels = [...map.keys()].filter((c) => c.startsWith(ONLY) && !NOT_MIXED.has(c));
      // All steps are drawn before the first call, so they depend on the seed and the pool but not
      // on what calls answer. The channel is picked first and its input second, which gives
      // channels with small and large schemas an equal share.
      const steps = fc.sample(
        fc
          .constantFrom(...channels)
          .chain((c) => inputArb(map.get(c)!.schema, POOL).map((raw) => [c, raw] as const)),
        { numRuns: STEPS, seed: SEED ?? 7 },
      );
      // The first case of each kind of fault.
      const kinds = new Map<string, string>();
      for (const [i, [channel, raw]] of steps.entries()) {
        // Replies with inexact numbers are let through here, as the shop may have grown huge;
        // stored values are still held to the safe range.
        const faults = await check(channel, raw, false);
        // Only the first 40 characters of each fault count, so the same fault with other figures
        // further on is listed once, while another channel or another product id makes a new kind.
        const kind = `${channel} ${faults.map((f) => f.slice(0, 40)).join('|')}`;
        if (faults.length && !kinds.has(kind)) {
          kinds.set(kind, `step ${i} ${channel} ${describeInput(raw)}\n    → ${faults.join('\n    → ')}`);
        }
      }
      // Judged only after the last step, so a fault early in the run does not hide different ones
      // that come later.
      const found = [...kinds.values()];
      expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
      expect(found, found.join('\n\n')).toEqual([]);
    },
    20_000 + STEPS * 10,
  );
});
