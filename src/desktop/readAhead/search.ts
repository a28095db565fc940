// The product search index built on a thread of its own at the start, so that
// the first search (the stocktake, products and inventory pages) never waits
// for the main thread to build it. The thread reads the products as soon as
// the host starts; once the data is open and upgraded it is told so, and the
// connection's state then (its writes to the products and `data_version`) is
// what the index must still match when it arrives: the connection takes it
// only if nothing was written to the products since (see `offerSearchIndex`),
// else it builds its own as it would without the thread.

import fs from 'node:fs';
import type { DbHandle } from '#app/db/handle';
import { onDataClosed } from '#app/dataLife';
import { q } from '#app/db/stmt';
import {
  offerSearchIndex,
  readSearchAhead,
  searchBaseline,
  type PackedSearchIndex,
} from '#app/services/products';
import { openReadonly } from '../db/connection';
import { startThread } from '../threads/start';

export interface SearchInit {
  file: string;
}

export type SearchReply = { packed: PackedSearchIndex } | { error: string };

/** Below this size of the data file the shop is too small for the thread to be worth its start. */
export const MIN_FILE_BYTES = 32 * 1024 * 1024;

/**
 * Below this many products the main connection builds the index in well under
 * a second of parts after the window shows, and the thread, beside the other
 * helpers of the start, only adds to the peak memory (about 50 MB at 100,000).
 */
export const MIN_PRODUCTS = 150_000;

/** How long the reading ahead waits for the thread before the connection builds the index itself. */
const WAIT_MS = 15_000;

export interface SearchAhead {
  /** The data is open and upgraded on `db`: what the thread sends counts from here. */
  opened(db: DbHandle): void;
  /** Settles once the index was offered to the connection (true), or will not be. */
  readonly settled: Promise<boolean>;
  /** Ends the thread; nothing is offered after. */
  stop(): void;
}

export interface SearchAheadOptions {
  minBytes?: number;
  minProducts?: number;
  onError?: (e: unknown) => void;
}

const ENTRY = new URL('./searchWorker.ts', import.meta.url);

/** Whether `file` holds enough products for the thread to pay; a file that cannot be read does not. */
function worthIt(file: string, o: SearchAheadOptions): boolean {
  try {
    if (fs.statSync(file).size < (o.minBytes ?? MIN_FILE_BYTES)) return false;
    const ro = openReadonly(file);
    try {
      return (
        q<{ n: number }>(ro, 'SELECT COUNT(*) AS n FROM products').get()!.n >= (o.minProducts ?? MIN_PRODUCTS)
      );
    } finally {
      ro.close();
    }
  } catch {
    return false;
  }
}

/** Starts the thread over the data file `file`, unless it is missing, unreadable or of a small shop; null then. */
export function startSearchAhead(file: string, o: SearchAheadOptions = {}): SearchAhead | null {
  if (!worthIt(file, o)) return null;
  let settle!: (offered: boolean) => void;
  const settled = new Promise<boolean>((r) => (settle = r));
  let offered = false;
  let stopped = false;
  let db: DbHandle | null = null;
  let baseline: ReturnType<typeof searchBaseline> | null = null;
  const w = startThread(ENTRY, { file } satisfies SearchInit);
  const late = setTimeout(() => stop(), WAIT_MS);
  late.unref?.();
  const stop = () => {
    if (stopped) return;
    stopped = true;
    clearTimeout(late);
    void w.terminate();
    forget();
    settle(offered);
  };
  // The thread holds the file open: it ends with the data (a restore, the program's end).
  const forget = onDataClosed(stop);
  const fail = (e: unknown) => {
    if (stopped) return;
    o.onError?.(e);
    stop();
  };
  w.once('message', (r: SearchReply) => {
    if (stopped) return;
    if ('error' in r) return fail(new Error(r.error));
    if (db?.open) {
      offerSearchIndex(db, r.packed, baseline!);
      offered = true;
    }
    // Its memory goes back at once: what it sent has moved here.
    stop();
  });
  w.on('error', fail);
  w.on('exit', (code) => fail(new Error(`the search index helper ended (${code})`)));
  w.unref();
  return {
    opened(on) {
      if (stopped) return;
      try {
        if (on.inTransaction) throw new Error('opened inside a transaction');
        db = on;
        baseline = searchBaseline(on);
        w.postMessage('opened');
      } catch (e) {
        fail(e);
      }
    },
    settled,
    stop,
  };
}

/** The first step of the reading ahead: waits for the thread's index, then takes it (or builds one) in parts. */
export function* searchAheadStep(ahead: SearchAhead | null, db: () => DbHandle): Generator<unknown, void> {
  if (ahead) yield ahead.settled;
  yield* readSearchAhead(db());
}
