// The device's cloud account: whether it is signed in, for which company, and
// how far the last company sync got. Tokens live only in the store (encrypted
// by the platform) and are renewed on demand, one renewal at a time: the
// server takes each refresh token once, so two renewals racing would sign the
// device out. Cloud failures leave here only as catalog messages.

import { toLocalIso } from '#core/dates';
import { AppError, isAppError } from '#shared/errors';
import type { FetchLike } from '../http';
import {
  CLOUD_PATHS,
  CloudClient,
  CloudHttpError,
  CloudOfflineError,
  field,
  type CloudCompany,
  type CloudInvite,
  type CloudMember,
  type CloudMethod,
  type DeviceStart,
  type TokenResponse,
} from './client';
import { isAllowedCloudUrl, type CloudConnector } from './connector';

export interface StoredTokens {
  access: string;
  refresh: string;
  /** Clock milliseconds when the access token runs out. */
  accessExp: number;
}

export interface AccountRecord {
  name: string;
  login: string;
  currentCompanyId: string | null;
  companies: CloudCompany[];
}

/** Where the tokens and the last account reply are kept. */
export interface AuthStore {
  getTokens(): StoredTokens | null;
  /** Null deletes them; where the platform cannot encrypt, tokens are not kept at all. */
  setTokens(tokens: StoredTokens | null): void;
  getAccount(): AccountRecord | null;
  setAccount(account: AccountRecord | null): void;
}

export type DevicePlatform = 'desktop' | 'android';

export interface DeviceIdentity {
  id: string;
  name: string;
  platform: DevicePlatform;
}

export interface PendingSignIn {
  deviceCode: string;
  userCode: string;
  verificationUri: string;
  expiresAt: number;
  /** Seconds between polls, at least 1. */
  interval: number;
  nextPollAt: number;
}

/** The account state every "auth:" and most "cloud:" channels answer. */
export interface AuthState {
  signedIn: boolean;
  user: { name: string; email: string } | null;
  cloudAvailable: boolean;
  offline: boolean;
  pending: { userCode: string; verificationUri: string; expiresAt: string; interval: number } | null;
  server: { name: string; url: string } | null;
  searching: boolean;
  company: CloudCompany | null;
  companies: CloudCompany[];
  lastSyncAt: string | null;
  syncError: string | null;
}

export interface RegisterInput {
  login: string;
  password: string;
  name?: string;
  companyName?: string;
  companyCode?: string;
}

export interface LoginInput {
  login: string;
  password: string;
}

/** Renew before a request when less than this is left of the access token. */
export const RENEW_MARGIN_MS = 30000;
/** What a "slow_down" reply adds to the poll interval, in seconds. */
const SLOW_DOWN_S = 5;

/** The longest lifetime a reply may give, in seconds: beyond it the clock arithmetic would overflow to infinity. */
export const MAX_LIFETIME_S = 30 * 86_400;
/** The longest poll interval a device sign-in may ask for, in seconds. */
const MAX_INTERVAL_S = 3600;

const text = (x: unknown): string | null => (typeof x === 'string' ? x : null);
/** A positive number of seconds, held to `max`. */
const positive = (x: unknown, max: number): number | null =>
  typeof x === 'number' && Number.isFinite(x) && x > 0 ? Math.min(x, max) : null;

function tokenReply(x: unknown): TokenResponse {
  const access = text(field(x, 'access_token'));
  const refresh = text(field(x, 'refresh_token'));
  const expires = positive(field(x, 'expires_in'), MAX_LIFETIME_S);
  if (!access || !refresh || expires === null) throw new CloudHttpError(200, 'bad_response');
  return { access_token: access, refresh_token: refresh, expires_in: expires };
}

function deviceStartReply(x: unknown): DeviceStart {
  const deviceCode = text(field(x, 'device_code'));
  const userCode = text(field(x, 'user_code'));
  const uri = text(field(x, 'verification_uri'));
  const expires = positive(field(x, 'expires_in'), MAX_LIFETIME_S);
  if (!deviceCode || !userCode || !uri || expires === null) throw new CloudHttpError(200, 'bad_response');
  const complete = text(field(x, 'verification_uri_complete'));
  return {
    device_code: deviceCode,
    user_code: userCode,
    verification_uri: uri,
    ...(complete ? { verification_uri_complete: complete } : {}),
    expires_in: expires,
    interval: positive(field(x, 'interval'), MAX_INTERVAL_S) ?? SLOW_DOWN_S,
  };
}

