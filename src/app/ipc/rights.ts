import type { Capability } from '#shared/permissions';
import { ALL_CHANNELS } from './channels';
import type { Right } from './entry';

// Who may call which channel, read from each channel's entry. The role table itself (roles and
// their capabilities) is shared with the UI in src/shared/permissions.

const RIGHTS: ReadonlyMap<string, Right> = new Map(
  Object.entries(ALL_CHANNELS).map(([c, e]) => [c, e.right]),
);

/** The channels public until staff mode is on; then they need "admin". */
export const STAFF_ADMIN_PUBLIC: readonly string[] = [...RIGHTS]
  .filter(([, r]) => r === 'public-unless-staff')
  .map(([c]) => c);

/** Whether the channel may be called with nobody logged in. */
export function isPublicChannel(channel: string, staffEnabled: boolean): boolean {
  const right = RIGHTS.get(channel);
  return right === 'public' || (right === 'public-unless-staff' && !staffEnabled);
}

/**
 * The capability a call needs, or null (any logged-in member; nobody at all for public channels).
 * `arg` is the argument after the schema check. A name without an entry needs "admin".
 */
export function capabilityFor(channel: string, arg: unknown, staffEnabled: boolean): Capability | null {
  const right = RIGHTS.get(channel) ?? 'admin';
  if (typeof right === 'function') return right(arg);
  if (right === 'public' || right === 'member') return null;
  if (right === 'public-unless-staff') return staffEnabled ? 'admin' : null;
  return right;
}
