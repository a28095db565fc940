import { createGate } from '../../src/app/ipc/gate';
import { setGate } from '../../src/app/ipc/runHandler';
import type { TestHost } from './host';

// Which channels the window called, as the core saw them: the host's own
// permission gate, wrapped to note each call's channel and checked argument.

export interface CallLog {
  readonly calls: { channel: string; arg: unknown }[];
  /** The arguments of the calls of one channel, in order. */
  of(channel: string): unknown[];
  clear(): void;
}

export function recordCalls(t: TestHost): CallLog {
  const real = createGate(() => t.host.ctx.getDb());
  const calls: { channel: string; arg: unknown }[] = [];
  setGate({
    before(channel, arg) {
      calls.push({ channel, arg });
      return real.before(channel, arg);
    },
    after: (channel) => real.after(channel),
  });
  return {
    calls,
    of: (channel) => calls.filter((c) => c.channel === channel).map((c) => c.arg),
    clear: () => void calls.splice(0),
  };
}
