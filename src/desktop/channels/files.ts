import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { safeFileName } from '#app/fileNames';

export { safeFileName };

// Files written for the user under a name the user (or the page) chose: the
// name is made safe and the file stays in the folder chosen for it.

/**
 * The file a save dialog's answer names, with its name made safe: always a
 * file directly inside the folder the user chose.
 */
export function chosenTarget(chosen: string): string {
  const full = path.resolve(chosen);
  return path.join(path.dirname(full), safeFileName(path.basename(full)));
}

/** A name for the file while it is being written: hidden, in the same folder, never listed as the file. */
export function partFile(target: string): string {
  return path.join(path.dirname(target), `.tavik-${randomBytes(6).toString('hex')}.part`);
}

/**
 * Writes the file under a temporary name in the same folder (`write` creates
 * it) and renames it into place: no half-written file is ever left under the
 * chosen name, and a symbolic link there is replaced rather than followed out
 * of the folder.
 */
export async function writeInPlace(target: string, write: (tmp: string) => Promise<void>): Promise<void> {
  const tmp = partFile(target);
  try {
    await write(tmp);
    await fs.promises.rename(tmp, target);
  } catch (e) {
    // The write's own error is the one to report; a failed clean-up (the folder is not one) must not hide it.
    await fs.promises.rm(tmp, { force: true }).catch(() => {});
    throw e;
  }
}

export function writeChosenFile(target: string, bytes: Uint8Array): Promise<void> {
  return writeInPlace(target, (tmp) => fs.promises.writeFile(tmp, bytes, { flag: 'wx' }));
}
