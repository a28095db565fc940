import { EVENTS, type AppEvent, type EventPayloads } from '#shared/channels';
import type { CallResult } from '#shared/errors';
import type { DbHandle } from '#app/db/handle';
import { HOST_ONLY, isChannel, openCore, type TestCore } from '#test';
import type { TavikBridge } from '../lib/bridge';

// The `tavik` object of the UI's component tests: each call runs through the
// real core registry over a fresh in-memory database, so a changed schema or
// reply breaks the UI's tests too. Only what a test says otherwise is faked.

export type Answer = (arg: unknown, real: () => Promise<CallResult>) => Promise<CallResult>;

export interface TestBridge extends TavikBridge {
  readonly db: DbHandle;
  /** Channel names in the order the UI called them. */
  readonly calls: string[];
  /** Pushes a core event to the page. */
  emit<E extends AppEvent>(event: E, payload: EventPayloads[E]): void;
  /** Answers one channel differently; `real` still runs the application. */
  answer(channel: string, fn: Answer): void;
  /** Runs one call through the application directly, as the test's own hand; a refusal throws. */
  core: TestCore['data'];
  close(): void;
}

const offline = (): Promise<never> => Promise.reject(new Error('offline'));

/** The desktop bridge's own refusal of a name outside the contract: plain text. */
const REFUSED: CallResult = { ok: false, error: { code: 'FORBIDDEN', message: '不允许的操作' as never } };

export interface TestBridgeOptions {
  /** What the bridge reports; the UI reads it once, when its router module loads. */
  platform?: TavikBridge['platform'];
}

export function createTestBridge(o: TestBridgeOptions = {}): TestBridge {
  const core = openCore({ deps: { fetch: offline } });
  const { db } = core;

  const listeners = new Map<string, Set<(payload: unknown) => void>>();
  const answers = new Map<string, Answer>();
  const calls: string[] = [];

  const real = (channel: string, arg: unknown): Promise<CallResult> => {
    // Like the shell: a contract name that only the desktop host answers rejects instead of answering.
    if (HOST_ONLY.has(channel)) return Promise.reject(new Error(`no handler for ${channel}`));
    return core.callCore(channel as never, arg as never);
  };

  const bridge: TestBridge = {
    platform: o.platform ?? 'desktop',
    db,
    calls,
    async invoke(channel, arg) {
      if (!isChannel(channel)) return REFUSED;
      calls.push(channel);
      const own = answers.get(channel);
      return own ? own(arg, () => real(channel, arg)) : real(channel, arg);
    },
    on(event, callback) {
      if (!(EVENTS as readonly string[]).includes(event)) return () => {};
      const set = listeners.get(event) ?? new Set();
      listeners.set(event, set);
      const fn = (payload: unknown) => callback(payload);
      set.add(fn);
      return () => void set.delete(fn);
    },
    emit(event, payload) {
      for (const fn of [...(listeners.get(event) ?? [])]) fn(payload);
    },
    answer(channel, fn) {
      answers.set(channel, fn);
    },
    core: core.data,
    close: () => core.close(),
  };
  return bridge;
}

/** Installs a fresh test bridge as the page's `tavik`; `close` removes it again. */
export function installTestBridge(o: TestBridgeOptions = {}): TestBridge {
  const b = createTestBridge(o);
  window.tavik = b;
  const close = b.close;
  b.close = () => {
    if (window.tavik === b) delete window.tavik;
    close();
  };
  return b;
}
