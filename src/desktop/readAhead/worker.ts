// One helper of the read-ahead: reads its range of products through a
// connection of its own, once, then answers for the moment it is asked.

import { parentPort, workerData } from 'node:worker_threads';
import { ShardAnalysis } from '#app/services/shardAnalysis';
import { getSettings } from '#app/services/settings';
import { suggestParams } from '#app/services/suggest';
import { openReadonly } from '../db/connection';
import type { Ask, Init, Reply } from './pool';

const port = parentPort!;
const init = workerData as Init;
let shard: ShardAnalysis | null = null;
let failure = '';
try {
  const db = openReadonly(init.file);
  db.pragma('cache_size = -65536');
  shard = new ShardAnalysis(db, init.range, init.now);
  // The first questions come at once: their answers are worked out now, as of the shop's settings.
  const settings = getSettings(db);
  shard.counts(suggestParams(settings, init.now));
  shard.expiring(settings.expiryWarnDays, init.now);
} catch (e) {
  failure = e instanceof Error ? e.message : String(e);
}

port.on('message', (m: Ask) => {
  let reply: Reply;
  try {
    if (!shard) throw new Error(failure || 'not read');
    reply = {
      id: m.id,
      value: m.kind === 'counts' ? shard.counts(m.params) : shard.expiring(m.warnDays, m.now),
    };
  } catch (e) {
    reply = { id: m.id, error: e instanceof Error ? e.message : String(e) };
  }
  port.postMessage(reply);
});
