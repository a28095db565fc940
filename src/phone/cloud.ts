// The phone's pieces of the cloud account service: its stored values, its HTTP and server search,
// and the device identity it sends.

import { CloudAuthService, type AuthStore, type CloudLimits } from '#app/cloud/auth';
import {
  CloudConnector,
  DEFAULT_SERVER_PORT,
  DISCOVERY_PORT,
  DISCOVERY_WINDOW_MS,
  SERVER_APP,
  type ConnectorTimeouts,
} from '#app/cloud/connector';
import { asAccount, asServer, asTokens } from '#app/cloud/records';
import type { FetchLike, HttpResponse } from '#app/http';
import type { NativeShell, PhoneShell, SecureStore } from './shell';

export const SERVER_KEY = 'tavik.cloud.server';
export const TOKENS_KEY = 'tavik.cloud.tokens';
export const ACCOUNT_KEY = 'tavik.cloud.account';
export const DEVICE_ID_KEY = 'tavik.deviceId';

export const CONNECT_LIMIT_MS = 5000;
export const READ_LIMIT_MS = 10_000;
/** Where a plain browser (development) looks for a server. */
export const DEV_SERVER = `http://127.0.0.1:${DEFAULT_SERVER_PORT}`;

export interface Cell {
  get(): unknown;
  set(value: unknown): void;
}

function parse(text: string | null): unknown {
  if (text === null) return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}

/** One JSON value in the web view's local storage; failures read as none and drop the write. */
export function localCell(storage: Storage | null, name: string): Cell {
  return {
    get() {
      try {
        return parse(storage?.getItem(name) ?? null);
      } catch {
        return null;
      }
    },
    set(value) {
      try {
        if (value === null || value === undefined) storage?.removeItem(name);
        else storage?.setItem(name, JSON.stringify(value));
      } catch {
        // Storage full or refused: the value is simply not kept.
      }
    },
  };
}

/** The same over the secure storage. */
export function secureCell(secure: SecureStore, name: string): Cell {
  return {
    get: () => parse(secure.get(name)),
    set(value) {
      secure.set(name, value === null || value === undefined ? null : JSON.stringify(value)).catch(() => {});
    },
  };
}

/** The cloud client's request function over the shell's native HTTP. */
export function nativeFetch(native: NativeShell): FetchLike {
  return async (url, init) => {
    const res = await native.http({
      url,
      method: init.method,
      headers: init.headers,
      ...(init.body === undefined ? {} : { data: JSON.parse(init.body) as unknown }),
      connectTimeout: CONNECT_LIMIT_MS,
      readTimeout: READ_LIMIT_MS,
    });
    const text = typeof res.data === 'string' ? res.data : JSON.stringify(res.data ?? null);
    const reply: HttpResponse & { ok: boolean } = {
      status: res.status,
      ok: res.status >= 200 && res.status <= 299,
      text: () => Promise.resolve(text),
    };
    return reply;
  };
}

const isObject = (x: unknown): x is Record<string, unknown> => typeof x === 'object' && x !== null;

/** Servers on the local network; never fails. */
export async function discoverServers(native: NativeShell | null, fetchImpl: FetchLike): Promise<unknown[]> {
  try {
    if (native) {
      const r = await native.discover({ port: DISCOVERY_PORT, timeoutMs: DISCOVERY_WINDOW_MS });
      return Array.isArray(r?.replies) ? r.replies : [];
    }
    const ctl = new AbortController();
    const t = setTimeout(() => ctl.abort(), DISCOVERY_WINDOW_MS);
    try {
      const res = await fetchImpl(`${DEV_SERVER}/v1/hello`, {
        method: 'GET',
        headers: {},
        signal: ctl.signal,
      });
      const hello = parse(await res.text());
      if (!isObject(hello) || hello.app !== SERVER_APP) return [];
      return [{ ...hello, app: hello.app, name: hello.name, url: DEV_SERVER }];
    } finally {
      clearTimeout(t);
    }
  } catch {
    return [];
  }
}

const DEVICE_ID_RE = /^[0-9a-f-]{36}$/;

/** The kept device id; a missing or malformed one is replaced by a new random one. */
export function phoneDeviceId(storage: Storage | null): string {
  try {
    const id = storage?.getItem(DEVICE_ID_KEY) ?? null;
    if (id !== null && DEVICE_ID_RE.test(id)) return id;
  } catch {
    // Unreadable: a new id follows.
  }
  const id = crypto.randomUUID();
  try {
    storage?.setItem(DEVICE_ID_KEY, id);
  } catch {
    // Not kept: the next start makes another.
  }
  return id;
}

/** The phone's model from the web view's user agent ("Android" when it names none), cut to `max`. */
export function phoneDeviceName(
  max: number,
  userAgent: string = globalThis.navigator?.userAgent ?? '',
): string {
  const m = /Android [\d.]+; ([^;)]*)/.exec(userAgent);
  const name = (m?.[1] ?? '').replace(/ Build\/.*$/, '').trim();
  return (name || 'Android').slice(0, max);
}

export interface MobileAuthOptions {
  /** The request function; the shell's native HTTP inside the shell, else the page's fetch. */
  fetch?: FetchLike;
  now?: () => number;
  timeouts?: Partial<ConnectorTimeouts>;
  limits?: Partial<CloudLimits>;
  userAgent?: string;
}

/** The account service of the phone, over its stored values. */
export function createMobileAuthService(
  version: string,
  shell: PhoneShell,
  opts: MobileAuthOptions = {},
): CloudAuthService {
  const fetchImpl: FetchLike =
    opts.fetch ?? (shell.native ? nativeFetch(shell.native) : (url, init) => globalThis.fetch(url, init));
  const server = localCell(shell.local, SERVER_KEY);
  const tokens = secureCell(shell.secure, TOKENS_KEY);
  const account = localCell(shell.local, ACCOUNT_KEY);
  const connector = new CloudConnector({
    // The phone build carries no built-in server: it finds one, or one is typed.
    builtIn: null,
    load: () => asServer(server.get()),
    save: (r) => server.set(r),
    discover: () => discoverServers(shell.native, fetchImpl),
    fetch: fetchImpl,
    timeouts: opts.timeouts,
  });
  const store: AuthStore = {
    getTokens: () => asTokens(tokens.get()),
    setTokens: (t) => tokens.set(t),
    getAccount: () => asAccount(account.get()),
    setAccount: (a) => account.set(a),
  };
  return new CloudAuthService(
    connector,
    store,
    { id: phoneDeviceId(shell.local), name: phoneDeviceName(60, opts.userAgent), platform: 'android' },
    version,
    fetchImpl,
    opts.now,
    opts.limits,
  );
}
