import { inflateSync } from 'node:zlib';

// Screenshots compared as pictures: a busy machine may rasterise the rounded
// corner of a box a shade apart from one shot to the next, so two shots of the
// same screen need not be the same bytes.

interface Picture {
  width: number;
  height: number;
  /** Bytes per pixel: 3 (RGB) or 4 (RGBA), 8 bits each. */
  bpp: number;
  data: Uint8Array;
}

function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

/** The pixels of an 8-bit, non-interlaced RGB or RGBA file, as the browser writes its screenshots. */
export function decodePng(file: Uint8Array): Picture {
  const view = Buffer.from(file.buffer, file.byteOffset, file.byteLength);
  let at = 8;
  let width = 0;
  let height = 0;
  let bpp = 0;
  const idat: Buffer[] = [];
  while (at < view.length) {
    const length = view.readUInt32BE(at);
    const type = view.toString('latin1', at + 4, at + 8);
    const body = view.subarray(at + 8, at + 8 + length);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      const [depth, colour, , , interlace] = body.subarray(8, 13);
      if (depth !== 8 || interlace !== 0 || (colour !== 2 && colour !== 6))
        throw new Error(`an image this reader does not take: depth ${depth}, colour ${colour}`);
      bpp = colour === 6 ? 4 : 3;
    } else if (type === 'IDAT') idat.push(body);
    at += 12 + length;
  }
  const raw = inflateSync(Buffer.concat(idat));
  const stride = width * bpp;
  const data = new Uint8Array(height * stride);
  let p = 0;
  for (let y = 0; y < height; y++) {
    const filter = raw[p++]!;
    const row = y * stride;
    for (let x = 0; x < stride; x++) {
      const a = x >= bpp ? data[row + x - bpp]! : 0;
      const b = y > 0 ? data[row - stride + x]! : 0;
      const c = x >= bpp && y > 0 ? data[row - stride + x - bpp]! : 0;
      const predicted = [0, a, b, (a + b) >> 1, paeth(a, b, c)][filter]!;
      data[row + x] = (raw[p++]! + predicted) & 255;
    }
  }
  return { width, height, bpp, data };
}

/** Same size, and no colour of any pixel more than `tolerance` apart. */
export function samePicture(a: Uint8Array, b: Uint8Array, tolerance = 8): boolean {
  const x = decodePng(a);
  const y = decodePng(b);
  if (x.width !== y.width || x.height !== y.height || x.bpp !== y.bpp) return false;
  for (let i = 0; i < x.data.length; i++) if (Math.abs(x.data[i]! - y.data[i]!) > tolerance) return false;
  return true;
}
