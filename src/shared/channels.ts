// The events of the channel contract: the only ones the application pushes to the page. The
// request names are the application's channel entries' (`CHANNELS` in src/app/ipc/channels): the
// bridge lets no other through.

export const EVENTS = ['app:dataReplaced', 'backup:done', 'cloud:synced'] as const;

export type AppEvent = (typeof EVENTS)[number];

export interface MirrorError {
  dir: string;
  detail: string;
}

export interface EventPayloads {
  'app:dataReplaced': undefined;
  'backup:done': { ok: true; mirrorError?: MirrorError | null };
  'cloud:synced': { pulled: number };
}

const eventSet: ReadonlySet<string> = new Set(EVENTS);

export function isEvent(name: unknown): name is AppEvent {
  return typeof name === 'string' && eventSet.has(name);
}
