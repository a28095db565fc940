import fs from 'node:fs';
import { tempDir } from '#desktop/shell/chromium';

/** Temporary folders made for one test file, removed together when the file says so. */
export function tempFolders(prefix: string) {
  const made: string[] = [];
  return {
    make(): string {
      const d = tempDir(prefix);
      made.push(d);
      return d;
    },
    /** A folder made elsewhere, removed with the rest. */
    add(d: string): string {
      made.push(d);
      return d;
    },
    removeAll(): void {
      for (const d of made.splice(0)) fs.rmSync(d, { recursive: true, force: true });
    },
  };
}
