// What the window is told while one of its long calls runs (an export, a
// backup, a restore, an import): "job:progress" events a few times a second,
// each naming the call's channel, so that the dialog that made the call shows
// them; and "job:stop", which stops a call that can be stopped.

import type { JobStep } from '#shared/channels';
import type { Channel } from '#app/ipc/channels';
import type { Emit } from '#app/ipc/events';
import type { DesktopAnswers } from './deps';

/** The least time between two events of one call, unless its step changes. */
export const PROGRESS_MS = 200;

export interface CallProgress {
  readonly id: number;
  /** Where the call is; total 0 while not known. */
  step(step: JobStep, done?: number, total?: number): void;
  /** The call has ended: nothing more is sent and it can no longer be cancelled. */
  end(): void;
}

let nextId = 1;
const cancels = new Map<number, () => void>();

/** The progress of one call of `channel`; `cancel`, when given, is what "job:stop" does to it. */
export function callProgress(emit: Emit, channel: Channel, cancel?: () => void): CallProgress {
  const id = nextId++;
  if (cancel) cancels.set(id, cancel);
  let last = 0;
  let lastStep: JobStep | null = null;
  let ended = false;
  return {
    id,
    step(step, done = 0, total = 0) {
      if (ended) return;
      const now = Date.now();
      if (step === lastStep && now - last < PROGRESS_MS && done < total) return;
      last = now;
      lastStep = step;
      emit('job:progress', { id, channel, step, done, total, cancellable: cancels.has(id) });
    },
    end() {
      ended = true;
      cancels.delete(id);
    },
  };
}

export const PROGRESS_ANSWERS = {
  /** Stops the long call the window was told of under this id; false when it has already ended. */
  'job:stop': (id) => {
    const cancel = cancels.get(id);
    cancel?.();
    return cancel !== undefined;
  },
} satisfies Partial<DesktopAnswers>;
