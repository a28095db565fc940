// Choices this device remembers for itself (the last account, a location per
// purpose): an id as decimal text in local storage, never synced. Storage that
// cannot be read or written only means nothing is remembered.

const WHOLE = /^[0-9]+$/;

/** The id stored under `key` when it is a whole number above 0; null for anything else. */
export function readStoredId(key: string): number | null {
  let text: string | null;
  try {
    text = localStorage.getItem(key);
  } catch {
    return null;
  }
  if (text === null || !WHOLE.test(text)) return null;
  const id = Number(text);
  return Number.isSafeInteger(id) && id > 0 ? id : null;
}

/** Stores the id under `key`; null removes the entry. */
export function writeStoredId(key: string, id: number | null): void {
  try {
    if (id === null) localStorage.removeItem(key);
    else localStorage.setItem(key, String(id));
  } catch {
    // A full or locked storage forgets the choice; the screen goes on.
  }
}
