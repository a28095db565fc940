// The desktop's HTTP server for the shop's paired phones. A phone pairs once
// with the code shown on the desktop and gets a bearer token; each of its calls
// then runs through the same envelope, schema and gate as the window's, under
// a staff session of that phone's own.

import crypto from 'node:crypto';
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import type { CallResult } from '#shared/errors';
import { m, type Msg } from '#shared/i18n/msg';
import {
  CALL_ID_FIELD,
  CALL_ID_RE,
  HELLO_APP,
  HELLO_PATH,
  LAN_FIRST_PORT,
  LAN_PORT_COUNT,
  PAIR_PATH,
  RPC_PATH,
} from '#shared/lanProtocol';
import { dataOpening } from '#app/dataLife';
import type { LanStatus } from '#app/ipc/channels/host';
import { failResult } from '#app/ipc/envelope';
import { jsonSizeBound } from '#app/ipc/inputSize';
import { callMap, type ChannelMap } from '#app/ipc/registry';
import { createHolder, type SessionHolder } from '#app/services/staff/session';
import { runInSession } from '../sessionContext';
import { isLocalSource, lanAddresses, type Interfaces } from './addresses';
import { KeptAnswers } from './answers';
import { BodyDropped, readJson } from './body';
import type { LanState, LanStore, PairedDevice } from './store';

/** The most a paired phone's call may send, whatever its channel. */
export const MAX_BODY = 8_388_608;
/** The most read of a request before its sender is known: the pairing body, and any body left unread. */
export const PUBLIC_BODY_MAX = 65_536;
/** Every connection from one address beyond this many is closed at once. */
export const CONNECTIONS_PER_ADDRESS = 16;
/** How long the answer of a call with an id is kept for its resends. */
export const ANSWERS_KEPT_MS = 300_000;
/** The most characters of kept answers per phone; the oldest go first beyond it. */
export const ANSWERS_MAX_CHARS = 16_777_216;
export const LOCK_MS = 30_000;
export const MAX_LOCK_MS = 3_600_000;
export const FAILS_BEFORE_LOCK = 5;
export const SEEN_EVERY_MS = 30_000;
export const NAME_MAX = 40;

export interface LanInfo {
  version: string;
  shop: string;
}

export interface LanClock {
  now(): number;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** Times allowed for reading requests. */
export interface LanReadTimes {
  /** Headers and the body of a request whose sender is not yet known. */
  publicMs: number;
  /** The body of a paired phone's call. */
  callMs: number;
}

const READ_TIMES: LanReadTimes = { publicMs: 10_000, callMs: 60_000 };
/** How often the time of requests' headers is checked. */
const CHECK_EVERY_MS = 1000;
/** Room in a call's body beside its argument: the channel's name, the call id and the field names. */
const CALL_ROOM = 256;

export interface LanServerOptions {
  store: LanStore;
  info: () => LanInfo;
  /** The channels phones may call. */
  registry: ChannelMap;
  /** First port tried; 0 lets the system pick (one attempt). */
  port?: number;
  /** Address listened on; every IPv4 interface unless given. */
  host?: string;
  /** The network interfaces the shown addresses come from; the system's unless given. */
  interfaces?: () => Interfaces;
  clock?: LanClock;
  /** A uniform whole number from 0 up to (not including) `max`, from a secure source. */
  randomInt?: (max: number) => number;
  log?: Pick<Console, 'error'>;
  /** Shorter reading times, for tests. */
  readTimes?: Partial<LanReadTimes>;
}

const systemClock: LanClock = {
  now: () => Date.now(),
  setTimeout(fn, ms) {
    const t = setTimeout(fn, ms);
    // Pending seen times never keep the process alive; stopping writes them.
    t.unref();
    return t;
  },
  clearTimeout: (h) => clearTimeout(h as NodeJS.Timeout),
};

/** A refused pairing: answered 403 with its message. */
export class PairError extends Error {
  constructor(readonly msg: Msg) {
    super(msg.k);
  }
}

const CORS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Headers': 'Content-Type, Authorization',
  'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
} as const;

const TOKEN_HEADER = /^Bearer ([0-9a-f]{64})$/;
/** The channel of a call's body, where it comes first (as the phone sends it). */
const CHANNEL_FIRST = /^\s*\{\s*"channel"\s*:\s*"([^"\\]{1,100})"/;

const sha256 = (text: string) => crypto.createHash('sha256').update(text, 'utf8').digest('hex');

/** Whether part of the request's body is still to come: then its connection is not kept for another. */
function bodyLeft(req: http.IncomingMessage): boolean {
  if (req.complete) return false;
  return req.headers['transfer-encoding'] !== undefined || Number(req.headers['content-length'] ?? 0) > 0;
}

