// The helper that builds the product search index at the start: reads the
// products through a read-only connection of its own as soon as it runs
// (while the data is checked and upgraded), then, told that the data is open,
// sends the index if nothing was committed since its read, else reads again.

import { parentPort, workerData } from 'node:worker_threads';
import type { DbHandle } from '#app/db/handle';
// The module alone, not the services': the thread loads what it runs and no more.
import { packSearchIndex, packedBuffers, type PackedSearchIndex } from '#app/services/products/searchPacked';
import { openReadonly } from '../db/connection';
import type { SearchInit, SearchReply } from './search';

const port = parentPort!;
const init = workerData as SearchInit;
let db: DbHandle | null = null;

function connection(): DbHandle {
  if (!db) {
    db = openReadonly(init.file);
    // It reads the products once: a small page cache does.
    db.pragma('cache_size = -8192');
  }
  return db;
}

const version = (c: DbHandle): unknown => c.pragma('data_version', { simple: true });

/** The index from one snapshot, and the connection's `data_version` from before it: what another commit since changes. */
function read(): { packed: PackedSearchIndex; version: unknown } {
  const c = connection();
  const before = version(c);
  c.exec('BEGIN');
  try {
    return { packed: packSearchIndex(c), version: before };
  } finally {
    c.exec('COMMIT');
  }
}

let early: { packed: PackedSearchIndex; version: unknown } | null = null;
try {
  // Outside the write-ahead log a reader would hold the writer off: there it waits for the data to open.
  if (connection().pragma('journal_mode', { simple: true }) === 'wal') early = read();
} catch {
  // A file not yet upgraded, say: read again once it is open.
  early = null;
}

port.once('message', () => {
  let reply: SearchReply;
  try {
    const got = early && version(connection()) === early.version ? early : read();
    early = null;
    reply = { packed: got.packed };
    port.postMessage(reply, packedBuffers(got.packed));
  } catch (e) {
    reply = { error: e instanceof Error ? e.message : String(e) };
    port.postMessage(reply);
  }
  db?.close();
  db = null;
});
