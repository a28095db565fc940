// "auth:" and "cloud:" have no service module: they call the account service (cloud/auth) and company sync (cloud/sync).

import { z } from 'zod';
import type { AuthState } from '../../cloud/auth';
import { resetSync, runCloudSync } from '../../cloud/sync';
import { role, text, trimmedText } from '../schemas';
import { type AnyEntry, type CoreDeps, entry, onThePhone } from '../entry';

// The cloud account channels call the one account service of the process.
// Those that can change which account or company this device works for end
// with a company sync; a failed sync is kept in the state, never the call's error.

const loginFields = { login: trimmedText(3, 80), password: text(1, 128) };

/** Trimmed; empty counts as absent, so the server is never sent an empty company code. */
const optionalTrimmed = (max: number) =>
  trimmedText(0, max)
    .optional()
    .transform((s) => (s === '' ? undefined : s));

export const CLOUD_SCHEMAS = {
  login: z.object(loginFields),
  register: z.object({
    ...loginFields,
    name: optionalTrimmed(40),
    companyName: optionalTrimmed(60),
    companyCode: optionalTrimmed(20),
  }),
  server: trimmedText(3, 200),
  companyName: trimmedText(1, 60),
  inviteCode: trimmedText(4, 20),
  companyId: text(8, 40),
};

/** The operation's failure is the call's; after it succeeds, the state after one company sync. */
async function thenSync(d: CoreDeps, operation: Promise<unknown>): Promise<AuthState> {
  await operation;
  return runCloudSync(d.db(), d.auth, d.emit);
}

// A paired phone keeps its own account: these are never sent to the desktop.
export const CLOUD_CHANNELS = onThePhone({
  'auth:state': entry(null, 'public', (_, d) => d.auth.getState()),
  'auth:register': entry(CLOUD_SCHEMAS.register, 'public-unless-staff', (a, d) =>
    thenSync(d, d.auth.register(a)),
  ),
  'auth:setServer': entry(CLOUD_SCHEMAS.server, 'public-unless-staff', (a, d) =>
    thenSync(d, d.auth.setServer(a)),
  ),
  'cloud:resetCode': entry(null, 'admin', (_, d) => d.auth.resetCompanyCode()),
  'auth:login': entry(CLOUD_SCHEMAS.login, 'public-unless-staff', (a, d) => thenSync(d, d.auth.login(a))),
  'auth:discover': entry(null, 'public-unless-staff', (_, d) => thenSync(d, d.auth.discover())),
  'cloud:createCompany': entry(CLOUD_SCHEMAS.companyName, 'public-unless-staff', (a, d) =>
    thenSync(d, d.auth.createCompany(a)),
  ),
  'cloud:joinCompany': entry(CLOUD_SCHEMAS.inviteCode, 'public-unless-staff', (a, d) =>
    thenSync(d, d.auth.joinCompany(a)),
  ),
  'cloud:switchCompany': entry(CLOUD_SCHEMAS.companyId, 'admin', (a, d) =>
    thenSync(d, d.auth.switchCompany(a)),
  ),
  'cloud:members': entry(null, 'admin', (_, d) => d.auth.members()),
  'cloud:invite': entry(role, 'admin', (a, d) => d.auth.invite(a)),
  'cloud:sync': entry(null, 'admin', (_, d) => thenSync(d, d.auth.refresh())),
  'auth:startSignIn': entry(null, 'admin', async (_, d) => {
    const state = await d.auth.startSignIn();
    // A failing opener fails the call; the sign-in stays pending, so the user can still type the code.
    if (state.pending) await d.openExternal(state.pending.verificationUri);
    return state;
  }),
  'auth:poll': entry(null, 'admin', (_, d) => d.auth.pollSignIn()),
  'auth:cancel': entry(null, 'admin', (_, d) => d.auth.cancelSignIn()),
  'auth:signOut': entry(null, 'admin', async (_, d) => {
    const state = await d.auth.signOut();
    // A later sign-in, to this company or another, syncs from the start.
    resetSync(d.db(), null);
    return state;
  }),
  'auth:refresh': entry(null, 'admin', (_, d) => d.auth.refresh()),
} satisfies Record<string, AnyEntry>);
