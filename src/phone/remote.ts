// Remote mode: the phone works on a paired desktop's data over the shop's network. This is the
// phone's side of the LAN protocol: pairing, forwarded calls, and the check at start.

import { NOT_PAIRED, type RemoteState } from '#app/ipc/channels/host';
import { failResult } from '#app/ipc/envelope';
import { AppError, type CallResult } from '#shared/errors';
import { m, type Msg } from '#shared/i18n/msg';
import {
  CALL_ID_FIELD,
  HELLO_APP,
  HELLO_PATH,
  LAN_FIRST_PORT,
  PAIR_PATH,
  RPC_PATH,
} from '#shared/lanProtocol';
import { phoneDeviceName } from './cloud';
import type { NativeShell, SecureStore } from './shell';

export const REMOTE_KEY = 'tavik.remote';
export const DEFAULT_LIMIT_MS = 20_000;
const HELLO_LIMIT_MS = 5000;
const CHECK_LIMIT_MS = 4000;

export interface RemotePairing {
  base: string;
  token: string;
  shop: string;
  pcVersion: string;
}

const hostOf = (base: string) => base.replace(/^https?:\/\//i, '').replace(/\/.*$/, '');

/** The desktop's base address from what was typed: plain HTTP, the host, its port or the server's first. */
export function normalizeRemoteHost(typed: string): string {
  const bare = typed
    .trim()
    .replace(/^https?:\/\//i, '')
    .replace(/\/.*$/, '');
  const mt = /^([A-Za-z0-9_.-]+)(?::(\d{1,5}))?$/.exec(bare);
  if (!mt) throw new AppError('BAD_INPUT', 'err.remoteHost');
  return `http://${mt[1]}:${mt[2] ?? LAN_FIRST_PORT}`;
}

function readPairing(secure: SecureStore): RemotePairing | null {
  try {
    const v = JSON.parse(secure.get(REMOTE_KEY) ?? 'null') as unknown;
    if (typeof v !== 'object' || v === null) return null;
    const { base, token, shop, pcVersion } = v as Record<string, unknown>;
    if (typeof base !== 'string' || typeof token !== 'string' || !base || !token) return null;
    return {
      base,
      token,
      shop: typeof shop === 'string' ? shop : '',
      pcVersion: typeof pcVersion === 'string' ? pcVersion : '',
    };
  } catch {
    return null;
  }
}

const isEnvelope = (x: unknown): x is CallResult =>
  typeof x === 'object' && x !== null && !Array.isArray(x) && 'ok' in x;

const twoParts = (v: string) => v.split('.').slice(0, 2).join('.');

/** A new call id: 16 random bytes as 32 hexadecimal digits. */
export function newCallId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

export interface RemoteOptions {
  secure: SecureStore;
  native: NativeShell | null;
  appVersion: string;
  /** The page's request function in a plain browser. */
  fetch?: typeof globalThis.fetch;
  userAgent?: string;
}

export class RemoteClient {
  /** Read once at start; changed only by pairing and disconnecting. */
  private pairing: RemotePairing | null;

  constructor(private readonly o: RemoteOptions) {
    this.pairing = readPairing(o.secure);
  }

  get paired(): boolean {
    return this.pairing !== null;
  }

  status(): RemoteState {
    const p = this.pairing;
    return p
      ? { connected: true, host: hostOf(p.base), shop: p.shop, pcVersion: p.pcVersion }
      : { ...NOT_PAIRED };
  }

  /** One request to the desktop; any failure to get a JSON answer is the desktop being offline. */
  async request(
    method: 'GET' | 'POST',
    url: string,
    body?: unknown,
    token?: string,
    limit: number = DEFAULT_LIMIT_MS,
  ): Promise<{ status: number; data: unknown }> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (token) headers.Authorization = `Bearer ${token}`;
    try {
      const native = this.o.native;
      if (native) {
        const r = await native.http({
          url,
          method,
          headers,
          ...(body === undefined ? {} : { data: body }),
          connectTimeout: Math.min(limit, 5000),
          readTimeout: limit,
        });
        const data =
          typeof r.data === 'string' ? (r.data === '' ? null : (JSON.parse(r.data) as unknown)) : r.data;
        return { status: r.status, data: data ?? null };
      }
      const ctl = new AbortController();
      const t = setTimeout(() => ctl.abort(), limit);
      try {
        const f = this.o.fetch ?? globalThis.fetch;
        const r = await f(url, {
          method,
          headers,
          ...(body === undefined ? {} : { body: JSON.stringify(body) }),
          signal: ctl.signal,
        });
        const data = r.status === 204 ? null : ((await r.json()) as unknown);
        return { status: r.status, data };
      } finally {
        clearTimeout(t);
      }
    } catch {
      throw new AppError('UNAVAILABLE', 'err.remoteOffline', { host: hostOf(url) });
    }
  }

  /** Pairs with the desktop at the typed address; an earlier pairing stays unless this one succeeds. */
  async pair(typed: string, code: string): Promise<RemoteState> {
    const base = normalizeRemoteHost(typed);
    const hello = await this.request('GET', `${base}${HELLO_PATH}`, undefined, undefined, HELLO_LIMIT_MS);
    const h = (hello.data ?? {}) as Record<string, unknown>;
    if (hello.status !== 200 || h.app !== HELLO_APP) throw new AppError('UNAVAILABLE', 'err.remoteNotTavik');
    const pcVersion = typeof h.version === 'string' ? h.version : '';
    if (twoParts(pcVersion) !== twoParts(this.o.appVersion)) {
      throw new AppError('CONFLICT', 'err.remoteVersion', { pc: pcVersion || '?', phone: this.o.appVersion });
    }
    const r = await this.request('POST', `${base}${PAIR_PATH}`, {
      code: code.trim(),
      name: phoneDeviceName(40, this.o.userAgent),
    });
    const d = (r.data ?? {}) as Record<string, unknown>;
    if (r.status !== 200 || typeof d.token !== 'string' || !d.token) {
      const own = (d.error as { message?: unknown } | undefined)?.message;
      if (own && typeof own === 'object' && typeof (own as Msg).k === 'string') {
        const msg = own as Msg;
        throw new AppError('FORBIDDEN', msg.k, msg.p ?? undefined);
      }
      throw new AppError('FORBIDDEN', 'err.remoteCode');
    }
    const pairing: RemotePairing = {
      base,
      token: d.token,
      shop: typeof d.shop === 'string' ? d.shop : '',
      pcVersion: typeof d.version === 'string' ? d.version : '',
    };
    await this.o.secure.set(REMOTE_KEY, JSON.stringify(pairing));
    this.pairing = pairing;
    return this.status();
  }

  /**
   * A call answered by the desktop; never throws. Its body names the call by an id of its own, so
   * a resend of it (the transport's, when an answer was lost) is answered without running it again.
   * The channel comes first: the desktop bounds the body by it as it reads.
   */
  async invoke(channel: string, arg: unknown): Promise<CallResult> {
    const p = this.pairing;
    if (!p) return failResult('UNAVAILABLE', m('err.remoteOffline', { host: '' }));
    try {
      const body = { channel, [CALL_ID_FIELD]: newCallId(), arg };
      const r = await this.request('POST', `${p.base}${RPC_PATH}`, body, p.token);
      if (isEnvelope(r.data)) return r.data;
    } catch {
      // Offline: answered below.
    }
    return failResult('UNAVAILABLE', m('err.remoteOffline', { host: hostOf(p.base) }));
  }

  async disconnect(): Promise<RemoteState> {
    this.pairing = null;
    await this.o.secure.set(REMOTE_KEY, null);
    return this.status();
  }

  /** Whether the desktop answers (or there is none to ask). */
  async check(): Promise<boolean> {
    const p = this.pairing;
    if (!p) return true;
    try {
      return (
        (await this.request('GET', `${p.base}${HELLO_PATH}`, undefined, undefined, CHECK_LIMIT_MS)).status ===
        200
      );
    } catch {
      return false;
    }
  }
}