function sendText(res: http.ServerResponse, status: number, text?: string): void {
  if (res.headersSent || res.writableEnded || res.destroyed) return;
  // A body left unread would otherwise be read to its end to keep the connection.
  if (bodyLeft(res.req)) res.setHeader('Connection', 'close');
  if (text === undefined) {
    res.writeHead(status).end();
    return;
  }
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8' }).end(text);
}

const send = (res: http.ServerResponse, status: number, body?: unknown) =>
  sendText(res, status, body === undefined ? undefined : JSON.stringify(body));

function listen(srv: http.Server, port: number, host: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const onError = (e: Error) => {
      srv.off('listening', onListening);
      reject(e);
    };
    const onListening = () => {
      srv.off('error', onError);
      resolve();
    };
    srv.once('error', onError);
    srv.once('listening', onListening);
    srv.listen(port, host);
  });
}

/** The name a phone is kept under: its own, trimmed and cut, else "Android". */
export function deviceName(raw: unknown): string {
  if (typeof raw !== 'string' || raw.trim() === '') return 'Android';
  return Array.from(raw.trim()).slice(0, NAME_MAX).join('');
}

function isDevice(d: unknown): d is PairedDevice {
  return typeof d === 'object' && d !== null;
}

export class LanServer {
  private server: http.Server | null = null;
  private port = 0;
  private error: 'port' | null = null;
  private readonly sessions = new Map<string, SessionHolder>();
  /** Wrong codes in a row, the lock's end (epoch ms) and how many locks since the last pairing. */
  private fails = { n: 0, until: 0, locks: 0 };
  private seenDirty = false;
  private seenTimer: unknown = null;
  private pending: LanState | null = null;
  /** Raised by each stop, so a start still binding when the switch went off lets its socket go. */
  private generation = 0;
  private starting: Promise<void> | null = null;
  /** Open connections by source address. */
  private readonly connections = new Map<string, number>();
  private readonly answers: KeptAnswers;
  /** The most bytes a call of each channel may send, worked out on its first call. */
  private readonly callLimits = new Map<string, number>();
  private anyCallLimit = 0;

  private readonly firstPort: number;
  private readonly host: string;
  private readonly clock: LanClock;
  private readonly randomInt: (max: number) => number;
  private readonly log: Pick<Console, 'error'>;
  private readonly readTimes: LanReadTimes;

  constructor(private readonly o: LanServerOptions) {
    this.firstPort = o.port ?? LAN_FIRST_PORT;
    this.host = o.host ?? '0.0.0.0';
    this.clock = o.clock ?? systemClock;
    this.randomInt = o.randomInt ?? ((max) => crypto.randomInt(0, max));
    this.log = o.log ?? console;
    this.readTimes = { ...READ_TIMES, ...o.readTimes };
    this.answers = new KeptAnswers({
      now: () => this.clock.now(),
      keptMs: ANSWERS_KEPT_MS,
      maxChars: ANSWERS_MAX_CHARS,
      era: dataOpening,
    });
  }

  status(): LanStatus {
    const s = this.o.store.load();
    const running = this.server !== null;
    return {
      enabled: s.enabled,
      running,
      port: this.port,
      addresses: running ? lanAddresses(this.o.interfaces?.()) : [],
      code: s.enabled ? s.code : '',
      error: this.error,
      devices: s.devices
        .filter(isDevice)
        .map((d) => ({ id: d.id, name: d.name, createdAt: d.createdAt, lastSeen: d.lastSeen })),
    };
  }

  async startIfEnabled(): Promise<void> {
    if (this.o.store.load().enabled) await this.start();
  }

  async setEnabled(on: boolean): Promise<LanStatus> {
    this.change((s) => {
      if (on && !/^\d{6}$/.test(s.code)) s.code = this.newCode();
      s.enabled = on;
    });
    if (on) await this.start();
    else void this.stop();
    return this.status();
  }

  regenerateCode(): LanStatus {
    this.change((s) => {
      s.code = this.newCode();
    });
    return this.status();
  }

  removeDevice(id: string): LanStatus {
    const s = this.o.store.load();
    if (s.devices.some((d) => isDevice(d) && d.id === id)) {
      this.change((st) => {
        st.devices = st.devices.filter((d) => !(isDevice(d) && d.id === id));
      });
    }
    this.sessions.delete(id);
    this.forgetAnswers(id);
    return this.status();
  }

  /**
   * Forgets the kept answers of one phone's calls, or of every phone's: a resend of such a call
   * then runs again. Goes with ending a phone's session, as a stop and a removal do.
   */
  forgetAnswers(deviceId?: string): void {
    this.answers.forget(deviceId);
  }

