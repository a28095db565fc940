// One helper of the read-ahead: reads its range of products through a
// connection of its own, once, then answers for the moment it is asked.

import { parentPort, workerData } from 'node:worker_threads';
import { ShardAnalysis } from '#app/services/shardAnalysis';
import { getSettings } from '#app/services/settings';
import { suggestParams } from '#app/services/suggest';
import type { SettingsRecord } from '#shared/types';
import { openReadonly } from '../db/connection';
import type { Ask, Init, Reply } from './pool';
import { packProducts } from './packed';

const port = parentPort!;
const init = workerData as Init;
let shard: ShardAnalysis | null = null;
let failure = '';
let settings: SettingsRecord | null = null;
try {
  const db = openReadonly(init.file);
  // It reads each page once: a small page cache does, and keeps the helpers' memory small.
  db.pragma('cache_size = -4096');
  shard = new ShardAnalysis(db, init.range, init.now);
  // The first questions come at once: their answers are worked out now, as of the shop's settings.
  settings = getSettings(db);
  shard.counts(suggestParams(settings, init.now));
  shard.expiring(settings.expiryWarnDays, init.now);
} catch (e) {
  failure = e instanceof Error ? e.message : String(e);
}

/** Results per part of the findings' sums worked out after the hand-over. */
const PREPARE_PART = 5000;

/** Products per message of a hand-over: each is taken in on the main thread between its calls. */
const HAND_OVER_PART = 5000;

/**
 * Sends what was read to the main thread, a part at a time. The helper keeps
 * answering meanwhile (a question asked while the parts travel is still
 * answered from them); the pool ends it once the connection took them.
 */
function handOver(id: number, read: ShardAnalysis): void {
  const inputs = read.read();
  const products = [...inputs.products.values()];
  for (let i = 0; i < products.length; i += HAND_OVER_PART) {
    const part = packProducts(products.slice(i, i + HAND_OVER_PART));
    port.postMessage({ id, part } satisfies Reply, [part.nums.buffer]);
  }
  port.postMessage({
    id,
    value: { cutoff: inputs.cutoff, parties: [...inputs.parties.values()] },
  } satisfies Reply);
  // A helper that answers on works out the findings' sums meanwhile, a part at a time between questions.
  if (init.linger && settings) {
    const parts = read.prepareInsights(suggestParams(settings, init.now), PREPARE_PART);
    const step = () => {
      try {
        if (!parts.next().done) setImmediate(step);
      } catch {
        // Left to the question that needs them, which says what went wrong.
      }
    };
    setImmediate(step);
  }
}

function answer(
  s: ShardAnalysis,
  m: Exclude<Ask, { kind: 'handOver' }>,
): Extract<Reply, { value: unknown }>['value'] {
  switch (m.kind) {
    case 'counts':
      return s.counts(m.params);
    case 'window':
      return s.window(m.params, m.urgency, m.offset, m.limit);
    case 'ticked':
      return s.ticked(m.params);
    case 'urgent':
      return s.mostUrgent(m.params);
    case 'findings':
      return s.findings(m.params, m.warnDays);
    case 'expiring':
      return s.expiring(m.warnDays, m.now);
  }
}

port.on('message', (m: Ask) => {
  let reply: Reply;
  try {
    if (!shard) throw new Error(failure || 'not read');
    if (m.kind === 'handOver') return handOver(m.id, shard);
    reply = { id: m.id, value: answer(shard, m) };
  } catch (e) {
    reply = { id: m.id, error: e instanceof Error ? e.message : String(e) };
  }
  port.postMessage(reply);
});
