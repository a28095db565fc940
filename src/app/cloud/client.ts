// The one JSON-over-HTTP requester of the shop's cloud server. The time-out
// and a size limit cover the whole reply, body included, and redirects are
// never followed. What the server sends is read defensively; it is another program.

import {
  failureText,
  readBody,
  ReplyTooLarge,
  untilAborted,
  type FetchLike,
  type HttpResponse,
} from '../http';

/** The server could not be reached (refused, unknown host, time-out); the message is the transport's text. */
export class CloudOfflineError extends Error {
  override readonly name = 'CloudOfflineError';
}

/** The server answered, but not with success, or with a success body that is not JSON. */
export class CloudHttpError extends Error {
  override readonly name = 'CloudHttpError';
  constructor(
    readonly status: number,
    /** The server's error code, "http_" and the status when it gave none, or "bad_response". */
    readonly error: string,
    message?: string,
  ) {
    super(message || error);
  }
}

export const CLOUD_PATHS = Object.freeze({
  deviceStart: '/v1/auth/device',
  token: '/v1/auth/token',
  refresh: '/v1/auth/refresh',
  logout: '/v1/auth/logout',
  me: '/v1/me',
});

/** Sent by register, login, a successful device poll and refresh. */
export interface TokenResponse {
  access_token: string;
  refresh_token: string;
  /** Seconds the access token lives. */
  expires_in: number;
}

export interface DeviceStart {
  device_code: string;
  user_code: string;
  verification_uri: string;
  verification_uri_complete?: string;
  expires_in: number;
  interval: number;
}

export interface CloudCompany {
  id: string;
  name: string;
  role: string;
  join_code: string;
  [field: string]: unknown;
}

export interface CloudMember {
  id: string;
  name: string;
  login: string;
  role: string;
}

export interface CloudInvite {
  code: string;
  role: string;
  expires_at: string;
}

export type CloudMethod = 'GET' | 'POST';

/** The whole call, body included. */
export const CLOUD_TIMEOUT_MS = 10000;
/** Far above any real reply (a sync page is well under 1 MB); more is the server's fault. */
export const CLOUD_MAX_REPLY_BYTES = 4 * 1024 * 1024;

/** The longest token taken from a reply; real ones are well under it. */
export const MAX_TOKEN_LENGTH = 4096;

/**
 * A token goes out in an HTTP header: visible ASCII of a sensible length.
 * Anything else (line breaks, NUL, text beyond Latin-1, megabytes) could not
 * be sent, so a sign-in holding it would be stuck for good.
 */
export function isUsableToken(x: unknown): x is string {
  return typeof x === 'string' && x.length <= MAX_TOKEN_LENGTH && /^[\x21-\x7E]+$/.test(x);
}

/** A time limit on some network work: `signal` aborts once it is spent; `done` when the work is over. */
export interface Deadline {
  readonly signal: AbortSignal;
  done(): void;
}

/** Aborts after `ms`, or as soon as `outer` does (the budget of the call the work belongs to). */
export function deadline(ms: number, outer?: AbortSignal): Deadline {
  const ctl = new AbortController();
  const timer = setTimeout(() => ctl.abort(new Error(`no answer within ${ms} ms`)), ms);
  const follow = () => ctl.abort(outer?.reason);
  if (outer?.aborted) follow();
  else outer?.addEventListener('abort', follow, { once: true });
  return {
    signal: ctl.signal,
    done() {
      clearTimeout(timer);
      outer?.removeEventListener('abort', follow);
    },
  };
}

/** Field `k` of a parsed reply, when the reply is an object. */
export function field(x: unknown, k: string): unknown {
  return typeof x === 'object' && x !== null && !Array.isArray(x)
    ? (x as Record<string, unknown>)[k]
    : undefined;
}

function parse(text: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(text) as unknown };
  } catch {
    return { ok: false };
  }
}

export class CloudClient {
  constructor(
    /** No trailing slash. */
    readonly baseUrl: string,
    readonly appVersion: string,
    private readonly fetchImpl: FetchLike,
    readonly timeoutMs: number = CLOUD_TIMEOUT_MS,
  ) {}

  /** The parsed reply, or null for an empty body (as after 204); `signal` is the whole call's budget. */
  async request(
    method: CloudMethod,
    path: string,
    body?: unknown,
    accessToken?: string,
    signal?: AbortSignal,
  ): Promise<unknown> {
    const headers: Record<string, string> = {
      Accept: 'application/json',
      'X-Tavik-Version': this.appVersion,
    };
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    if (accessToken) headers.Authorization = `Bearer ${accessToken}`;

    const ctl = deadline(this.timeoutMs, signal);
    let res: HttpResponse;
    let text = '';
    try {
      try {
        // Raced with the signal too: a transport that does not heed it keeps nobody waiting.
        res = await untilAborted(
          this.fetchImpl(this.baseUrl + path, {
            method,
            headers,
            // Fields left undefined drop out of the JSON text, so options not given are not sent.
            ...(body !== undefined ? { body: JSON.stringify(body) } : {}),
            signal: ctl.signal,
            // A redirect would carry the password or a token to an address nobody checked.
            redirect: 'manual',
          }),
          ctl.signal,
        );
      } catch (e) {
        throw new CloudOfflineError(failureText(ctl.signal.aborted ? ctl.signal.reason : e));
      }
      try {
        text = await readBody(res, CLOUD_MAX_REPLY_BYTES, ctl.signal);
      } catch (e) {
        if (e instanceof ReplyTooLarge) throw new CloudHttpError(res.status, 'too_large');
        // The time-out covers the whole call: a body that drips keeps nobody waiting.
        if (ctl.signal.aborted) throw new CloudOfflineError(failureText(ctl.signal.reason));
        // A body that breaks off counts as none.
      }
    } finally {
      ctl.done();
    }
    const ok = res.status >= 200 && res.status <= 299 && res.type !== 'opaqueredirect';
    let parsed: unknown = null;
    if (text !== '') {
      const p = parse(text);
      if (p.ok) parsed = p.value;
      else if (ok) throw new CloudHttpError(res.status, 'bad_response');
    }
    if (!ok) {
      const error = field(parsed, 'error');
      const message = field(parsed, 'message');
      throw new CloudHttpError(
        res.status,
        typeof error === 'string' && error !== ''
          ? error
          : res.type === 'opaqueredirect'
            ? 'http_redirect'
            : `http_${res.status}`,
        typeof message === 'string' ? message : undefined,
      );
    }
    return parsed;
  }
}
