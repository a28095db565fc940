// Which cloud server this device talks to. A server is known by its identity
// key, not by its address: a remembered server that answers with another key
// is not the same server, so a device is never moved to another one by an
// address that changed hands. Plain http is allowed only inside private networks.

import { readBody, untilAborted, type FetchLike } from '../http';
import { CLOUD_MAX_REPLY_BYTES, deadline, field } from './client';

export type ServerSource = 'builtin' | 'discovered' | 'manual';

/** The remembered server ("server.json" on the desktop). */
export interface ServerRecord {
  /** Base address, no trailing slash. */
  url: string;
  name: string;
  publicKeyPem: string;
  source: ServerSource;
}

/** The server the configuration names. */
export interface CloudConfig {
  baseUrl: string;
  /** Empty when the configuration does not name one: the first key it answers with in a run is then taken. */
  publicKeyPem: string;
}

/** What "/v1/hello" and the broadcast replies say; only these fields are read. */
export interface HelloReply {
  app: string;
  name?: unknown;
  public_key_pem?: unknown;
  [field: string]: unknown;
}

export interface DiscoveryReply extends HelloReply {
  url?: unknown;
  /** An address reachable from outside the shop's network, tried first. */
  public_url?: unknown;
}

export const SERVER_APP = 'tavik-server';
export const DISCOVER_MAGIC = 'TAVIK-DISCOVER/1';
export const DISCOVERY_PORT = 47801;
export const DISCOVERY_WINDOW_MS = 1500;
export const DEFAULT_SERVER_PORT = 8787;

export interface ConnectorTimeouts {
  /** The identity probe. */
  probeMs: number;
  /** The probe of an address the user typed. */
  manualMs: number;
  /** A whole network search. */
  searchMs: number;
}

export const CONNECTOR_TIMEOUTS: Readonly<ConnectorTimeouts> = Object.freeze({
  probeMs: 3000,
  manualMs: 6000,
  searchMs: 4000,
});

export type ManualResult = 'bad_url' | 'unreachable' | 'other_server' | 'ok';

export interface ConnectorDeps {
  /** The configured server, or null: then the connector starts from the stored record. */
  builtIn: CloudConfig | null;
  load(): ServerRecord | null;
  /** Null deletes the stored record. */
  save(record: ServerRecord | null): void;
  /** A search of the local network. */
  discover(): Promise<readonly unknown[]>;
  fetch: FetchLike;
  /** Shorter waits, for tests. */
  timeouts?: Partial<ConnectorTimeouts>;
}

const IPV4_RE = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/;

function ipv4(host: string): number[] | null {
  const mt = IPV4_RE.exec(host);
  if (!mt) return null;
  const parts = mt.slice(1, 5).map(Number);
  return parts.every((n) => n <= 255) ? parts : null;
}

/** Loopback, or an IPv4 address of a private range. */
export function isPrivateHost(host: string): boolean {
  if (host === 'localhost' || host === '127.0.0.1') return true;
  const ip = ipv4(host);
  if (!ip) return false;
  const [a, b] = ip as [number, number];
  return a === 10 || (a === 192 && b === 168) || (a === 172 && b >= 16 && b <= 31);
}

/** https anywhere; http only to a private host. */
export function isAllowedCloudUrl(url: string): boolean {
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return false;
  }
  if (u.protocol === 'https:') return true;
  return u.protocol === 'http:' && isPrivateHost(u.hostname);
}

const trimSlashes = (s: string): string => s.replace(/\/+$/, '');

const BARE_LOCAL_RE = /^(?:\d{1,3}(?:\.\d{1,3}){3}|localhost)(?::\d+)?$/i;

/** The origin of an address the user typed, or null. */
export function normalizeServerUrl(input: string): string | null {
  let text = trimSlashes(input.trim());
  if (text === '') return null;
  if (!/^https?:\/\//i.test(text)) {
    const host = text.split('/')[0]!;
    if (BARE_LOCAL_RE.test(host)) {
      const withPort = /:\d+$/.test(host) ? host : `${host}:${DEFAULT_SERVER_PORT}`;
      text = `http://${withPort}${text.slice(host.length)}`;
    } else text = `https://${text}`;
  }
  try {
    const u = new URL(text);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.origin : null;
  } catch {
    return null;
  }
}

