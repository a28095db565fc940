// A phone shell in memory for the host's tests in Node: saved bytes, secure values, folders and the
// share sheet, each visible to the test.

import type { NativeShell, PhoneFiles, PhoneFolder, PhoneShell } from './shell';
import type { PagePowers, PickedFile } from './page';

/**
 * Enough of the web Storage contract for code that reads local storage under Node, over a Map that
 * keeps insertion order, which is what key(i) counts by.
 */
export class MemoryStorage implements Storage {
  private m = new Map<string, string>();
  get length() {
    return this.m.size;
  }
  clear() {
    this.m.clear();
  }
  getItem(k: string) {
    return this.m.get(k) ?? null;
  }
  key(i: number) {
    return [...this.m.keys()][i] ?? null;
  }
  removeItem(k: string) {
    this.m.delete(k);
  }
  setItem(k: string, v: string) {
    // Web storage holds strings only, so a number passed by an untyped caller reads back as text
    // here too.
    this.m.set(k, String(v));
  }
}

export interface MemoryShell extends PhoneShell {
  saves: Uint8Array[];
  secrets: Map<string, string>;
  disk: Map<string, Uint8Array>;
  shared: { path: string; name: string; title: string }[];
}

export function memoryFiles(disk: Map<string, Uint8Array>): PhoneFiles {
  // All folders share one map, so the folder goes into the key: a.txt in cache is kept as
  // "cache:a.txt".
  const key = (f: PhoneFolder, p: string) => `${f}:${p}`;
  return {
    // Copies the bytes, so a caller that reuses its buffer later does not change the stored file.
    // Reading gives out the stored array itself.
    write: async (f, p, b) => void disk.set(key(f, p), new Uint8Array(b)),
    async read(f, p) {
      const v = disk.get(key(f, p));
      if (!v) throw new Error(`no such file: ${p}`);
      return v;
    },
    remove: async (f, p) => void disk.delete(key(f, p)),
    async list(f, dir) {
      const prefix = key(f, `${dir}/`);
      // Direct children only: listing "out" in cache keeps "cache:out/a.csv" as a.csv but drops
      // "cache:out/old/b.csv", whose remainder still holds a slash.
      return [...disk]
        .filter(([k]) => k.startsWith(prefix) && !k.slice(prefix.length).includes('/'))
        .map(([k, v]) => ({ name: k.slice(prefix.length), size: v.length }));
    },
  };
}

/** `from` carries the saved state of an earlier start (a reload). */
export function memoryShell(native: NativeShell | null = null, from?: MemoryShell): MemoryShell {
  // Saves, secrets and disk are the earlier shell's own objects, not copies, so both shells see
  // later writes. The share list and local storage start empty.
  const saves = from?.saves ?? [];
  const secrets = from?.secrets ?? new Map<string, string>();
  const disk = from?.disk ?? new Map<string, Uint8Array>();
  const shared: MemoryShell['shared'] = [];
  const files = memoryFiles(disk);
  return {
    native,
    saves,
    secrets,
    disk,
    shared,
    files,
    // The newest save is the current database; null means nothing was saved yet.
    loadDbBytes: async () => saves.at(-1) ?? null,
    saveDbBytes: async (_n, b) => void saves.push(b),
    persistStorage: async () => true,
    secure: {
      get: (k) => secrets.get(k) ?? null,
      set: async (k, v) => void (v === null ? secrets.delete(k) : secrets.set(k, v)),
    },
    local: new MemoryStorage(),
    async share(path, name, title) {
      // Reading first makes a share of an absent file reject before it is recorded.
      await files.read('cache', path);
      shared.push({ path, name, title });
    },
  };
}

/** Page powers whose picker hands out the files queued by the test (null: cancelled). */
export function scriptedPage(): PagePowers & { pick: (PickedFile | null)[]; copied: string[] } {
  const pick: (PickedFile | null)[] = [];
  const copied: string[] = [];
  return {
    pick,
    copied,
    // An empty queue also gives null, so an unplanned pick looks like a cancelled one.
    pickFile: async () => pick.shift() ?? null,
    writeClipboard: async (t) => void copied.push(t),
    qrToPngDataUrl: async () => 'data:image/png;base64,AAAA',
  };
}