function accountReply(x: unknown): AccountRecord {
  if (typeof x !== 'object' || x === null || Array.isArray(x)) throw new CloudHttpError(200, 'bad_response');
  const list = field(x, 'companies');
  return {
    name: text(field(x, 'name')) ?? '',
    login: text(field(x, 'login')) ?? text(field(x, 'email')) ?? '',
    currentCompanyId: text(field(x, 'current_company_id')),
    companies: Array.isArray(list)
      ? list.filter((c): c is CloudCompany => typeof field(c, 'id') === 'string')
      : [],
  };
}

const notSignedIn = () => new AppError('FORBIDDEN', 'err.notSignedIn');
const unproven = () => new CloudOfflineError('the server did not answer with its identity key');

export class CloudAuthService {
  private pending: PendingSignIn | null = null;
  private offline = false;
  private account: AccountRecord | null;
  private lastSyncAt: string | null = null;
  private syncError: string | null = null;
  /** The renewal running now; every caller that needs one waits for it. */
  private renewal: Promise<StoredTokens> | null = null;
  /** Bumped when tokens are saved or cleared, so a late reply cannot bring back an ended sign-in. */
  private generation = 0;

  constructor(
    private readonly connector: CloudConnector,
    private readonly store: AuthStore,
    private readonly device: DeviceIdentity,
    private readonly appVersion: string,
    private readonly fetchImpl: FetchLike,
    private readonly now: () => number = () => Date.now(),
  ) {
    this.account = store.getAccount();
  }

  client(): CloudClient {
    const server = this.connector.server;
    if (!server) throw new AppError('UNAVAILABLE', 'err.noServer');
    return new CloudClient(server.url, this.appVersion, this.fetchImpl);
  }

  getState(): AuthState {
    const signedIn = this.store.getTokens() !== null;
    const server = this.connector.server;
    const acc = this.account;
    const companies = acc?.companies ?? [];
    const p = this.pending;
    return {
      signedIn,
      user: signedIn && acc ? { name: acc.name, email: acc.login } : null,
      cloudAvailable: server !== null,
      offline: server !== null && (this.offline || !this.connector.online),
      pending: p
        ? {
            userCode: p.userCode,
            verificationUri: p.verificationUri,
            expiresAt: toLocalIso(new Date(p.expiresAt)),
            interval: p.interval,
          }
        : null,
      server: server ? { name: server.name, url: server.url } : null,
      searching: this.connector.searching,
      company: signedIn
        ? (companies.find((c) => c.id === acc?.currentCompanyId) ?? companies[0] ?? null)
        : null,
      companies,
      lastSyncAt: this.lastSyncAt,
      syncError: this.syncError,
    };
  }

  /** Turns a failure into the error the user sees, and throws it. */
  wrap(e: unknown): never {
    if (isAppError(e)) throw e;
    if (e instanceof CloudOfflineError) {
      this.offline = true;
      throw new AppError('UNAVAILABLE', 'err.cloudOffline');
    }
    if (e instanceof CloudHttpError) {
      if (e.message !== '' && e.message !== e.error) {
        throw new AppError('UNAVAILABLE', 'err.cloudMessage', { message: e.message });
      }
      throw new AppError('UNAVAILABLE', 'err.cloudError', { detail: e.error });
    }
    throw e;
  }

  async start(): Promise<AuthState> {
    await this.connector.connect();
    if (!this.connector.online) return this.getState();
    try {
      await this.client().request('POST', '/v1/devices/register', {
        device_id: this.device.id,
        device_name: this.device.name,
        platform: this.device.platform,
        app_version: this.appVersion,
      });
      this.offline = false;
    } catch {
      // Registration is a courtesy to the server; the account is read either way.
    }
    return this.refresh();
  }

  async discover(): Promise<AuthState> {
    if (!this.isSignedIn() && !this.connector.online) this.connector.forget();
    return this.start();
  }

  private async afterSignIn(tok: unknown): Promise<AuthState> {
    this.saveTokens(tok);
    this.pending = null;
    this.offline = false;
    await this.refreshAccount();
    return this.getState();
  }

  async register(input: RegisterInput): Promise<AuthState> {
    try {
      const tok = await this.client().request('POST', '/v1/auth/register', {
        login: input.login,
        password: input.password,
        name: input.name,
        company_name: input.companyName,
        company_code: input.companyCode,
        device_id: this.device.id,
      });
      return await this.afterSignIn(tok);
    } catch (e) {
      return this.wrap(e);
    }
  }

  async setServer(url: string): Promise<AuthState> {
    const r = await this.connector.setManual(url, this.isSignedIn());
    if (r === 'bad_url') throw new AppError('BAD_INPUT', 'err.serverUrl');
    if (r === 'unreachable') throw new AppError('UNAVAILABLE', 'err.serverUnreachable');
    if (r === 'other_server') throw new AppError('CONFLICT', 'err.serverOther');
    return this.start();
  }

