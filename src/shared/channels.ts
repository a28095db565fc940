// The events of the channel contract: the only ones the application pushes to the page. The
// request names are the application's channel entries' (`CHANNELS` in src/app/ipc/channels): the
// bridge lets no other through.

export const EVENTS = ['app:dataReplaced', 'backup:done', 'cloud:synced', 'job:progress'] as const;

export type AppEvent = (typeof EVENTS)[number];

export interface MirrorError {
  dir: string;
  detail: string;
}

/**
 * What a long call is doing: writing rows, copying the data, checking a copy, putting data in
 * place, importing, reading a workbook to import.
 */
export const JOB_STEPS = ['rows', 'copy', 'check', 'replace', 'write', 'read'] as const;
export type JobStep = (typeof JOB_STEPS)[number];

/** How far a long call of the window has come; `id` names it to "job:stop" when `cancellable`. */
export interface JobProgress {
  id: number;
  /** The channel of the call (a name of the contract). */
  channel: string;
  step: JobStep;
  done: number;
  /** 0 while not known. */
  total: number;
  cancellable: boolean;
}

export interface EventPayloads {
  'app:dataReplaced': undefined;
  'backup:done': { ok: true; mirrorError?: MirrorError | null };
  'cloud:synced': { pulled: number };
  'job:progress': JobProgress;
}

const eventSet: ReadonlySet<string> = new Set(EVENTS);

export function isEvent(name: unknown): name is AppEvent {
  return typeof name === 'string' && eventSet.has(name);
}
