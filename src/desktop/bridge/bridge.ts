// The only door from the page to the application: the frozen object "tavik", put on
// the page's global scope before any script of the page runs. It lets through
// only the names of the channel contract; the host checks again who called.
//
// `installBridge` runs inside the page, turned into source text by the host:
// it must not use anything from outside its own body.

/** What the host tells the bridge; plain data, written into the page. */
export interface BridgeConfig {
  platform: string;
  channels: readonly string[];
  events: readonly string[];
  /** The host's request binding: (channel, argument as JSON text) → reply as JSON text, or "@" and a reply ticket. */
  callBinding: string;
  /** The host's binding that takes the address of a window the page asked for. */
  openBinding: string;
  /** Where the host hands an event in: (event name, payload as JSON text). */
  dispatchName: string;
  /** The origin path where a ticket's reply is collected with a POST, as raw deflate. */
  replyPath: string;
  /** The plain-text refusal of a name outside the contract. */
  refusal: string;
  /** Keys that the browser itself would act on (its help, its find bar). */
  blockedKeys: readonly string[];
}

type Listener = (payload: unknown) => void;

export function installBridge(g: any, cfg: BridgeConfig): void {
  if (g.tavik) return;
  const call = g[cfg.callBinding];
  const openWindow = g[cfg.openBinding];
  const fetchFn = g.fetch;
  const ResponseFn = g.Response;
  const Unzip = g.DecompressionStream;
  const parse = JSON.parse;
  const stringify = JSON.stringify;
  const channels = new Set(cfg.channels);
  const events = new Set(cfg.events);
  const listeners = new Map<string, Set<Listener>>();
  const refuse = () => Promise.resolve({ ok: false, error: { code: 'FORBIDDEN', message: cfg.refusal } });

  const collect = (ticket: string) =>
    fetchFn.call(g, cfg.replyPath + ticket, { method: 'POST', cache: 'no-store' }).then((r: any) => {
      if (!r.ok || !r.body) throw new Error('the reply could not be collected');
      return new ResponseFn(r.body.pipeThrough(new Unzip('deflate-raw'))).text();
    });

  const invoke = (channel: unknown, arg?: unknown): Promise<unknown> => {
    if (typeof channel !== 'string' || !channels.has(channel)) return refuse();
    let text: string;
    try {
      text = arg === undefined ? '' : (stringify(arg) ?? '');
    } catch (e) {
      return Promise.reject(e);
    }
    return Promise.resolve(call(channel, text)).then((reply: unknown) => {
      const s = String(reply);
      return s.charAt(0) === '@' ? collect(s.slice(1)).then(parse) : parse(s);
    });
  };

  const on = (event: unknown, callback: Listener): (() => void) => {
    if (typeof event !== 'string' || !events.has(event) || typeof callback !== 'function') return () => {};
    // A wrapper per subscription: the same callback subscribed twice is two listeners.
    const one: Listener = (payload) => callback(payload);
    let set = listeners.get(event);
    if (!set) listeners.set(event, (set = new Set()));
    set.add(one);
    return () => {
      set.delete(one);
    };
  };

  Object.defineProperty(g, cfg.dispatchName, {
    value: (event: string, payloadText: string) => {
      const set = listeners.get(event);
      if (!set) return;
      const payload = payloadText === '' || payloadText === undefined ? undefined : parse(payloadText);
      for (const one of [...set]) {
        try {
          one(payload);
        } catch (e) {
          // One failing listener must not keep the event from the others.
          setTimeout(() => {
            throw e;
          }, 0);
        }
      }
    },
  });

  Object.defineProperty(g, 'tavik', {
    value: Object.freeze({ platform: cfg.platform, invoke, on }),
    enumerable: true,
  });

  // No peer connections: the browser sends no WebRTC traffic anyway (its flags), and the page
  // has nothing to start one with.
  for (const name of ['RTCPeerConnection', 'webkitRTCPeerConnection']) {
    try {
      delete g[name];
    } catch {
      // Not there, or fixed in place: the browser's flag still holds.
    }
  }

  // No second window ever: the address goes to the host, which opens https links
  // in the system's browser and nothing else.
  const askOpen = (url: unknown) => {
    try {
      openWindow(new URL(String(url ?? ''), g.location.href).href);
    } catch {
      // Not an address: nothing to open.
    }
  };
  Object.defineProperty(g, 'open', {
    value: (url?: unknown) => {
      askOpen(url);
      return null;
    },
  });

  const onLink = (e: any) => {
    const a = e.target && typeof e.target.closest === 'function' ? e.target.closest('a[href]') : null;
    if (!a) return;
    const target = String(a.target || '').toLowerCase();
    const newWindow =
      e.type === 'auxclick' ||
      e.ctrlKey ||
      e.shiftKey ||
      e.metaKey ||
      (target !== '' && target !== '_self' && target !== '_top' && target !== '_parent');
    let url: URL;
    try {
      url = new URL(a.href, g.location.href);
    } catch {
      e.preventDefault();
      return;
    }
    if (newWindow) {
      e.preventDefault();
      askOpen(url.href);
    } else if (url.origin !== g.location.origin || url.pathname !== g.location.pathname) {
      // The page never leaves itself; in-page links (hashes) work as usual.
      e.preventDefault();
    }
  };
  g.addEventListener('click', onLink, true);
  g.addEventListener('auxclick', onLink, true);

  if (g.top === g && g.navigation) {
    g.navigation.addEventListener('navigate', (e: any) => {
      if (!e.cancelable) return;
      let url: URL | null = null;
      try {
        url = new URL(e.destination.url);
      } catch {
        url = null;
      }
      const here = g.location;
      if (url && url.origin === here.origin && url.pathname === here.pathname) return;
      e.preventDefault();
    });
  }

  const blocked = new Set(cfg.blockedKeys);
  g.addEventListener(
    'keydown',
    (e: any) => {
      if (blocked.has(e.key)) e.preventDefault();
    },
    true,
  );
}

/** The init script for a page: the bridge's own source, called with its settings. */
export function bridgeScript(cfg: BridgeConfig): string {
  // Build tools may wrap named functions in a naming helper; inside the page it names nothing.
  return `(() => { const __name = (f) => f; (${installBridge.toString()})(globalThis, ${JSON.stringify(cfg)}); })();`;
}
