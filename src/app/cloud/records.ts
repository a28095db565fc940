// The stored forms of the account's values, read back with care: each host keeps them in its own
// place (files on the desktop, the web view's storage on the phone), and a damaged one reads as none.

import type { AccountRecord } from './auth';
import { isUsableToken } from './client';
import { isAllowedCloudUrl, type ServerRecord } from './connector';
import type { StoredTokens, TokenIssuer } from './tokens';

type Fields = Record<string, unknown>;
const isObject = (x: unknown): x is Fields => typeof x === 'object' && x !== null && !Array.isArray(x);

function asIssuer(x: unknown): TokenIssuer | null {
  if (!isObject(x)) return null;
  const { url, publicKeyPem } = x;
  return typeof url === 'string' && typeof publicKeyPem === 'string' ? { url, publicKeyPem } : null;
}

/** Tokens that could not go in a request header read as none, so the device is signed out rather than stuck. */
export function asTokens(x: unknown): StoredTokens | null {
  if (!isObject(x)) return null;
  const { access, refresh, accessExp, server } = x;
  if (!isUsableToken(access) || !isUsableToken(refresh) || !Number.isFinite(accessExp)) return null;
  const tokens: StoredTokens = { access, refresh, accessExp: accessExp as number };
  // Kept without a server by earlier versions; a damaged one belongs to no server.
  if (server === undefined) return tokens;
  const issuer = asIssuer(server);
  return issuer ? { ...tokens, server: issuer } : null;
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
