// "auth:" and "cloud:" have no service module: they call the account service (cloud/auth) and company sync (cloud/sync).

import { z } from 'zod';
import type { AuthState } from '../../cloud/auth';
import { resetSync, runCloudSync } from '../../cloud/sync';
import { role, text, trimmedText } from '../schemas';
import { type AnyEntry, type AppDeps, entry, onThePhone } from '../entry';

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

/**
 * The operation's failure is the call's; after it succeeds, the state after
 * one company sync. The operation and the sync share the call's one time-out.
 */
function thenSync(d: AppDeps, operation: (signal: AbortSignal) => Promise<unknown>): Promise<AuthState> {
  return d.auth.bounded(async (signal) => {
    await operation(signal);
    if (signal.aborted) return d.auth.getState();
    return runCloudSync(d.db(), d.auth, d.emit, signal);
  });
}

// A paired phone keeps its own account: these are never sent to the desktop.
export const CLOUD_CHANNELS = onThePhone({
  'auth:state': entry(null, 'public', (_, d) => d.auth.getState()),
  'auth:register': entry(CLOUD_SCHEMAS.register, 'public-unless-staff', (a, d) =>
    thenSync(d, (s) => d.auth.register(a, s)),
  ),
  'auth:setServer': entry(CLOUD_SCHEMAS.server, 'public-unless-staff', (a, d) =>
    thenSync(d, (s) => d.auth.setServer(a, s)),
  ),
  'cloud:resetCode': entry(null, 'admin', (_, d) => d.auth.bounded((s) => d.auth.resetCompanyCode(s))),
  'auth:login': entry(CLOUD_SCHEMAS.login, 'public-unless-staff', (a, d) =>
    thenSync(d, (s) => d.auth.login(a, s)),
  ),
  'auth:discover': entry(null, 'public-unless-staff', (_, d) => thenSync(d, (s) => d.auth.discover(s))),
  'cloud:createCompany': entry(CLOUD_SCHEMAS.companyName, 'public-unless-staff', (a, d) =>
    thenSync(d, (s) => d.auth.createCompany(a, s)),
  ),
  'cloud:joinCompany': entry(CLOUD_SCHEMAS.inviteCode, 'public-unless-staff', (a, d) =>
    thenSync(d, (s) => d.auth.joinCompany(a, s)),
  ),
  'cloud:switchCompany': entry(CLOUD_SCHEMAS.companyId, 'admin', (a, d) =>
    thenSync(d, (s) => d.auth.switchCompany(a, s)),
  ),
  'cloud:members': entry(null, 'admin', (_, d) => d.auth.bounded((s) => d.auth.members(s))),
  'cloud:invite': entry(role, 'admin', (a, d) => d.auth.bounded((s) => d.auth.invite(a, s))),
  'cloud:sync': entry(null, 'admin', (_, d) => thenSync(d, (s) => d.auth.refresh(s))),
  'auth:startSignIn': entry(null, 'admin', async (_, d) => {
    const state = await d.auth.bounded((s) => d.auth.startSignIn(s));
    // A failing opener fails the call; the sign-in stays pending, so the user can still type the code.
    if (state.pending) await d.openExternal(state.pending.verificationUri);
    return state;
  }),
  'auth:poll': entry(null, 'admin', (_, d) => d.auth.bounded((s) => d.auth.pollSignIn(s))),
  'auth:cancel': entry(null, 'admin', (_, d) => d.auth.cancelSignIn()),
  'auth:signOut': entry(null, 'admin', async (_, d) => {
    const state = await d.auth.bounded((s) => d.auth.signOut(s));
    // A later sign-in, to this company or another, syncs from the start.
    resetSync(d.db(), null);
    return state;
  }),
  'auth:refresh': entry(null, 'admin', (_, d) => d.auth.bounded((s) => d.auth.refresh(s))),
} satisfies Record<string, AnyEntry>);
