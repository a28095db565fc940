// What a file that is not an .xlsx workbook is, so the refusal can name it: an old Excel
// workbook (.xls) or a password-protected one, both compound files of the older Office format, or
// an OpenDocument spreadsheet (.ods), a zip without a workbook part.

import { AppError } from '#shared/errors';
import { findEntry, inflateEntry, type ZipDirectory } from './zip';

const CFB_SIGNATURE = [0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1];

export const isCompoundFile = (b: Uint8Array) => CFB_SIGNATURE.every((x, i) => b[i] === x);

const END_OF_CHAIN = 0xfffffffe;

/**
 * The names in a compound file's directory, or null when it cannot be read. Only what the
 * directory needs is followed: the sector table and the directory's own chain, each step checked
 * against the file's length so a damaged file cannot loop.
 */
export function compoundFileNames(b: Uint8Array): string[] | null {
  if (b.length < 512) return null;
  const dv = new DataView(b.buffer, b.byteOffset, b.byteLength);
  const u32 = (at: number) => (at + 4 <= b.length ? dv.getUint32(at, true) : END_OF_CHAIN);
  const shift = dv.getUint16(0x1e, true);
  if (shift !== 9 && shift !== 12) return null;
  const size = 1 << shift;
  const sectors = Math.floor((b.length - size) / size) + 1;
  const offset = (n: number) => (n + 1) * size;

  // The sector numbers of the allocation table: 109 in the header, the rest in a chain of its own.
  const fatSectors: number[] = [];
  for (let i = 0; i < 109; i++) fatSectors.push(u32(0x4c + i * 4));
  let difat = u32(0x44);
  for (let steps = 0; difat < sectors && steps < sectors; steps++) {
    const at = offset(difat);
    for (let i = 0; i < size / 4 - 1; i++) fatSectors.push(u32(at + i * 4));
    difat = u32(at + size - 4);
  }
  const perSector = size / 4;
  const next = (n: number) => {
    const fat = fatSectors[Math.floor(n / perSector)];
    return fat === undefined || fat >= sectors ? END_OF_CHAIN : u32(offset(fat) + (n % perSector) * 4);
  };

  const names: string[] = [];
  const utf16 = new TextDecoder('utf-16le');
  let dir = u32(0x30);
  for (let steps = 0; dir < sectors && steps < sectors; steps++) {
    const at = offset(dir);
    for (let e = at; e + 128 <= at + size && e + 128 <= b.length; e += 128) {
      const len = dv.getUint16(e + 0x40, true);
      if (len >= 2 && len <= 64) names.push(utf16.decode(b.subarray(e, e + len - 2)));
    }
    dir = next(dir);
  }
  return names;
}

/** The refusal of a compound file: a protected workbook, an old one, or something else. */
export function compoundFileError(b: Uint8Array): AppError {
  const names = compoundFileNames(b) ?? [];
  if (names.includes('EncryptedPackage') || names.includes('EncryptionInfo'))
    return new AppError('BAD_INPUT', 'err.fileEncrypted');
  if (names.includes('Workbook') || names.includes('Book')) return new AppError('BAD_INPUT', 'err.fileIsXls');
  return new AppError('BAD_INPUT', 'err.fileUnreadable');
}

const ODS_TYPE = 'application/vnd.oasis.opendocument.spreadsheet';

/** Whether a zip without a workbook part is an OpenDocument spreadsheet, by its "mimetype" part. */
export async function isOpenDocumentSpreadsheet(zip: ZipDirectory): Promise<boolean> {
  const entry = findEntry(zip, 'mimetype');
  if (!entry || entry.size > 200) return false;
  const parts: Uint8Array[] = [];
  try {
    await inflateEntry(zip, entry, (c) => parts.push(c.slice()));
  } catch {
    return false;
  }
  const decoder = new TextDecoder();
  const text = parts.map((p) => decoder.decode(p, { stream: true })).join('') + decoder.decode();
  // Its template has the same type with "-template" after it.
  return text.trim().startsWith(ODS_TYPE);
}
