// The desktop's account service over a data folder, speaking to a fake cloud
// server on 127.0.0.1 only, with a keyring in memory and no network search.

import type { CloudAuthService } from '../cloud/auth';
import { createAuthService, type AuthServiceOptions } from '../cloudHost/stores';
import { loopbackFetch } from '../fakeAi.fixture';
import type { FakeCloud } from '../fakeCloud.fixture';
import { memoryKeyring } from '../keyring.fixture';

/** `fake` is the configured server unless `opts.config` says otherwise (null: none known). */
export function fakeCloudAuth(
  fake: FakeCloud,
  userData: string,
  opts: AuthServiceOptions = {},
): CloudAuthService {
  return createAuthService(userData, '0.8.0', {
    fetch: loopbackFetch,
    keyring: memoryKeyring(),
    config: { baseUrl: fake.url, publicKeyPem: '' },
    discover: async () => [],
    ...opts,
  });
}

/** A desktop account service that knows no server and never searches: hosts started by tests and the benchmark. */
export const NO_CLOUD: AuthServiceOptions = {
  config: null,
  discover: async () => [],
  fetch: () => Promise.reject(new Error('offline')),
};