/**
 * The configured server from the value of "TAVIK_CLOUD_URL" (undefined when
 * the variable is not set). No public service comes with this program, so
 * without the variable there is no configured server.
 */
export function loadCloudConfig(envValue: string | undefined): CloudConfig | null {
  if (envValue === undefined) return null;
  const baseUrl = trimSlashes(envValue.trim());
  if (baseUrl === '' || !isAllowedCloudUrl(baseUrl)) return null;
  return { baseUrl, publicKeyPem: '' };
}

const text = (x: unknown): string => (typeof x === 'string' ? x : '');

/** The identity key of a probe or broadcast reply; empty when there is none. */
export function identityKey(reply: unknown): string {
  return text(field(reply, 'public_key_pem'));
}

/**
 * Probes a server: its hello reply, or null for no answer, a refused address
 * or another program. `signal` is the budget of the call the probe is part of.
 */
export async function hello(
  fetchImpl: FetchLike,
  url: string,
  timeoutMs: number,
  signal?: AbortSignal,
): Promise<HelloReply | null> {
  if (!isAllowedCloudUrl(url)) return null;
  const ctl = deadline(timeoutMs, signal);
  try {
    const res = await untilAborted(
      fetchImpl(`${url}/v1/hello`, {
        method: 'GET',
        headers: { Accept: 'application/json' },
        signal: ctl.signal,
        redirect: 'manual',
      }),
      ctl.signal,
    );
    // The body is read under the same timer: a probe answers in full or not at all.
    const body = await readBody(res, CLOUD_MAX_REPLY_BYTES, ctl.signal);
    if (res.status < 200 || res.status > 299) return null;
    const reply = JSON.parse(body) as unknown;
    return field(reply, 'app') === SERVER_APP ? (reply as HelloReply) : null;
  } catch {
    return null;
  } finally {
    ctl.done();
  }
}

/** `work`, or `fallback` once `ms` have passed or `signal` aborts. */
function within<T>(ms: number, work: Promise<T>, fallback: T, signal?: AbortSignal): Promise<T> {
  const limit = deadline(ms, signal);
  return untilAborted(work, limit.signal)
    .catch(() => fallback)
    .finally(() => limit.done());
}

export class CloudConnector {
  private current: ServerRecord | null;
  private isOnline = false;
  private isSearching = false;
  private inflight: Promise<ServerRecord | null> | null = null;
  private readonly timeouts: ConnectorTimeouts;

  constructor(private readonly deps: ConnectorDeps) {
    this.timeouts = { ...CONNECTOR_TIMEOUTS, ...deps.timeouts };
    // A configured server wins over whatever was stored by an earlier run.
    this.current = deps.builtIn
      ? { url: deps.builtIn.baseUrl, name: '', publicKeyPem: deps.builtIn.publicKeyPem, source: 'builtin' }
      : deps.load();
  }

  get server(): ServerRecord | null {
    return this.current;
  }

  /** The last check reached the server. */
  get online(): boolean {
    return this.isOnline;
  }

  get searching(): boolean {
    return this.isSearching;
  }

  /** The record stored by an earlier run, also when a configured server stands in its place. */
  stored(): ServerRecord | null {
    return this.deps.builtIn ? this.deps.load() : this.current;
  }

  hello(
    url: string,
    timeoutMs: number = this.timeouts.probeMs,
    signal?: AbortSignal,
  ): Promise<HelloReply | null> {
    return hello(this.deps.fetch, url, timeoutMs, signal);
  }

  /**
   * Checks the current server, else searches; one check at a time, shared by
   * every caller. `signal` ends the wait (and a check this call began) early.
   */
  connect(signal?: AbortSignal): Promise<ServerRecord | null> {
    if (!this.inflight) {
      this.inflight = this.doConnect(signal).finally(() => {
        this.inflight = null;
        this.isSearching = false;
      });
    }
    if (!signal) return this.inflight;
    return untilAborted(this.inflight, signal).catch((e: unknown) => {
      if (signal.aborted) return this.current;
      throw e;
    });
  }

