// Quantities are whole thousandths of a unit so that 2.5 kg is exact and sums never drift.

export const MILLI = 1000;

export interface ParseQtyOptions {
  allowNegative?: boolean;
}

const QTY_TEXT_RE = /^(-?)(\d*)(?:\.(\d*))?$/;

function finish(milli: number, opts?: ParseQtyOptions): number | null {
  if (!Number.isSafeInteger(milli)) return null;
  if (milli === 0) return 0; // also turns -0 into 0
  if (milli < 0 && !opts?.allowNegative) return null;
  return milli;
}

/**
 * A typed, imported or computed value in thousandths, or null when it cannot be read.
 * Commas in text are always digit grouping: a decimal comma must be turned into a point first.
 */
export function parseQty(input: unknown, opts?: ParseQtyOptions): number | null {
  if (input === undefined || input === null) return null;
  if (typeof input === 'number') {
    if (!Number.isFinite(input)) return null;
    return finish(Math.round(input * MILLI), opts);
  }
  if (typeof input !== 'string') return null;
  const s = input.replace(/[,，\s]/g, '');
  if (!s) return null;
  const mt = QTY_TEXT_RE.exec(s);
  if (!mt) return null;
  const whole = mt[2] ?? '';
  const frac = mt[3] ?? '';
  if (!whole && !frac) return null;
  // Working on the decimal text rounds exactly: the fourth fraction digit alone decides.
  const f = frac.padEnd(4, '0');
  let milli = Number(whole || '0') * MILLI + Number(f.slice(0, 3));
  if (f.charCodeAt(3) >= 53 /* '5' */) milli += 1;
  return finish(mt[1] ? -milli : milli, opts);
}

/** Thousandths as a plain decimal text in units: point as decimal sign, no grouping, "—" for none. */
export function formatQty(milli: number | null | undefined): string {
  if (milli === undefined || milli === null || !Number.isFinite(milli)) return '—';
  const r = Math.round(milli);
  const mag = Math.abs(r);
  const rem = mag % MILLI;
  let out = String(Math.floor(mag / MILLI));
  if (rem) out += '.' + String(rem).padStart(3, '0').replace(/0+$/, '');
  return r < 0 ? '-' + out : out;
}

/** The smallest whole number of packs that holds `milli`; 0 for nothing; a pack size of 0 counts as one unit. */
export function ceilToPack(milli: number, packMilli?: number | null): number {
  if (!(milli > 0)) return 0;
  const pack = packMilli != null && packMilli > 0 ? packMilli : MILLI;
  // The remainder is exact where a division could round a near-whole count of packs down.
  const rem = milli % pack;
  return rem === 0 ? milli : milli - rem + pack;
}
