import type { AppEvent } from '#shared/channels';
import type { CallResult } from '#shared/errors';

/**
 * The one object the host installs on the page before the UI starts: the
 * desktop bridge, or the phone host's object of the same shape.
 */
export interface TavikBridge {
  readonly platform: 'desktop' | 'android' | (string & {});
  /** Completes with the application's envelope; rejects only when the host's own request fails. */
  invoke(channel: string, arg?: unknown): Promise<CallResult>;
  /** Subscribes to one event; the returned operation removes exactly this subscription. */
  on(event: AppEvent | (string & {}), callback: (payload: any) => void): () => void;
}

declare global {
  interface Window {
    tavik?: TavikBridge;
  }
}

/** The installed bridge; read on every use, so a test can install its own. */
export function bridge(): TavikBridge {
  const b = window.tavik;
  if (!b) throw new Error('The page was opened without the Tavik bridge');
  return b;
}