  start(): Promise<void> {
    if (this.server) return Promise.resolve();
    this.starting ??= this.bind().finally(() => {
      this.starting = null;
    });
    return this.starting;
  }

  /** Stops serving at once (sessions forgotten, seen times written); settles when the socket has closed. */
  stop(): Promise<void> {
    this.generation += 1;
    const srv = this.server;
    this.server = null;
    this.port = 0;
    this.sessions.clear();
    this.forgetAnswers();
    this.flushSeen();
    if (!srv) return Promise.resolve();
    return new Promise((resolve) => {
      srv.close(() => resolve());
      srv.closeIdleConnections();
    });
  }

  private async bind(): Promise<void> {
    const gen = this.generation;
    this.error = null;
    const attempts = this.firstPort === 0 ? 1 : LAN_PORT_COUNT;
    for (let i = 0; i < attempts; i++) {
      const srv = http.createServer(
        { headersTimeout: this.readTimes.publicMs, connectionsCheckingInterval: CHECK_EVERY_MS },
        (req, res) => void this.onRequest(srv, req, res),
      );
      srv.on('connection', (socket: Socket) => this.admit(socket));
      try {
        await listen(srv, this.firstPort + i, this.host);
      } catch {
        continue;
      }
      if (gen !== this.generation) {
        srv.close();
        return;
      }
      this.server = srv;
      this.port = (srv.address() as AddressInfo).port;
      return;
    }
    if (gen === this.generation) this.error = 'port';
  }

  /** A state change saved whole; when the file cannot be written, the state stays as it was. */
  private change(mutate: (s: LanState) => void): void {
    const s = this.o.store.load();
    const before = { enabled: s.enabled, code: s.code, devices: [...s.devices] };
    mutate(s);
    try {
      this.o.store.save(s);
    } catch (e) {
      Object.assign(s, before);
      throw e;
    }
  }

  private newCode(): string {
    return String(this.randomInt(1_000_000)).padStart(6, '0');
  }

  /** Takes a new connection unless its address has as many open as it may. */
  private admit(socket: Socket): void {
    const from = socket.remoteAddress ?? '';
    const open = this.connections.get(from) ?? 0;
    if (open >= CONNECTIONS_PER_ADDRESS) {
      socket.destroy();
      return;
    }
    this.connections.set(from, open + 1);
    socket.once('close', () => {
      const left = (this.connections.get(from) ?? 1) - 1;
      if (left > 0) this.connections.set(from, left);
      else this.connections.delete(from);
    });
  }

  private async onRequest(srv: http.Server, req: http.IncomingMessage, res: http.ServerResponse) {
    for (const [k, v] of Object.entries(CORS)) res.setHeader(k, v);
    // A socket kept open across a switch-off is not served any more.
    if (srv !== this.server) {
      req.socket.destroy();
      return;
    }
    if (!isLocalSource(req.socket.remoteAddress)) {
      send(res, 403, failResult('FORBIDDEN', m('err.forbidden')));
      return;
    }
    if (req.method === 'OPTIONS') {
      send(res, 204);
      return;
    }
    const path = (req.url ?? '').split('?')[0];
    try {
      if (req.method === 'GET' && path === HELLO_PATH) {
        send(res, 200, { app: HELLO_APP, ...this.o.info() });
      } else if (req.method === 'POST' && path === PAIR_PATH) {
        const body = await readJson(req, { max: PUBLIC_BODY_MAX, ms: this.readTimes.publicMs });
        send(res, 200, this.pair(body));
      } else if (req.method === 'POST' && path === RPC_PATH) {
        await this.rpc(req, res);
      } else {
        send(res, 404, failResult('NOT_FOUND', m('err.notFound')));
      }
    } catch (e) {
      if (e instanceof BodyDropped) return;
      if (e instanceof PairError) send(res, 403, failResult('FORBIDDEN', e.msg));
      else send(res, 400, failResult('FORBIDDEN', m('err.badInput')));
    }
  }

