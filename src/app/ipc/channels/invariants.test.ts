import Database from 'better-sqlite3';
import fc from 'fast-check';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { ulid } from '#core/ulid';
import { openDb } from '#test/hosts';
import type { DbHandle } from '../../db/handle';
import { migrate } from '../../db/migrate';
import { createChannelMap, mapHandle } from '../registry';
import { setGate } from '../runHandler';
import { registerAppChannels } from '../register';
import { preludeArb, sequenceArb } from './invariants/commands.fixture';
import { callStats, Shop } from './invariants/shop.fixture';
import { NO_SECRETS } from '#shared/secrets';
import { serverlessAuth } from '../../cloud/memory';

// No model service is ever reached from here.
const offline = (): Promise<never> => Promise.reject(new Error('offline'));

// Random sequences of real operations through the channel registry, with the
// books checked after every step. TAVIK_PROPS_RUNS and TAVIK_PROPS_STEPS make
// the run longer. A failure is replayed with the seed and path that the report
// gives (TAVIK_PROPS_SEED, TAVIK_PROPS_PATH) together with the replayPath shown
// in its counterexample (TAVIK_PROPS_REPLAY): without it the sequences shrink
// differently and the path leads nowhere.

const RUNS = Number(process.env.TAVIK_PROPS_RUNS ?? 150);
const STEPS = Number(process.env.TAVIK_PROPS_STEPS ?? 30);
const SEED = process.env.TAVIK_PROPS_SEED ? Number(process.env.TAVIK_PROPS_SEED) : undefined;
const PATH = process.env.TAVIK_PROPS_PATH || undefined;
const REPLAY = process.env.TAVIK_PROPS_REPLAY || undefined;
// A long run takes far more than the default time limit: allow about 20 ms a step.
const TIME_LIMIT = Math.max(600_000, RUNS * STEPS * 20);

// Late January, so a run crosses into the next month or two.
const START = new Date(2025, 0, 27, 9, 0, 0).getTime();

const map = createChannelMap();
let db: DbHandle | null = null;
let template: Buffer;

/** A copy of a freshly migrated database, with the connection settings that matter in memory. */
function freshDb(): DbHandle {
  const copy = new Database(template);
  copy.pragma('foreign_keys = ON');
  copy.function('ulid', { deterministic: false }, () => ulid());
  return copy as unknown as DbHandle;
}

beforeAll(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(START);
  // Migrating takes far longer than a whole run; every run starts from a copy.
  const first = openDb(':memory:');
  migrate(first, 'test');
  template = (first as unknown as Database.Database).serialize();
  first.close();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  registerAppChannels(mapHandle(map), {
    db: () => {
      if (!db) throw new Error('no database');
      return db;
    },
    openExternal: () => {},
    secrets: NO_SECRETS,
    auth: serverlessAuth(),
    fetch: offline,
  });
});

afterAll(() => {
  if (process.env.TAVIK_PROPS_STATS) {
    for (const [channel, outcomes] of [...callStats].sort()) {
      process.stdout.write(`${channel.padEnd(24)} ${[...outcomes].map(([k, n]) => `${k}=${n}`).join(' ')}\n`);
    }
  }
  vi.useRealTimers();
  vi.restoreAllMocks();
  setGate({ before() {}, after() {} });
});

type MakeShop = (db: DbHandle) => Shop;

const plainShop: MakeShop = (d) => new Shop(d, map, START, (ms) => vi.setSystemTime(ms));

/** The property over sequences of at most `steps` steps, each on a fresh shop made by `make`. */
function shopProperty(steps: number, replayPath: string | undefined, make: MakeShop = plainShop) {
  return fc.asyncProperty(preludeArb, sequenceArb(steps, replayPath), async (prelude, cmds) => {
    db = freshDb();
    const shop = make(db);
    try {
      await shop.checkInvariants();
      for (const step of prelude) await step.run({}, shop);
      await fc.asyncModelRun(() => ({ model: {}, real: shop }), cmds);
    } finally {
      db.close();
      db = null;
    }
  });
}

it(
  'keeps the books in step over random sequences of operations',
  async () => {
    await fc.assert(shopProperty(STEPS, REPLAY), {
      numRuns: RUNS,
      seed: SEED,
      path: PATH,
      endOnFailure: false,
    });
  },
  TIME_LIMIT,
);

/** A shop whose books "break" once it holds two sales, so that a run fails part-way through a sequence. */
class PlantedFault extends Shop {
  override async checkInvariants(): Promise<void> {
    await super.checkInvariants();
    const n = (this.db.prepare('SELECT COUNT(*) AS n FROM sales').get() as { n: number }).n;
    if (n >= 2) throw new Error('planted fault');
  }
}

it('replays a failure from the seed, path and replay path it reports', async () => {
  const planted: MakeShop = (d) => new PlantedFault(d, map, START, (ms) => vi.setSystemTime(ms));
  const first = await fc.check(shopProperty(12, undefined, planted), {
    numRuns: 200,
    seed: 4242,
    endOnFailure: false,
  });
  expect(first.failed).toBe(true);
  const shown = fc.stringify(first.counterexample);
  const replayPath = /replayPath="([^"]*)"/.exec(shown)?.[1];
  expect(replayPath).toBeTruthy();

  const again = await fc.check(shopProperty(12, replayPath, planted), {
    seed: first.seed,
    path: first.counterexamplePath!,
    endOnFailure: true,
  });
  expect(again.failed).toBe(true);
  expect(String(again.errorInstance)).toContain('planted fault');
  expect(fc.stringify(again.counterexample)).toBe(shown);
}, 120_000);
