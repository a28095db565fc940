// The web view's side of the shell: the database bytes and the secure values in IndexedDB, the
// secure values encrypted with AES-GCM under a key that cannot be exported from the browser.

import type { NativeShell, PhoneShell, SecureStore } from './shell';

export const IDB_NAME = 'tavik';
export const IDB_VERSION = 1;
/** Object stores: the database bytes by name, the encrypted secure values, the one key. */
export const STORE_BYTES = 'bytes';
export const STORE_SECURE = 'secure';
export const STORE_KEYS = 'keys';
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
    for (const s of [STORE_BYTES, STORE_SECURE, STORE_KEYS])
      if (!db.objectStoreNames.contains(s)) db.createObjectStore(s);
  };
  return request(r);
}

async function inStore<T>(
  db: IDBDatabase,
  store: string,
  mode: IDBTransactionMode,
  fn: (s: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  const tx = db.transaction(store, mode);
  const result = await request(fn(tx.objectStore(store)));
  if (mode === 'readwrite') {
    await new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error ?? new Error('IndexedDB write failed'));
      tx.onabort = () => reject(tx.error ?? new Error('IndexedDB write aborted'));
    });
  }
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
  };
}
