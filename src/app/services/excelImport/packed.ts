// A preview kept as bytes, not as objects: hundreds of thousands of rows cost a few bytes each
// beyond their text, and a window of them is read back on demand. The checked rows a commit
// writes are kept the same way, so they can go to another thread as one piece.

import { cancelledError } from '../bookOut';
import type { PreviewRow } from './preview';

export interface PackedRows {
  /** Each row's JSON text, one after the other, in UTF-8. */
  text: Uint8Array;
  /** Where row i starts in `text`; one entry more, for the end of the last. */
  starts: Uint32Array;
  /** The rows with an error or a warning, by index. */
  problems: Uint32Array;
}

const encoder = new TextEncoder();

/** Grows one byte buffer as texts are added. */
class Bytes {
  buf = new Uint8Array(1 << 16);
  at = 0;
  add(s: string): void {
    // A UTF-16 unit never takes more than three bytes.
    const need = this.at + s.length * 3;
    if (need > this.buf.length) {
      const next = new Uint8Array(Math.max(need, this.buf.length * 2));
      next.set(this.buf.subarray(0, this.at));
      this.buf = next;
    }
    this.at += encoder.encodeInto(s, this.buf.subarray(this.at)).written;
  }
  take(): Uint8Array {
    return this.buf.slice(0, this.at);
  }
}

/** Packs preview rows as they come. */
export class RowPacker {
  private readonly bytes = new Bytes();
  private readonly starts: number[] = [0];
  private readonly problems: number[] = [];

  get count(): number {
    return this.starts.length - 1;
  }

  add(row: PreviewRow): void {
    if (row.status === 'error' || row.warnings.length > 0) this.problems.push(this.count);
    this.bytes.add(JSON.stringify(row));
    this.starts.push(this.bytes.at);
  }

  finish(): PackedRows {
    return {
      text: this.bytes.take(),
      starts: Uint32Array.from(this.starts),
      problems: Uint32Array.from(this.problems),
    };
  }
}

const decoder = new TextDecoder();

/** `limit` rows from `offset` on, of all rows or of those with a problem. */
export function rowsWindow(packed: PackedRows, offset: number, limit: number, problems: boolean): PreviewRow[] {
  const total = problems ? packed.problems.length : packed.starts.length - 1;
  const out: PreviewRow[] = [];
  for (let i = offset; i < Math.min(total, offset + limit); i++) {
    const at = problems ? packed.problems[i]! : i;
    const bytes = packed.text.subarray(packed.starts[at]!, packed.starts[at + 1]!);
    out.push(JSON.parse(decoder.decode(bytes)) as PreviewRow);
  }
  return out;
}

export const rowCount = (packed: PackedRows) => packed.starts.length - 1;

/** Plain data (texts, numbers, nulls, lists and records) as UTF-8 JSON. */
export function packValue(value: unknown): Uint8Array {
  return encoder.encode(JSON.stringify(value));
}

export function unpackValue<T>(bytes: Uint8Array): T {
  return JSON.parse(decoder.decode(bytes)) as T;
}

/** How often a long loop over rows reports and looks whether it is to stop. */
const LOOK_EVERY = 1000;

/** Counts rows of a long loop; every so often reports them and ends the loop with CANCELLED when asked. */
export function rowTicker(
  total: number,
  onRows?: (done: number, total: number) => void,
  cancelled?: () => boolean,
): () => void {
  let done = 0;
  return () => {
    if (++done % LOOK_EVERY !== 0 && done !== total) return;
    if (cancelled?.()) throw cancelledError();
    onRows?.(done, total);
  };
}
