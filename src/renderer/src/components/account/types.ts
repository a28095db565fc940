import type { ApiOutput } from '../../lib/api';

/** The cloud account snapshot every "auth:" and most "cloud:" channels answer. */
export type AuthState = ApiOutput<'auth:state'>;

/**
 * Runs one account call: `busy` while it runs, its snapshot handed on, the
 * success text (if any) as a toast; a refusal as an error toast. Completes
 * with the new snapshot, or null when the call failed.
 */
export type AccountRun = (call: () => Promise<AuthState>, success?: string) => Promise<AuthState | null>;
