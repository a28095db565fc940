// The web view's side of the shell: the database bytes and the secure values in IndexedDB, the
// secure values encrypted with AES-GCM under a key that cannot be exported from the browser.

import type { NativeShell, PhoneFiles, PhoneShell, SecureStore } from './shell';

export const IDB_NAME = 'tavik';
export const IDB_VERSION = 3;
/** Object stores: the database bytes by name, the encrypted secure values, the one key. */
export const STORE_BYTES = 'bytes';
export const STORE_SECURE = 'secure';
export const STORE_KEYS = 'keys';
/** The app's folders: whole files by "folder:path". */
export const STORE_FILES = 'files';
/** Beside each file its size, by the same key, so a folder is listed without reading its files. */
export const STORE_SIZES = 'fileSizes';
const KEY_ID = 'secure';

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error ?? new Error('IndexedDB request failed'));
  });
}

export function openIdb(): Promise<IDBDatabase> {
  const r = indexedDB.open(IDB_NAME, IDB_VERSION);
  r.onupgradeneeded = () => {
    const db = r.result;
    for (const s of [STORE_BYTES, STORE_SECURE, STORE_KEYS, STORE_FILES, STORE_SIZES])
      if (!db.objectStoreNames.contains(s)) db.createObjectStore(s);
  };
  return request(r);
}

/** Waits for a write transaction to be committed. */
function committed(tx: IDBTransaction): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB write failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB write aborted'));
  });
}

async function inStore<T>(
  db: IDBDatabase,
  store: string,
  mode: IDBTransactionMode,
  fn: (s: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  const tx = db.transaction(store, mode);
  const asked = request(fn(tx.objectStore(store)));
  if (mode !== 'readwrite') return asked;
  const [result] = await Promise.all([asked, committed(tx)]);
  return result;
}

interface Sealed {
  iv: Uint8Array;
  data: ArrayBuffer;
}

async function secureKey(db: IDBDatabase): Promise<CryptoKey> {
  const kept = (await inStore(db, STORE_KEYS, 'readonly', (s) => s.get(KEY_ID))) as CryptoKey | undefined;
  if (kept) return kept;
  const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  await inStore(db, STORE_KEYS, 'readwrite', (s) => s.put(key, KEY_ID));
  return key;
}

/** Reads every secure value once; a value that does not decrypt counts as none. */
async function loadSecure(db: IDBDatabase): Promise<SecureStore> {
  const key = await secureKey(db);
  const values = new Map<string, string>();
  const names = (await inStore(db, STORE_SECURE, 'readonly', (s) => s.getAllKeys())) as string[];
  for (const name of names) {
    const sealed = (await inStore(db, STORE_SECURE, 'readonly', (s) => s.get(name))) as Sealed | undefined;
    if (!sealed) continue;
    try {
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv as BufferSource },
        key,
        sealed.data,
      );
      values.set(name, new TextDecoder().decode(plain));
    } catch {
      // Sealed under another key (data cleared in part): forgotten.
    }
  }
  // Writes of one name land in the order asked.
  let chain: Promise<void> = Promise.resolve();
  return {
    get: (name) => values.get(name) ?? null,
    set(name, value) {
      if (value === null) values.delete(name);
      else values.set(name, value);
      const write = async () => {
        if (value === null) {
          await inStore(db, STORE_SECURE, 'readwrite', (s) => s.delete(name));
          return;
        }
        const iv = crypto.getRandomValues(new Uint8Array(12));
        const data = await crypto.subtle.encrypt(
          { name: 'AES-GCM', iv: iv as BufferSource },
          key,
          new TextEncoder().encode(value) as BufferSource,
        );
        await inStore(db, STORE_SECURE, 'readwrite', (s) => s.put({ iv, data } satisfies Sealed, name));
      };
      chain = chain.then(write, write);
      return chain;
    },
  };
}

const fileKey = (folder: string, path: string) => `${folder}:${path}`;

