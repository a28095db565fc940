import { ALL_CHANNELS } from './channels';
import type { Paired } from './entry';

// What crosses the network between a paired phone and the desktop, read from each channel's entry
// by both sides: the desktop serves to phones exactly the channels a paired phone forwards; the
// phone answers the rest itself or refuses them while paired.

const ROUTES: ReadonlyMap<string, Paired> = new Map(
  Object.entries(ALL_CHANNELS).map(([c, e]) => [c, e.paired]),
);

/** What a paired phone does with a call of the channel; none for a name outside the contract. */
export function pairedRoute(channel: string): Paired | undefined {
  return ROUTES.get(channel);
}

/** Whether the desktop serves the channel to paired phones. */
export function isLanChannel(channel: string): boolean {
  return ROUTES.get(channel) === 'forward';
}