  private async rpc(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const state = this.o.store.load();
    const device = this.deviceOf(state, req.headers.authorization);
    if (!device) {
      send(res, 401, failResult('FORBIDDEN', m('err.remoteUnpaired')));
      return;
    }
    const body = (await readJson(req, {
      max: this.anyCallBound(),
      ms: this.readTimes.callMs,
      tighten: (head) => {
        const named = CHANNEL_FIRST.exec(head.toString('latin1'))?.[1];
        return named === undefined ? null : this.callBound(named);
      },
    })) as Record<string, unknown>;
    const channel = body.channel;
    if (typeof channel !== 'string' || !this.o.registry.has(channel)) {
      send(res, 200, failResult('FORBIDDEN', m('err.forbidden')));
      return;
    }
    const callId = body[CALL_ID_FIELD];
    if (callId !== undefined && (typeof callId !== 'string' || !CALL_ID_RE.test(callId))) {
      throw new Error('bad call id');
    }
    this.touch(state, device);
    let holder = this.sessions.get(device.id);
    if (!holder) {
      holder = createHolder();
      this.sessions.set(device.id, holder);
    }
    const session = holder;
    const run = async () =>
      JSON.stringify(
        await runInSession(session, (): Promise<CallResult> =>
          callMap(this.o.registry, channel, body.arg, 'lan'),
        ),
      );
    // A kept id named with another channel fails here and is answered as a bad body.
    const text =
      callId === undefined ? await run() : await this.answers.once(device.id, callId, channel, run);
    sendText(res, 200, text);
  }

  /**
   * The most bytes a call of `channel` may send: twice the longest JSON its argument's schema takes
   * (fields it does not name are dropped, not refused), at least what anyone may send, at most
   * `MAX_BODY`. A channel outside the registry is refused once read, so it may send what anyone may.
   */
  private callBound(channel: string): number {
    const hit = this.callLimits.get(channel);
    if (hit !== undefined) return hit;
    const entry = this.o.registry.get(channel);
    // A channel without a schema takes no argument.
    const arg = entry?.schema ? jsonSizeBound(entry.schema) : 0;
    const bound = Math.min(MAX_BODY, Math.max(PUBLIC_BODY_MAX, 2 * arg + CALL_ROOM));
    if (entry) this.callLimits.set(channel, bound);
    return bound;
  }

  /** The bound of a call whose channel its first bytes do not name: the largest of any channel. */
  private anyCallBound(): number {
    if (this.anyCallLimit === 0) {
      this.anyCallLimit = PUBLIC_BODY_MAX;
      for (const channel of this.o.registry.keys()) {
        this.anyCallLimit = Math.max(this.anyCallLimit, this.callBound(channel));
      }
    }
    return this.anyCallLimit;
  }

  private deviceOf(state: LanState, header: string | undefined): PairedDevice | null {
    const token = TOKEN_HEADER.exec(header ?? '')?.[1];
    if (!token) return null;
    const hash = sha256(token);
    return state.devices.find((d) => isDevice(d) && d.tokenHash === hash) ?? null;
  }

  private pair(body: unknown): { token: string; version: string; shop: string } {
    const t = this.clock.now();
    if (t < this.fails.until) {
      throw new PairError(m('err.pinLocked', { n: Math.ceil((this.fails.until - t) / 1000) }));
    }
    const state = this.o.store.load();
    const b = body as { code?: unknown; name?: unknown };
    const offered = Buffer.from(typeof b.code === 'string' ? b.code.trim() : '', 'utf8');
    const stored = Buffer.from(state.code, 'utf8');
    const right =
      state.enabled &&
      state.code.length === 6 &&
      offered.length === 6 &&
      stored.length === 6 &&
      crypto.timingSafeEqual(offered, stored);
    if (!right) {
      this.fails.n += 1;
      if (this.fails.n >= FAILS_BEFORE_LOCK) {
        // Each further lock before a pairing succeeds lasts twice as long.
        const ms = Math.min(LOCK_MS * 2 ** this.fails.locks, MAX_LOCK_MS);
        this.fails = { n: 0, until: t + ms, locks: this.fails.locks + 1 };
      }
      throw new PairError(m('err.remoteCode'));
    }
    this.fails = { n: 0, until: 0, locks: 0 };
    const token = crypto.randomBytes(32).toString('hex');
    const at = new Date(t).toISOString();
    const info = this.o.info();
    state.devices.push({
      id: crypto.randomBytes(8).toString('hex'),
      name: deviceName(b.name),
      tokenHash: sha256(token),
      createdAt: at,
      lastSeen: at,
    });
    this.o.store.save(state);
    return { token, version: info.version, shop: info.shop };
  }

  private touch(state: LanState, device: PairedDevice): void {
    device.lastSeen = new Date(this.clock.now()).toISOString();
    this.pending = state;
    this.seenDirty = true;
    this.seenTimer ??= this.clock.setTimeout(() => this.flushSeen(), SEEN_EVERY_MS);
  }

  private flushSeen(): void {
    if (this.seenTimer !== null) this.clock.clearTimeout(this.seenTimer);
    this.seenTimer = null;
    if (!this.seenDirty) return;
    this.seenDirty = false;
    const s = this.pending ?? this.o.store.load();
    this.pending = null;
    try {
      this.o.store.save(s);
    } catch (e) {
      this.log.error('[lan] could not write the seen times', e);
    }
  }
}