/** A file and its size in one transaction, so neither stands without the other. */
async function putFile(db: IDBDatabase, key: string, bytes: Uint8Array | null): Promise<void> {
  const tx = db.transaction([STORE_FILES, STORE_SIZES], 'readwrite');
  const done = committed(tx);
  if (bytes === null) {
    tx.objectStore(STORE_FILES).delete(key);
    tx.objectStore(STORE_SIZES).delete(key);
  } else {
    tx.objectStore(STORE_FILES).put(bytes, key);
    tx.objectStore(STORE_SIZES).put(bytes.byteLength, key);
  }
  await done;
}

function idbFiles(db: IDBDatabase): PhoneFiles {
  return {
    async write(folder, path, bytes) {
      await putFile(db, fileKey(folder, path), new Uint8Array(bytes));
    },
    async read(folder, path) {
      const v = (await inStore(db, STORE_FILES, 'readonly', (s) => s.get(fileKey(folder, path)))) as
        Uint8Array | undefined;
      if (!v) throw new Error(`no such file: ${path}`);
      return new Uint8Array(v);
    },
    async remove(folder, path) {
      await putFile(db, fileKey(folder, path), null);
    },
    /** Names from the files' keys and sizes from beside them; no file is read, but once one stored without its size. */
    async list(folder, dir) {
      const prefix = fileKey(folder, dir.endsWith('/') ? dir : `${dir}/`);
      const range = IDBKeyRange.bound(prefix, `${prefix}\uffff`);
      const tx = db.transaction([STORE_FILES, STORE_SIZES]);
      const sizes = tx.objectStore(STORE_SIZES);
      const [keys, sizeKeys, sizeValues] = await Promise.all([
        request(tx.objectStore(STORE_FILES).getAllKeys(range)),
        request(sizes.getAllKeys(range)),
        request(sizes.getAll(range)),
      ]);
      const known = new Map(sizeKeys.map((k, i) => [String(k), Number(sizeValues[i])]));
      const out: { name: string; size: number }[] = [];
      for (const key of keys.map(String)) {
        const rest = key.slice(prefix.length);
        if (rest.includes('/')) continue;
        let size = known.get(key);
        if (size === undefined) {
          // Stored before sizes were kept beside files: read once, and its size kept from now on.
          const v = (await inStore(db, STORE_FILES, 'readonly', (s) => s.get(key))) as Uint8Array | undefined;
          if (!v) continue;
          size = v.byteLength;
          await inStore(db, STORE_SIZES, 'readwrite', (s) => s.put(size, key));
        }
        out.push({ name: rest, size });
      }
      return out;
    },
  };
}

/** A browser has no share sheet: the file is offered as a download. */
function download(name: string, bytes: Uint8Array): void {
  const url = URL.createObjectURL(new Blob([bytes as BlobPart]));
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  a.style.display = 'none';
  document.body.append(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

function localStorageOrNull(): Storage | null {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
}

/** The shell of this page: the native parts when the Android shell installed them. */
export async function webShell(native: NativeShell | null = window.tavikShell ?? null): Promise<PhoneShell> {
  const db = await openIdb();
  const secure = await loadSecure(db);
  const files = idbFiles(db);
  return {
    native,
    async loadDbBytes(name) {
      const v = (await inStore(db, STORE_BYTES, 'readonly', (s) => s.get(name))) as Uint8Array | undefined;
      return v ? new Uint8Array(v) : null;
    },
    async saveDbBytes(name, bytes) {
      await inStore(db, STORE_BYTES, 'readwrite', (s) => s.put(bytes, name));
    },
    persistStorage: () => navigator.storage?.persist?.() ?? Promise.resolve(false),
    secure,
    local: localStorageOrNull(),
    files,
    async share(path, name, title) {
      const bytes = await files.read('cache', path);
      if (native?.share) await native.share({ name, bytes, title });
      else download(name, bytes);
    },
  };
}