  resetCompanyCode(): Promise<AuthState> {
    return this.companyCall(() => this.authed('POST', `${this.companyPath()}/code`));
  }

  async login(input: LoginInput): Promise<AuthState> {
    try {
      const tok = await this.client().request('POST', '/v1/auth/login', {
        login: input.login,
        password: input.password,
        device_id: this.device.id,
      });
      return await this.afterSignIn(tok);
    } catch (e) {
      if (e instanceof CloudHttpError && e.error === 'invalid_credentials') {
        throw new AppError('FORBIDDEN', 'err.wrongPassword');
      }
      return this.wrap(e);
    }
  }

  async startSignIn(): Promise<AuthState> {
    let start: DeviceStart;
    try {
      start = deviceStartReply(
        await this.client().request('POST', CLOUD_PATHS.deviceStart, {
          client_id: `tavik-${this.device.platform}`,
          device_id: this.device.id,
          device_name: this.device.name,
          app_version: this.appVersion,
        }),
      );
    } catch (e) {
      return this.wrap(e);
    }
    const address = start.verification_uri_complete || start.verification_uri;
    if (!isAllowedCloudUrl(address)) {
      // The address is opened in the system browser: never a plain-http page on the open internet.
      this.pending = null;
      throw new AppError('UNAVAILABLE', 'err.cloudError', { detail: 'verification_uri' });
    }
    const t = this.now();
    const interval = Math.max(1, start.interval);
    this.offline = false;
    this.pending = {
      deviceCode: start.device_code,
      userCode: start.user_code,
      verificationUri: address,
      expiresAt: t + start.expires_in * 1000,
      interval,
      nextPollAt: t + interval * 1000,
    };
    return this.getState();
  }

  /** Meant to be called repeatedly; sends nothing before the interval has passed. */
  async pollSignIn(): Promise<AuthState> {
    const p = this.pending;
    if (!p) return this.getState();
    const t = this.now();
    if (t >= p.expiresAt) {
      this.pending = null;
      throw new AppError('CANCELLED', 'err.signInExpired');
    }
    if (t < p.nextPollAt) return this.getState();
    // An overlapping call waits for the next interval instead of polling twice.
    p.nextPollAt = t + p.interval * 1000;
    let tok: unknown;
    try {
      tok = await this.client().request('POST', CLOUD_PATHS.token, {
        client_id: `tavik-${this.device.platform}`,
        device_code: p.deviceCode,
      });
    } catch (e) {
      if (!(e instanceof CloudHttpError)) return this.wrap(e);
      if (e.error === 'authorization_pending') {
        p.nextPollAt = t + p.interval * 1000;
        return this.getState();
      }
      if (e.error === 'slow_down') {
        p.interval += SLOW_DOWN_S;
        p.nextPollAt = t + p.interval * 1000;
        return this.getState();
      }
      if (this.pending === p) this.pending = null;
      if (e.error === 'access_denied') throw new AppError('CANCELLED', 'err.signInDenied');
      if (e.error === 'expired_token') throw new AppError('CANCELLED', 'err.signInExpired');
      return this.wrap(e);
    }
    // Cancelled (or begun anew) while the poll was on its way: its tokens are not taken.
    if (this.pending !== p) return this.getState();
    try {
      return await this.afterSignIn(tok);
    } catch (e) {
      return this.wrap(e);
    }
  }

  cancelSignIn(): AuthState {
    this.pending = null;
    return this.getState();
  }

  saveTokens(t: unknown): void {
    const tok = tokenReply(t);
    this.generation += 1;
    this.store.setTokens({
      access: tok.access_token,
      refresh: tok.refresh_token,
      accessExp: this.now() + tok.expires_in * 1000,
    });
  }

  /** A request with the access token; renews it when it runs out soon or the server refuses it once. */
  async authed(method: CloudMethod, path: string, body?: unknown): Promise<unknown> {
    let tok = this.store.getTokens();
    if (!tok) throw notSignedIn();
    this.client();
    // A token goes only to a server that has shown its key in this run.
    if (!(await this.connector.trusted())) throw unproven();
    const c = this.client();
    if (tok.accessExp - this.now() < RENEW_MARGIN_MS) tok = await this.refreshTokens(tok);
    try {
      return await c.request(method, path, body, tok.access);
    } catch (e) {
      if (!(e instanceof CloudHttpError) || e.status !== 401) throw e;
    }
    const current = this.store.getTokens();
    if (!current) throw notSignedIn();
    // Another call may have renewed meanwhile: its tokens serve, and the refresh token it spent is gone.
    tok = current.access !== tok.access ? current : await this.refreshTokens(current);
    return c.request(method, path, body, tok.access);
  }

