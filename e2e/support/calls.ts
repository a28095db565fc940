import { createGate } from '../../src/app/ipc/gate';
import { setGate } from '../../src/app/ipc/runHandler';
import type { TestHost } from './host';

// Which channels the window called, as the core saw them: the host's own
// permission gate, wrapped to note each call's channel and checked argument,
// and to hold or fail the calls of one channel where a test asks.

export interface CallLog {
  readonly calls: { channel: string; arg: unknown }[];
  /** The arguments of the calls of one channel, in order. */
  of(channel: string): unknown[];
  clear(): void;
  /** Calls of `channel` wait before they run until the returned release is called. */
  hold(channel: string): () => void;
  /** Calls of `channel` fail with `error` before they run, until the returned undo is called. */
  fail(channel: string, error: Error): () => void;
}

export function recordCalls(t: TestHost): CallLog {
  const real = createGate(() => t.host.ctx.getDb());
  const calls: { channel: string; arg: unknown }[] = [];
  const hooks = new Map<string, () => Promise<void>>();
  const hook = (channel: string, run: () => Promise<void>) => {
    hooks.set(channel, run);
    return () => void (hooks.get(channel) === run && hooks.delete(channel));
  };
  setGate({
    async before(channel, arg) {
      calls.push({ channel, arg });
      await hooks.get(channel)?.();
      return real.before(channel, arg);
    },
    shape: (channel, data, text) => real.shape!(channel, data, text),
    after: (channel) => real.after(channel),
  });
  return {
    calls,
    of: (channel) => calls.filter((c) => c.channel === channel).map((c) => c.arg),
    clear: () => void calls.splice(0),
    hold(channel) {
      let release!: () => void;
      const held = new Promise<void>((r) => (release = r));
      const undo = hook(channel, () => held);
      return () => {
        undo();
        release();
      };
    },
    fail: (channel, error) =>
      hook(channel, () => {
        throw error;
      }),
  };
}
