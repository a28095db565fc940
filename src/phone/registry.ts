// The phone's in-page registry of every channel and its event fan-out, behind a bridge object of
// the desktop's shape. Each call passes the same schema check and permission gate as there.

import { failResult } from '#app/ipc/envelope';
import { createChannelMap, mapHandle, type ChannelMap, type HandleFn } from '#app/ipc/registry';
import type { AppEvent, EventPayloads } from '#shared/channels';
import type { CallResult } from '#shared/errors';
import { m } from '#shared/i18n/msg';

export interface PhoneBridge {
  readonly platform: 'android';
  invoke(channel: string, arg?: unknown): Promise<CallResult>;
  on(event: string, callback: (payload: any) => void): () => void;
}

export interface PhoneRegistry {
  readonly handlers: ChannelMap;
  /** The registration the application's channels and the phone's own are given. */
  readonly handleMobile: HandleFn;
  emitEvent<E extends AppEvent>(event: E, payload: EventPayloads[E]): void;
  /**
   * The object the UI finds as `tavik`. `route` may answer a call instead of the registry;
   * `settle`, when given, runs after each call and before its answer goes out.
   */
  bridge(
    route?: (channel: string, arg: unknown) => Promise<CallResult> | null,
    settle?: () => Promise<void>,
  ): PhoneBridge;
}

export function createPhoneRegistry(): PhoneRegistry {
  const handlers = createChannelMap();
  const listeners = new Map<string, Set<(payload: unknown) => void>>();

  // The phone's own page is this installation's UI: its calls are the window's.
  const local = (channel: string, arg: unknown): Promise<CallResult> =>
    handlers.call(channel, arg, { caller: 'window' });

  return {
    handlers,
    handleMobile: mapHandle(handlers),
    emitEvent(event, payload) {
      const set = listeners.get(event);
      if (!set) return;
      for (const cb of [...set]) {
        try {
          cb(payload);
        } catch (e) {
          console.error(e);
        }
      }
    },
    bridge(route, settle) {
      return Object.freeze({
        platform: 'android' as const,
        invoke(channel: string, arg?: unknown): Promise<CallResult> {
          const answer =
            (typeof channel === 'string' && route?.(channel, arg)) || local(String(channel), arg);
          // The page gets an envelope whatever happens underneath.
          const enveloped = answer.catch((e: unknown) => {
            console.error(e);
            return failResult(
              'INTERNAL',
              m('err.internal', { detail: e instanceof Error ? e.message : String(e) }),
            );
          });
          return settle
            ? enveloped.then((r) =>
                settle().then(
                  () => r,
                  () => r,
                ),
              )
            : enveloped;
        },
        on(event: string, callback: (payload: any) => void): () => void {
          let set = listeners.get(event);
          if (!set) listeners.set(event, (set = new Set()));
          // A wrapper per subscription, so the same callback twice is two subscriptions.
          const entry = (p: unknown) => callback(p);
          set.add(entry);
          return () => void set.delete(entry);
        },
      });
    },
  };
}