  /**
   * Asks the current server for its key right before a secret goes to it: a
   * token, or the password that earns one. Only an answer with the key it is
   * known by counts; a configured server not yet heard in this run is pinned to
   * its first key. Anything else counts as offline. The server as proven, or null.
   */
  async verify(signal?: AbortSignal): Promise<ServerRecord | null> {
    // A check running now may still change the server.
    if (this.inflight) await this.connect(signal);
    const known = this.current;
    if (!known || signal?.aborted) return null;
    const answer = await this.hello(known.url, this.timeouts.probeMs, signal);
    // The server changed while the probe was out: this answer proves nothing about the new one.
    if (this.current !== known) return null;
    const key = identityKey(answer);
    const pinned = known.publicKeyPem;
    const fits = key !== '' && (pinned === '' ? known.source === 'builtin' : key === pinned);
    if (!answer || !fits) {
      this.isOnline = false;
      return null;
    }
    if (pinned === '') this.current = { ...known, publicKeyPem: key };
    this.isOnline = true;
    return this.current;
  }

  private async doConnect(signal?: AbortSignal): Promise<ServerRecord | null> {
    const known = this.current;
    if (known) {
      const answer = await this.hello(known.url, this.timeouts.probeMs, signal);
      const key = identityKey(answer);
      if (known.source === 'builtin') {
        // Pinned to the first key it answers with in this run; an answer without one proves
        // nothing, and one with another key is another server at the configured address.
        if (answer && key !== '' && (!known.publicKeyPem || key === known.publicKeyPem)) {
          if (!known.publicKeyPem) this.current = { ...known, publicKeyPem: key };
          this.isOnline = true;
          return this.current;
        }
        this.isOnline = false;
        return known;
      }
      if (answer && key !== '' && key === known.publicKeyPem) {
        this.isOnline = true;
        const name = text(answer.name);
        if (name !== '' && name !== known.name) {
          this.current = { ...known, name };
          this.deps.save(this.current);
        }
        return this.current;
      }
    }

    this.isSearching = true;
    const replies = await within(
      this.timeouts.searchMs,
      this.deps.discover(),
      [] as readonly unknown[],
      signal,
    );
    for (const reply of replies) {
      if (field(reply, 'app') !== SERVER_APP) continue;
      const key = identityKey(reply);
      if (key === '' || (known && key !== known.publicKeyPem)) continue;
      for (const addr of [field(reply, 'public_url'), field(reply, 'url')]) {
        if (typeof addr !== 'string' || addr === '') continue;
        const url = trimSlashes(addr);
        const answer = await this.hello(url, this.timeouts.probeMs, signal);
        if (!answer || identityKey(answer) !== key) continue;
        const record: ServerRecord = {
          url,
          name: text(answer.name) || text(field(reply, 'name')),
          publicKeyPem: key,
          source: 'discovered',
        };
        this.current = record;
        this.deps.save(record);
        this.isOnline = true;
        return record;
      }
    }
    this.isOnline = false;
    return this.current;
  }

  /** An address the user typed; a signed-in device is never moved to another server. */
  async setManual(input: string, signedIn: boolean, signal?: AbortSignal): Promise<ManualResult> {
    const url = normalizeServerUrl(input);
    if (url === null || !isAllowedCloudUrl(url)) return 'bad_url';
    const answer = await this.hello(url, this.timeouts.manualMs, signal);
    const key = identityKey(answer);
    if (!answer || key === '') return 'unreachable';
    if (signedIn && this.current && this.current.publicKeyPem !== key) return 'other_server';
    this.current = { url, name: text(answer.name), publicKeyPem: key, source: 'manual' };
    this.deps.save(this.current);
    this.isOnline = true;
    return 'ok';
  }

  /** Forgets a remembered server; the configured one stays. */
  forget(): void {
    if (this.current?.source === 'builtin') return;
    this.current = null;
    this.isOnline = false;
    this.deps.save(null);
  }
}
