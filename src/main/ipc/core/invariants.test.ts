import Database from 'better-sqlite3';
import fc from 'fast-check';
import { afterAll, beforeAll, it, vi } from 'vitest';
import { ulid } from '../../../core/ulid';
import { openDb } from '../../db/connection';
import type { DbHandle } from '../../db/handle';
import { migrate } from '../../db/migrate';
import { createChannelMap, mapHandle } from '../registryMap';
import { setGate } from '../runHandler';
import { registerCoreHandlers } from './index';
import { areaArb, callStats, preludeArb, Shop, stepArb } from './invariants.fixture';
import { NO_SECRETS } from '../../../shared/secrets';
import { serverlessAuth } from '../../cloud/memory';

// No model service is ever reached from here.
const offline = (): Promise<never> => Promise.reject(new Error('offline'));

// Random sequences of real operations through the channel registry, with the
// books checked after every step. TAVIK_PROPS_RUNS and TAVIK_PROPS_STEPS make
// the run longer; TAVIK_PROPS_SEED (and TAVIK_PROPS_PATH) replay a failure.

const RUNS = Number(process.env.TAVIK_PROPS_RUNS ?? 150);
const STEPS = Number(process.env.TAVIK_PROPS_STEPS ?? 30);
const SEED = process.env.TAVIK_PROPS_SEED ? Number(process.env.TAVIK_PROPS_SEED) : undefined;
const PATH = process.env.TAVIK_PROPS_PATH;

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
  registerCoreHandlers(mapHandle(map), {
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

it('keeps the books in step over random sequences of operations', async () => {
  await fc.assert(
    fc.asyncProperty(
      preludeArb,
      areaArb.chain((area) => fc.commands([stepArb(area)], { maxCommands: STEPS, size: 'max' })),
      async (prelude, cmds) => {
        db = freshDb();
        const shop = new Shop(db, map, START, (ms) => vi.setSystemTime(ms));
        try {
          await shop.checkInvariants();
          for (const step of prelude) await step.run({}, shop);
          await fc.asyncModelRun(() => ({ model: {}, real: shop }), cmds);
        } finally {
          db.close();
          db = null;
        }
      },
    ),
    { numRuns: RUNS, seed: SEED, path: PATH, endOnFailure: false },
  );
}, 600_000);
