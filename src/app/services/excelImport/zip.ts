// The zip container of a workbook, read without unpacking it: the central directory gives every
// part's name and its sizes, so a part that would unpack past a limit is refused before a byte of
// it is inflated. A part is then inflated chunk by chunk into a callback, never whole, and one that
// unpacks to more than its directory entry says is a damaged file.

import pako from 'pako';
import { AppError } from '#shared/errors';

export interface ZipEntry {
  name: string;
  method: number;
  flags: number;
  compressedSize: number;
  size: number;
  /** Offset of the entry's local header in the file. */
  headerOffset: number;
}

export interface ZipDirectory {
  bytes: Uint8Array;
  /** By lower-cased name: part names of a package compare without regard to case. */
  entries: Map<string, ZipEntry>;
}

/** Compressed bytes handed to the inflater at a time; each step's output stays a few chunks. */
const INPUT_SLICE = 16 * 1024;
const OUTPUT_CHUNK = 64 * 1024;

export const damaged = () => new AppError('BAD_INPUT', 'err.fileUnreadable');

const SIG_EOCD = 0x06054b50;
const SIG_EOCD64 = 0x06064b50;
const SIG_LOCATOR64 = 0x07064b50;
const SIG_CENTRAL = 0x02014b50;
const SIG_LOCAL = 0x04034b50;
const MAX32 = 0xffffffff;

export const isZip = (b: Uint8Array) => b.length >= 4 && b[0] === 0x50 && b[1] === 0x4b;

function view(bytes: Uint8Array) {
  const dv = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const need = (at: number, n: number) => {
    if (at < 0 || at + n > bytes.length) throw damaged();
  };
  return {
    u16: (at: number) => (need(at, 2), dv.getUint16(at, true)),
    u32: (at: number) => (need(at, 4), dv.getUint32(at, true)),
    // Sizes past 2^53 cannot belong to a file held in memory.
    u64: (at: number) => {
      need(at, 8);
      const n = dv.getUint32(at + 4, true) * 2 ** 32 + dv.getUint32(at, true);
      if (!Number.isSafeInteger(n)) throw damaged();
      return n;
    },
  };
}

function findEnd(bytes: Uint8Array, v: ReturnType<typeof view>): number {
  // The end record is the last 22 bytes, unless a comment of up to 65,535 bytes follows it.
  const last = bytes.length - 22;
  for (let at = last; at >= 0 && at >= last - 0xffff; at--) {
    if (bytes[at] === 0x50 && bytes[at + 1] === 0x4b && v.u32(at) === SIG_EOCD) return at;
  }
  throw damaged();
}

/** The directory of a zip file; a file that is no zip, or a damaged one, is "err.fileUnreadable". */
export function readZipDirectory(bytes: Uint8Array): ZipDirectory {
  const v = view(bytes);
  const end = findEnd(bytes, v);
  let count = v.u16(end + 10);
  let cdOffset = v.u32(end + 16);
  const cdSize = v.u32(end + 12);
  if (count === 0xffff || cdOffset === MAX32 || cdSize === MAX32) {
    const loc = end - 20;
    if (loc < 0 || v.u32(loc) !== SIG_LOCATOR64) throw damaged();
    const rec = v.u64(loc + 8);
    if (v.u32(rec) !== SIG_EOCD64) throw damaged();
    count = v.u64(rec + 32);
    cdOffset = v.u64(rec + 48);
  }
  const entries = new Map<string, ZipEntry>();
  const utf8 = new TextDecoder('utf-8');
  let at = cdOffset;
  for (let i = 0; i < count; i++) {
    if (v.u32(at) !== SIG_CENTRAL) throw damaged();
    const flags = v.u16(at + 8);
    const method = v.u16(at + 10);
    let compressedSize = v.u32(at + 20);
    let size = v.u32(at + 24);
    const nameLen = v.u16(at + 28);
    const extraLen = v.u16(at + 30);
    const commentLen = v.u16(at + 32);
    let headerOffset = v.u32(at + 42);
    if (at + 46 + nameLen > bytes.length) throw damaged();
    const name = utf8.decode(bytes.subarray(at + 46, at + 46 + nameLen));
    // Sizes that do not fit 32 bits stand in the zip64 extra field, in this order.
    let x = at + 46 + nameLen;
    const xEnd = x + extraLen;
    while (x + 4 <= xEnd) {
      const id = v.u16(x);
      const len = v.u16(x + 2);
      if (id === 0x0001) {
        let f = x + 4;
        if (size === MAX32) {
          size = v.u64(f);
          f += 8;
        }
        if (compressedSize === MAX32) {
          compressedSize = v.u64(f);
          f += 8;
        }
        if (headerOffset === MAX32) headerOffset = v.u64(f);
      }
      x += 4 + len;
    }
    entries.set(name.toLowerCase(), { name, method, flags, compressedSize, size, headerOffset });
    at = xEnd + commentLen;
  }
  return { bytes, entries };
}

export function findEntry(zip: ZipDirectory, name: string): ZipEntry | undefined {
  return zip.entries.get(name.replace(/^\/+/, '').toLowerCase());
}

/**
 * Inflates one part into `onChunk`, a chunk at a time, calling `between` after each step (where a
 * caller may report progress or let other work run). The output never exceeds the size the
 * directory gives.
 */
export async function inflateEntry(
  zip: ZipDirectory,
  entry: ZipEntry,
  onChunk: (chunk: Uint8Array) => void,
  between?: () => void | Promise<void>,
): Promise<void> {
  const { bytes } = zip;
  const v = view(bytes);
  const local = entry.headerOffset;
  // Encrypted entries (bit 0) are no workbook the spreadsheet programs write.
  if (v.u32(local) !== SIG_LOCAL || entry.flags & 1) throw damaged();
  const start = local + 30 + v.u16(local + 26) + v.u16(local + 28);
  const stop = start + entry.compressedSize;
  if (stop > bytes.length) throw damaged();
  const data = bytes.subarray(start, stop);

  let produced = 0;
  const take = (chunk: Uint8Array) => {
    produced += chunk.length;
    if (produced > entry.size) throw damaged();
    onChunk(chunk);
  };

  if (entry.method === 0) {
    if (entry.compressedSize !== entry.size) throw damaged();
    for (let i = 0; i < data.length; i += OUTPUT_CHUNK) {
      take(data.subarray(i, i + OUTPUT_CHUNK));
      await between?.();
    }
    return;
  }
  if (entry.method !== 8) throw damaged();

  const inflater = new pako.Inflate({ raw: true, chunkSize: OUTPUT_CHUNK });
  inflater.onData = take;
  inflater.onEnd = () => {};
  for (let i = 0; i < data.length && !inflater.ended; i += INPUT_SLICE) {
    inflater.push(data.subarray(i, i + INPUT_SLICE), false);
    await between?.();
  }
  if (!inflater.ended || inflater.err !== 0 || produced !== entry.size) throw damaged();
}
