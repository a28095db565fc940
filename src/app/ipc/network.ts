import { DESKTOP_CHANNELS, PHONE_ONLY_CHANNELS } from '#shared/channels';

// What crosses the network between a paired phone and the desktop.

/** Paired phones answer the cloud account and the system's links themselves. */
const NOT_FOR_PHONES = ['auth:', 'cloud:', 'shell:'];
const HOST_ONLY: ReadonlySet<string> = new Set([...DESKTOP_CHANNELS, ...PHONE_ONLY_CHANNELS]);

/** Whether the desktop serves the channel to paired phones: the core channels but the phones' own, and "app:info". */
export function isLanChannel(channel: string): boolean {
  if (channel === 'app:info') return true;
  return !HOST_ONLY.has(channel) && !NOT_FOR_PHONES.some((p) => channel.startsWith(p));
}
