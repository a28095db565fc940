// A preview kept as bytes, not as objects: hundreds of thousands of rows cost a few bytes each
// beyond their text, and a window of them is read back on demand. The checked rows a commit
// writes are kept the same way, so they can go to another thread as one piece.

import { cancelledError } from '../bookOut';
import type { PreviewRow } from './preview';

/** Items of plain data (texts, numbers, nulls, lists and records), each as its own JSON text. */
export interface PackedList {
  /** The items' JSON texts, one after the other, in UTF-8. */
  text: Uint8Array;
  /** Where item i starts in `text`; one entry more, for the end of the last. */
  starts: Uint32Array;
}

export interface PackedRows extends PackedList {
  /** The rows with an error or a warning, by index. */
  problems: Uint32Array;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

/** Packs items as they come. */
export class ListPacker<T> {
  private buf = new Uint8Array(1 << 16);
  private at = 0;
  private readonly starts: number[] = [0];

  get count(): number {
    return this.starts.length - 1;
  }

  add(item: T): void {
    const s = JSON.stringify(item);
    // A UTF-16 unit never takes more than three bytes.
    const need = this.at + s.length * 3;
    if (need > this.buf.length) {
      const next = new Uint8Array(Math.max(need, this.buf.length * 2));
      next.set(this.buf.subarray(0, this.at));
      this.buf = next;
    }
    this.at += encoder.encodeInto(s, this.buf.subarray(this.at)).written;
    this.starts.push(this.at);
  }

  finish(): PackedList {
    return { text: this.buf.slice(0, this.at), starts: Uint32Array.from(this.starts) };
  }
}

/** Packs preview rows as they come, noting those with a problem. */
export class RowPacker {
  private readonly list = new ListPacker<PreviewRow>();
  private readonly problems: number[] = [];

  add(row: PreviewRow): void {
    if (row.status === 'error' || row.warnings.length > 0) this.problems.push(this.list.count);
    this.list.add(row);
  }

  finish(): PackedRows {
    return { ...this.list.finish(), problems: Uint32Array.from(this.problems) };
  }
}

export const itemCount = (list: PackedList) => list.starts.length - 1;

export function itemAt<T>(list: PackedList, i: number): T {
  return JSON.parse(decoder.decode(list.text.subarray(list.starts[i]!, list.starts[i + 1]!))) as T;
}

/** A list that can be gone through, with its length: an array, or packed items read one at a time. */
export type Rows<T> = Iterable<T> & { readonly length: number };

/** The items of a packed list, each read when it is reached and not kept. */
export function unpackList<T>(list: PackedList): Rows<T> {
  const length = itemCount(list);
  return {
    length,
    *[Symbol.iterator]() {
      for (let i = 0; i < length; i++) yield itemAt<T>(list, i);
    },
  };
}

/** `limit` rows from `offset` on, of all rows or of those with a problem. */
export function rowsWindow(
  packed: PackedRows,
  offset: number,
  limit: number,
  problems: boolean,
): PreviewRow[] {
  const total = problems ? packed.problems.length : itemCount(packed);
  const out: PreviewRow[] = [];
  for (let i = offset; i < Math.min(total, offset + limit); i++)
    out.push(itemAt<PreviewRow>(packed, problems ? packed.problems[i]! : i));
  return out;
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
