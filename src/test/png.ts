import { crc32, deflateSync } from 'node:zlib';

// Small PNG files written by hand for the tests of image channels: one colour,
// any size, optionally padded with a comment chunk to an exact file size.

function chunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0);
  return Buffer.concat([head, data, crc]);
}

const SIGNATURE = Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]);
const CHUNK_OVERHEAD = 12;

export interface PngOptions {
  /** RGBA of every pixel. */
  rgba?: readonly [number, number, number, number];
  /** The whole file's size in bytes, reached with a text chunk. */
  size?: number;
}

export function makePng(width: number, height: number, o: PngOptions = {}): Buffer {
  const [r, g, b, a] = o.rgba ?? [200, 30, 30, 255];
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 6; // RGBA
  const row = Buffer.alloc(1 + width * 4);
  for (let x = 0; x < width; x++) row.set([r, g, b, a], 1 + x * 4);
  const raw = Buffer.concat(Array.from({ length: height }, () => row));
  const parts = [
    SIGNATURE,
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', new Uint8Array()),
  ];
  if (o.size !== undefined) {
    const base = parts.reduce((n, p) => n + p.length, 0);
    const fill = o.size - base - CHUNK_OVERHEAD;
    if (fill < 8) throw new Error(`a ${width}×${height} PNG is already ${base} bytes`);
    const text = Buffer.concat([Buffer.from('Comment\0', 'latin1'), Buffer.alloc(fill - 8, 0x61)]);
    parts.splice(3, 0, chunk('tEXt', text));
  }
  return Buffer.concat(parts);
}

/** Width and height from a PNG's header; null when the bytes are no PNG. */
export function pngSize(bytes: Uint8Array): { width: number; height: number } | null {
  const b = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (b.length < 24 || !b.subarray(0, 8).equals(SIGNATURE) || b.toString('latin1', 12, 16) !== 'IHDR')
    return null;
  return { width: b.readUInt32BE(16), height: b.readUInt32BE(20) };
}

export function pngDataUrl(bytes: Uint8Array): string {
  return `data:image/png;base64,${Buffer.from(bytes).toString('base64')}`;
}
