import type { AppEvent, EventPayloads } from '#shared/channels';

/** Sends one typed event to the page; each host supplies its own. */
export type Emit = <E extends AppEvent>(event: E, payload: EventPayloads[E]) => void;
