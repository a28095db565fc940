// Whose tokens these are. A sign-in belongs to the server that issued it, and
// is kept with the address and the key that server answered with: its tokens
// go to no other. A server is known by its key; a configured one also by its
// address, since pointing the program at another address is choosing another
// server.

import type { CloudConnector, ServerRecord } from './connector';

/** The server that issued a sign-in: where it was, and the key it answered with. */
export interface TokenIssuer {
  url: string;
  publicKeyPem: string;
}

export interface StoredTokens {
  access: string;
  refresh: string;
  /** Clock milliseconds when the access token runs out. */
  accessExp: number;
  /** Missing in sign-ins kept before servers were kept with them. */
  server?: TokenIssuer;
}

export const issuerOf = (server: ServerRecord): TokenIssuer => ({
  url: server.url,
  publicKeyPem: server.publicKeyPem,
});

/**
 * Where a sign-in kept without its server came from: the remembered server (a
 * signed-in device was never moved to another key); under a configured address
 * with nothing remembered, that address, whose first key in the run is then
 * taken. A remembered server beside a configured one leaves the question open,
 * and the configured server gets none of them.
 */
export function legacyIssuer(connector: CloudConnector): TokenIssuer | null {
  const stored = connector.stored();
  if (stored) return issuerOf(stored);
  const server = connector.server;
  return server?.source === 'builtin' ? { url: server.url, publicKeyPem: '' } : null;
}

/** Whether tokens of `issuer` may go to `server`. */
export function issuedBy(issuer: TokenIssuer, server: ServerRecord): boolean {
  if (server.source === 'builtin') {
    if (server.url !== issuer.url) return false;
    // Not heard in this run yet, or an old sign-in kept without a key: the server's first key decides.
    if (server.publicKeyPem === '' || issuer.publicKeyPem === '') return true;
  }
  return issuer.publicKeyPem !== '' && issuer.publicKeyPem === server.publicKeyPem;
}
