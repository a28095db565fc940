// Reading the body of a request to the server for phones: never more than a bound, never longer
// than a time, so that a sender cannot hold the desktop's memory or its connections.

import type http from 'node:http';

/** A body refused while it was read (too long, too slow): its connection is dropped without a reply. */
export class BodyDropped extends Error {}

export interface BodyLimit {
  /** The most bytes read. */
  max: number;
  /** The time the whole body may take. */
  ms: number;
  /** A tighter bound read off the body's first bytes, or null while they name none. */
  tighten?: (head: Buffer) => number | null;
}

/** How much of a body `tighten` is shown before reading goes on under the first bound. */
const HEAD_BYTES = 256;

const declaredLength = (req: http.IncomingMessage) => Number(req.headers['content-length'] ?? NaN);

/**
 * The whole body as JSON (an empty body is an empty object). A body longer than the limit, or
 * slower than its time, drops the connection without a reply; one whose declared length is over
 * the limit is dropped before a byte of it is read.
 */
export function readJson(req: http.IncomingMessage, limit: BodyLimit): Promise<unknown> {
  return new Promise((resolve, reject) => {
    let max = limit.max;
    let chunks: Buffer[] = [];
    let size = 0;
    let tighten = limit.tighten;
    const done = () => {
      clearTimeout(timer);
      req.off('data', onData);
      req.off('end', onEnd);
      req.off('error', onError);
      chunks = [];
    };
    const drop = () => {
      done();
      req.socket.destroy();
      reject(new BodyDropped());
    };
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      chunks.push(chunk);
      if (tighten) {
        const head = chunks.length === 1 ? chunk : Buffer.concat(chunks);
        const bound = tighten(head.subarray(0, HEAD_BYTES));
        if (bound !== null) max = Math.min(max, bound);
        if (bound !== null || size >= HEAD_BYTES) tighten = undefined;
        if (declaredLength(req) > max) return drop();
      }
      if (size > max) drop();
    };
    const onEnd = () => {
      const text = Buffer.concat(chunks).toString('utf8');
      done();
      if (text === '') return resolve({});
      try {
        const value: unknown = JSON.parse(text);
        if (value === null) throw new Error('null body');
        resolve(value);
      } catch (e) {
        reject(e);
      }
    };
    const onError = (e: Error) => {
      done();
      reject(e);
    };
    const timer = setTimeout(drop, limit.ms);
    timer.unref();
    if (declaredLength(req) > max) return drop();
    req.on('data', onData);
    req.on('end', onEnd);
    req.on('error', onError);
  });
}
