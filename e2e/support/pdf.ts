import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { tempDir } from '../../src/desktop/shell/chromium';

// PDFs checked the way a reader sees them: rendered by poppler's pdftoppm to
// plain pixel maps, one per page, and measured.

export interface Raster {
  width: number;
  height: number;
  dpi: number;
  /** Red, green and blue of a pixel. */
  rgb(x: number, y: number): [number, number, number];
}

function readPpm(file: string, dpi: number): Raster {
  const b = fs.readFileSync(file);
  // "P6", width, height, max value, each followed by one blank; then the pixels.
  const fields: string[] = [];
  let i = 0;
  while (fields.length < 4) {
    while (/\s/.test(String.fromCharCode(b[i]!))) i++;
    let s = '';
    while (!/\s/.test(String.fromCharCode(b[i]!))) s += String.fromCharCode(b[i++]!);
    fields.push(s);
  }
  i++;
  const [magic, w, h] = fields;
  if (magic !== 'P6') throw new Error(`not a binary pixel map: ${magic}`);
  const width = Number(w);
  const height = Number(h);
  const data = b.subarray(i);
  return {
    width,
    height,
    dpi,
    rgb: (x, y) => {
      const o = (y * width + x) * 3;
      return [data[o]!, data[o + 1]!, data[o + 2]!];
    },
  };
}

/** Every page of the PDF at `dpi`; also writes the first as a PNG beside `pngOut` when given, for a look. */
export function renderPdf(pdf: string, dpi = 100, pngOut?: string): Raster[] {
  const dir = tempDir('tavik-pdf-');
  try {
    execFileSync('pdftoppm', ['-r', String(dpi), pdf, path.join(dir, 'p')]);
    if (pngOut)
      execFileSync('pdftoppm', ['-r', String(dpi), '-png', '-singlefile', pdf, pngOut.replace(/\.png$/, '')]);
    return fs
      .readdirSync(dir)
      .filter((n) => n.endsWith('.ppm'))
      .sort()
      .map((n) => readPpm(path.join(dir, n), dpi));
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/** The box, in millimetres from the page's top left corner, of the pixels that match. */
export function boxMm(r: Raster, match: (rgb: [number, number, number]) => boolean) {
  let left = Infinity;
  let top = Infinity;
  let right = -1;
  let bottom = -1;
  for (let y = 0; y < r.height; y++) {
    for (let x = 0; x < r.width; x++) {
      if (!match(r.rgb(x, y))) continue;
      if (x < left) left = x;
      if (x > right) right = x;
      if (y < top) top = y;
      if (y > bottom) bottom = y;
    }
  }
  if (right < 0) return null;
  const mm = (px: number) => (px * 25.4) / r.dpi;
  return { left: mm(left), top: mm(top), right: mm(right + 1), bottom: mm(bottom + 1) };
}

export const sizeMm = (r: Raster) => ({ width: (r.width * 25.4) / r.dpi, height: (r.height * 25.4) / r.dpi });
