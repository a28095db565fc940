// The desktop's account service over a data folder, speaking to a fake cloud
// server on 127.0.0.1 only, with a keyring in memory and no network search;
// or the options that give a host such a service, searching only a loopback responder.

import type { CloudAuthService } from '#app/cloud/auth';
import { discoverLan } from '#desktop/cloud/discoverLan';
import { createAuthService, type AuthServiceOptions } from '#desktop/cloud/stores';
import { loopbackFetch } from './fakeAi';
import type { DiscoveryResponder, FakeCloud } from './fakeCloud';
import { memoryKeyring } from './keyring';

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

/**
 * A host's account service as a shop without a configured server has it:
 * requests to 127.0.0.1 only, a keyring in memory, and a network search that
 * asks only the loopback responder, so nothing is broadcast.
 */
export function loopbackCloud(responder: DiscoveryResponder): AuthServiceOptions {
  return {
    fetch: loopbackFetch,
    keyring: memoryKeyring(),
    config: null,
    discover: () => discoverLan({ targets: ['127.0.0.1'], port: responder.port }),
  };
}
