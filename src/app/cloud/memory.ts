// An account service for a process without a cloud (the tests of the application,
// the crash child, the benchmark): tokens and account in memory, no server
// configured, stored or found, and a transport that reaches nothing. Every
// cloud operation answers as on a device that knows no server.

import type { FetchLike } from '../http';
import { CloudAuthService, type AccountRecord, type AuthStore } from './auth';
import { CloudConnector } from './connector';
import type { StoredTokens } from './tokens';

/** Tokens and account kept in memory for the life of the store. */
export function memoryAuthStore(): AuthStore {
  let tokens: StoredTokens | null = null;
  let account: AccountRecord | null = null;
  return {
    getTokens: () => tokens,
    setTokens: (t) => {
      tokens = t;
    },
    getAccount: () => account,
    setAccount: (a) => {
      account = a;
    },
  };
}

const unreachable: FetchLike = () => Promise.reject(new Error('no cloud server in this process'));

export function serverlessAuth(appVersion = 'test'): CloudAuthService {
  const connector = new CloudConnector({
    builtIn: null,
    load: () => null,
    save: () => {},
    discover: async () => [],
    fetch: unreachable,
  });
  return new CloudAuthService(
    connector,
    memoryAuthStore(),
    { id: 'no-cloud', name: 'no-cloud', platform: 'desktop' },
    appVersion,
    unreachable,
  );
}