  /** Renews the tokens; a renewal already running is shared. */
  refreshTokens(tok: StoredTokens): Promise<StoredTokens> {
    if (!this.renewal) {
      this.renewal = this.renew(tok).finally(() => {
        this.renewal = null;
      });
    }
    return this.renewal;
  }

  private async renew(tok: StoredTokens): Promise<StoredTokens> {
    const gen = this.generation;
    if (!(await this.connector.trusted())) throw unproven();
    let reply: unknown;
    try {
      reply = await this.client().request('POST', CLOUD_PATHS.refresh, { refresh_token: tok.refresh });
    } catch (e) {
      if (e instanceof CloudHttpError && (e.status === 400 || e.status === 401)) {
        if (gen === this.generation) this.clearLocal();
        throw new AppError('FORBIDDEN', 'err.sessionExpired');
      }
      throw e;
    }
    // Signed out, or signed in anew, while the renewal was on its way.
    if (gen !== this.generation) throw notSignedIn();
    this.saveTokens(reply);
    const stored = this.store.getTokens();
    if (!stored) throw notSignedIn();
    return stored;
  }

  clearLocal(): void {
    this.generation += 1;
    this.store.setTokens(null);
    this.store.setAccount(null);
    this.account = null;
    this.lastSyncAt = null;
    this.syncError = null;
  }

  async refreshAccount(): Promise<void> {
    const acc = accountReply(await this.authed('GET', CLOUD_PATHS.me));
    // A sign-out during the request wins: its account is not kept.
    if (!this.isSignedIn()) throw notSignedIn();
    this.account = acc;
    this.store.setAccount(acc);
  }

  /** Re-reads the account; a cloud that cannot be reached or refuses is not an error here. */
  async refresh(): Promise<AuthState> {
    if (!this.isSignedIn() || !this.connector.server) return this.getState();
    try {
      await this.refreshAccount();
      this.offline = false;
    } catch (e) {
      if (e instanceof CloudOfflineError) this.offline = true;
      else if (!(e instanceof CloudHttpError) && !isAppError(e)) throw e;
    }
    return this.getState();
  }

  /** Never fails: the local sign-out happens even when the server cannot be told. */
  async signOut(): Promise<AuthState> {
    const tok = this.store.getTokens();
    if (tok && this.connector.server && (await this.connector.trusted())) {
      try {
        await this.client().request('POST', CLOUD_PATHS.logout, {}, tok.access);
      } catch {
        // The server forgets the tokens by itself in time.
      }
    }
    this.clearLocal();
    this.pending = null;
    return this.getState();
  }

  private async companyCall(fn: () => Promise<unknown>): Promise<AuthState> {
    try {
      await fn();
      await this.refreshAccount();
      return this.getState();
    } catch (e) {
      return this.wrap(e);
    }
  }

  createCompany(name: string): Promise<AuthState> {
    return this.companyCall(() => this.authed('POST', '/v1/companies', { name }));
  }

  joinCompany(code: string): Promise<AuthState> {
    return this.companyCall(() => this.authed('POST', '/v1/invites/accept', { code }));
  }

  switchCompany(companyId: string): Promise<AuthState> {
    return this.companyCall(() => this.authed('POST', '/v1/me/company', { company_id: companyId }));
  }

  currentCompanyId(): string {
    const id = this.getState().company?.id;
    if (!id) throw new AppError('CONFLICT', 'err.noCompany');
    return id;
  }

  /** The current company's path; its id is the server's, but it is still kept to one path segment. */
  private companyPath(): string {
    return `/v1/companies/${encodeURIComponent(this.currentCompanyId())}`;
  }

  async members(): Promise<CloudMember[]> {
    try {
      return (await this.authed('GET', `${this.companyPath()}/members`)) as CloudMember[];
    } catch (e) {
      return this.wrap(e);
    }
  }

  async invite(role: string): Promise<CloudInvite> {
    try {
      return (await this.authed('POST', `${this.companyPath()}/invites`, { role })) as CloudInvite;
    } catch (e) {
      return this.wrap(e);
    }
  }

  setSyncStatus(at: string | null, error: string | null): void {
    if (at) this.lastSyncAt = at;
    this.syncError = error;
  }

  private isSignedIn(): boolean {
    return this.store.getTokens() !== null;
  }
}
