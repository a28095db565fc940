// The stored forms of the account's values, read back with care: each host keeps them in its own
// place (files on the desktop, the web view's storage on the phone), and a damaged one reads as none.

import type { AccountRecord, StoredTokens } from './auth';
import { isAllowedCloudUrl, type ServerRecord } from './connector';

type Fields = Record<string, unknown>;
const isObject = (x: unknown): x is Fields => typeof x === 'object' && x !== null && !Array.isArray(x);

export function asTokens(x: unknown): StoredTokens | null {
  if (!isObject(x)) return null;
  const { access, refresh, accessExp } = x;
  return typeof access === 'string' &&
    access &&
    typeof refresh === 'string' &&
    refresh &&
    Number.isFinite(accessExp)
    ? { access, refresh, accessExp: accessExp as number }
    : null;
}

export function asAccount(x: unknown): AccountRecord | null {
  if (!isObject(x)) return null;
  const { name, login, currentCompanyId, companies } = x;
  if (typeof name !== 'string' || typeof login !== 'string' || !Array.isArray(companies)) return null;
  if (currentCompanyId !== null && typeof currentCompanyId !== 'string') return null;
  return {
    name,
    login,
    currentCompanyId,
    companies: companies.filter((c) => isObject(c) && typeof c.id === 'string'),
  };
}

const SOURCES = new Set(['builtin', 'discovered', 'manual']);

/** A stored server record, or null; an address the URL rule refuses is never taken from a file. */
export function asServer(x: unknown): ServerRecord | null {
  if (!isObject(x)) return null;
  const { url, name, publicKeyPem, source } = x;
  if (typeof url !== 'string' || !isAllowedCloudUrl(url) || typeof name !== 'string') return null;
  if (typeof publicKeyPem !== 'string' || typeof source !== 'string' || !SOURCES.has(source)) return null;
  return { url, name, publicKeyPem, source: source as ServerRecord['source'] };
}
