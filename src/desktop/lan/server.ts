// The desktop's HTTP server for the shop's paired phones. A phone pairs once
// with the code shown on the desktop and gets a bearer token; each of its calls
// then runs through the same envelope, schema and gate as the window's, under
// a staff session of that phone's own.

import crypto from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { CallResult } from '../../shared/errors';
import { m, type Msg } from '../../shared/i18n/msg';
import { failResult } from '../../app/ipc/envelope';
import { callMap, type ChannelMap } from '../../app/ipc/registryMap';
import { createHolder, type SessionHolder } from '../../app/services/staff/session';
import { runInSession } from '../sessionContext';
import { isLocalSource, lanAddresses, type Interfaces } from './addresses';
import type { LanState, LanStore, PairedDevice } from './store';

export const FIRST_PORT = 47800;
export const PORT_COUNT = 10;
export const MAX_BODY = 8_388_608;
export const LOCK_MS = 30_000;
export const MAX_LOCK_MS = 3_600_000;
export const FAILS_BEFORE_LOCK = 5;
export const SEEN_EVERY_MS = 30_000;
export const NAME_MAX = 40;

export interface LanInfo {
  version: string;
  shop: string;
}

export interface LanDevice {
  id: string;
  name: string;
  createdAt: string;
  lastSeen: string;
}

export interface LanStatus {
  enabled: boolean;
  running: boolean;
  port: number;
  addresses: string[];
  code: string;
  error: 'port' | null;
  devices: LanDevice[];
}

export interface LanClock {
  now(): number;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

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

class BodyTooLarge extends Error {}

const CORS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Headers': 'Content-Type, Authorization',
  'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
} as const;

const TOKEN_HEADER = /^Bearer ([0-9a-f]{64})$/;

const sha256 = (text: string) => crypto.createHash('sha256').update(text, 'utf8').digest('hex');

function send(res: http.ServerResponse, status: number, body?: unknown): void {
  if (res.headersSent || res.writableEnded || res.destroyed) return;
  if (body === undefined) {
    res.writeHead(status).end();
    return;
  }
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8' }).end(JSON.stringify(body));
}

/** The whole body as JSON (an empty body is an empty object); past `MAX_BODY` the connection is dropped. */
export function readJson(req: http.IncomingMessage, limit = MAX_BODY): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let over = false;
    req.on('data', (chunk: Buffer) => {
      if (over) return;
      size += chunk.length;
      if (size > limit) {
        over = true;
        req.socket.destroy();
        reject(new BodyTooLarge());
        return;
      }
      chunks.push(chunk);
    });
    req.on('error', (e) => {
      if (!over) reject(e);
    });
    req.on('end', () => {
      if (over) return;
      const text = Buffer.concat(chunks).toString('utf8');
      if (text === '') return resolve({});
      try {
        const value: unknown = JSON.parse(text);
        if (value === null) throw new Error('null body');
        resolve(value);
      } catch (e) {
        reject(e);
      }
    });
  });
}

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

  private readonly firstPort: number;
  private readonly host: string;
  private readonly clock: LanClock;
  private readonly randomInt: (max: number) => number;
  private readonly log: Pick<Console, 'error'>;

  constructor(private readonly o: LanServerOptions) {
    this.firstPort = o.port ?? FIRST_PORT;
    this.host = o.host ?? '0.0.0.0';
    this.clock = o.clock ?? systemClock;
    this.randomInt = o.randomInt ?? ((max) => crypto.randomInt(0, max));
    this.log = o.log ?? console;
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
    return this.status();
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
    const attempts = this.firstPort === 0 ? 1 : PORT_COUNT;
    for (let i = 0; i < attempts; i++) {
      const srv = http.createServer((req, res) => void this.onRequest(srv, req, res));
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
      if (req.method === 'GET' && path === '/tavik/hello') {
        send(res, 200, { app: 'tavik', ...this.o.info() });
      } else if (req.method === 'POST' && path === '/tavik/pair') {
        send(res, 200, this.pair(await readJson(req)));
      } else if (req.method === 'POST' && path === '/tavik/rpc') {
        await this.rpc(req, res);
      } else {
        send(res, 404, failResult('NOT_FOUND', m('err.notFound')));
      }
    } catch (e) {
      if (e instanceof BodyTooLarge) return;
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
    const body = (await readJson(req)) as { channel?: unknown; arg?: unknown };
    const channel = body.channel;
    if (typeof channel !== 'string' || !this.o.registry.has(channel)) {
      send(res, 200, failResult('FORBIDDEN', m('err.forbidden')));
      return;
    }
    this.touch(state, device);
    let holder = this.sessions.get(device.id);
    if (!holder) {
      holder = createHolder();
      this.sessions.set(device.id, holder);
    }
    const reply: CallResult = await runInSession(holder, () =>
      callMap(this.o.registry, channel, body.arg, 'lan'),
    );
    send(res, 200, reply);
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
