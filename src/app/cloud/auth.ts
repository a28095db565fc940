// The device's cloud account: whether it is signed in, for which company, and
// how far the last company sync got. Tokens live only in the store (encrypted
// by the platform) and are renewed on demand, one renewal at a time: the
// server takes each refresh token once, so two renewals racing would sign the
// device out. Cloud failures leave here only as catalog messages.
//
// Tokens belong to the server that issued them and are kept with its key. No
// token (nor the password that earns one) leaves before the server has just
// answered with that key; a configured server is also held to its address, so
// pointing the program at another address signs the device out there. Each
// call holds to one time-out for all the requests it makes.

import { toLocalIso } from '#core/dates';
import { AppError, isAppError } from '#shared/errors';
import { failureText, untilAborted, type FetchLike } from '../http';
import {
  CLOUD_PATHS,
  CLOUD_TIMEOUT_MS,
  CloudClient,
  CloudHttpError,
  CloudOfflineError,
  deadline,
  type CloudCompany,
  type CloudInvite,
  type CloudMember,
  type CloudMethod,
  type DeviceStart,
} from './client';
import { isAllowedCloudUrl, type CloudConnector, type ServerRecord } from './connector';
import { accountReply, deviceStartReply, SLOW_DOWN_S, tokenReply } from './replies';
import { issuedBy, issuerOf, legacyIssuer, type StoredTokens, type TokenIssuer } from './tokens';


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

export interface CloudLimits {
  /** What one call may wait on the network in all, however many requests it makes. */
  callMs: number;
}

/** Renew before a request when less than this is left of the access token. */
export const RENEW_MARGIN_MS = 30000;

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
  /** The server of a sign-in kept without one, judged once from what the earlier run left. */
  private readonly legacyIssuer: TokenIssuer | null;
  private readonly limits: CloudLimits;

  constructor(
    private readonly connector: CloudConnector,
    private readonly store: AuthStore,
    private readonly device: DeviceIdentity,
    private readonly appVersion: string,
    private readonly fetchImpl: FetchLike,
    private readonly now: () => number = () => Date.now(),
    limits: Partial<CloudLimits> = {},
  ) {
    this.account = store.getAccount();
    this.limits = { callMs: CLOUD_TIMEOUT_MS, ...limits };
    const kept = store.getTokens();
    this.legacyIssuer = kept && !kept.server ? legacyIssuer(connector) : null;
  }

  /** Runs `work` under the time-out of one call: its signal ends every request the work makes. */
  async bounded<T>(work: (signal: AbortSignal) => Promise<T>): Promise<T> {
    const limit = deadline(this.limits.callMs);
    try {
      return await work(limit.signal);
    } finally {
      limit.done();
    }
  }

  client(server: ServerRecord | null = this.connector.server): CloudClient {
    if (!server) throw new AppError('UNAVAILABLE', 'err.noServer');
    return new CloudClient(server.url, this.appVersion, this.fetchImpl);
  }

  getState(): AuthState {
    const signedIn = this.isSignedIn();
    const server = this.connector.server;
    const acc = signedIn ? this.account : null;
    const companies = acc?.companies ?? [];
    const p = this.pending;
    return {
      signedIn,
      user: acc ? { name: acc.name, email: acc.login } : null,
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
      company: companies.find((c) => c.id === acc?.currentCompanyId) ?? companies[0] ?? null,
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

  async start(signal?: AbortSignal): Promise<AuthState> {
    await this.connector.connect(signal);
    if (!this.connector.online) return this.getState();
    try {
      await this.client().request(
        'POST',
        '/v1/devices/register',
        {
          device_id: this.device.id,
          device_name: this.device.name,
          platform: this.device.platform,
          app_version: this.appVersion,
        },
        undefined,
        signal,
      );
      this.offline = false;
    } catch {
      // Registration is a courtesy to the server; the account is read either way.
    }
    return this.refresh(signal);
  }

  async discover(signal?: AbortSignal): Promise<AuthState> {
    if (!this.isSignedIn() && !this.connector.online) this.connector.forget();
    return this.start(signal);
  }

  private async afterSignIn(tok: unknown, issuer: ServerRecord, signal?: AbortSignal): Promise<AuthState> {
    this.saveTokens(tok, issuerOf(issuer));
    this.pending = null;
    this.offline = false;
    await this.refreshAccount(signal);
    return this.getState();
  }

  /** A password goes only to a server that has just answered with its key: the tokens it earns are kept with that key. */
  private async signIn(path: string, body: unknown, signal?: AbortSignal): Promise<AuthState> {
    const server = await this.proven(signal);
    const tok = await this.client(server).request('POST', path, body, undefined, signal);
    return this.afterSignIn(tok, server, signal);
  }

  async register(input: RegisterInput, signal?: AbortSignal): Promise<AuthState> {
    try {
      return await this.signIn(
        '/v1/auth/register',
        {
          login: input.login,
          password: input.password,
          name: input.name,
          company_name: input.companyName,
          company_code: input.companyCode,
          device_id: this.device.id,
        },
        signal,
      );
    } catch (e) {
      return this.wrap(e);
    }
  }

  async setServer(url: string, signal?: AbortSignal): Promise<AuthState> {
    const r = await this.connector.setManual(url, this.isSignedIn(), signal);
    if (r === 'bad_url') throw new AppError('BAD_INPUT', 'err.serverUrl');
    if (r === 'unreachable') throw new AppError('UNAVAILABLE', 'err.serverUnreachable');
    if (r === 'other_server') throw new AppError('CONFLICT', 'err.serverOther');
    return this.start(signal);
  }

  resetCompanyCode(signal?: AbortSignal): Promise<AuthState> {
    return this.companyCall(
      () => this.authed('POST', `${this.companyPath()}/code`, undefined, signal),
      signal,
    );
  }

  async login(input: LoginInput, signal?: AbortSignal): Promise<AuthState> {
    try {
      return await this.signIn(
        '/v1/auth/login',
        { login: input.login, password: input.password, device_id: this.device.id },
        signal,
      );
    } catch (e) {
      if (e instanceof CloudHttpError && e.error === 'invalid_credentials') {
        throw new AppError('FORBIDDEN', 'err.wrongPassword');
      }
      return this.wrap(e);
    }
  }

  async startSignIn(signal?: AbortSignal): Promise<AuthState> {
    let start: DeviceStart;
    try {
      start = deviceStartReply(
        await this.client().request(
          'POST',
          CLOUD_PATHS.deviceStart,
          {
            client_id: `tavik-${this.device.platform}`,
            device_id: this.device.id,
            device_name: this.device.name,
            app_version: this.appVersion,
          },
          undefined,
          signal,
        ),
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
  async pollSignIn(signal?: AbortSignal): Promise<AuthState> {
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
    let server: ServerRecord;
    try {
      // The tokens a poll may bring are kept with the key of the server that gave them.
      server = await this.proven(signal);
      tok = await this.client(server).request(
        'POST',
        CLOUD_PATHS.token,
        { client_id: `tavik-${this.device.platform}`, device_code: p.deviceCode },
        undefined,
        signal,
      );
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
      return await this.afterSignIn(tok, server, signal);
    } catch (e) {
      return this.wrap(e);
    }
  }

  cancelSignIn(): AuthState {
    this.pending = null;
    return this.getState();
  }

  /** Stores the tokens of a reply with the server that gave them; a reply whose tokens cannot be sent is refused. */
  saveTokens(t: unknown, issuer: TokenIssuer): void {
    const tok = tokenReply(t);
    this.generation += 1;
    this.store.setTokens({
      access: tok.access_token,
      refresh: tok.refresh_token,
      accessExp: this.now() + tok.expires_in * 1000,
      server: issuer,
    });
  }

  /** The current server, just heard with the key it is known by; else offline. */
  private async proven(signal?: AbortSignal): Promise<ServerRecord> {
    const server = await this.connector.verify(signal);
    if (server) return server;
    throw signal?.aborted ? new CloudOfflineError(failureText(signal.reason)) : unproven();
  }

  /** The proven server and the tokens that belong to it; an old sign-in without a server takes this one's key now. */
  private async provenTokens(signal?: AbortSignal): Promise<{ server: ServerRecord; tok: StoredTokens }> {
    if (!this.isSignedIn()) throw notSignedIn();
    const server = await this.proven(signal);
    const tok = this.tokens();
    if (!tok) throw notSignedIn();
    if (tok.server?.publicKeyPem) return { server, tok };
    const kept: StoredTokens = { ...tok, server: issuerOf(server) };
    this.store.setTokens(kept);
    return { server, tok: kept };
  }

  /**
   * A request with the access token; renews it when it runs out soon or the
   * server refuses it once. Every request is preceded by the server's key.
   */
  async authed(method: CloudMethod, path: string, body?: unknown, signal?: AbortSignal): Promise<unknown> {
    const proof = await this.provenTokens(signal);
    let tok = proof.tok;
    const c = this.client(proof.server);
    if (tok.accessExp - this.now() < RENEW_MARGIN_MS) tok = await this.renewed(tok, signal);
    try {
      return await c.request(method, path, body, tok.access, signal);
    } catch (e) {
      if (!(e instanceof CloudHttpError) || e.status !== 401) throw e;
    }
    const current = this.tokens();
    if (!current) throw notSignedIn();
    // Another call may have renewed meanwhile: its tokens serve, and the refresh token it spent is gone.
    tok = current.access !== tok.access ? current : await this.renewed(current, signal);
    return c.request(method, path, body, tok.access, signal);
  }

  /**
   * The shared renewal, waited for within the call's budget. It is not cut
   * short with the call: the server may already have spent the old refresh
   * token, and the new one must still be kept.
   */
  private renewed(tok: StoredTokens, signal?: AbortSignal): Promise<StoredTokens> {
    const renewal = this.refreshTokens(tok);
    if (!signal) return renewal;
    return untilAborted(renewal, signal).catch((e: unknown) => {
      if (signal.aborted) throw new CloudOfflineError(failureText(signal.reason));
      throw e;
    });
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
    const server = await this.proven();
    let reply: unknown;
    try {
      reply = await this.client(server).request('POST', CLOUD_PATHS.refresh, { refresh_token: tok.refresh });
    } catch (e) {
      if (e instanceof CloudHttpError && (e.status === 400 || e.status === 401)) {
        if (gen === this.generation) this.clearLocal();
        throw new AppError('FORBIDDEN', 'err.sessionExpired');
      }
      throw e;
    }
    // Signed out, or signed in anew, while the renewal was on its way.
    if (gen !== this.generation) throw notSignedIn();
    this.saveTokens(reply, tok.server ?? issuerOf(server));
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

  async refreshAccount(signal?: AbortSignal): Promise<void> {
    const acc = accountReply(await this.authed('GET', CLOUD_PATHS.me, undefined, signal));
    // A sign-out during the request wins: its account is not kept.
    if (!this.isSignedIn()) throw notSignedIn();
    this.account = acc;
    this.store.setAccount(acc);
  }

  /** Re-reads the account; a cloud that cannot be reached or refuses is not an error here. */
  async refresh(signal?: AbortSignal): Promise<AuthState> {
    if (!this.isSignedIn() || !this.connector.server) return this.getState();
    try {
      await this.refreshAccount(signal);
      this.offline = false;
    } catch (e) {
      if (e instanceof CloudOfflineError) this.offline = true;
      else if (!(e instanceof CloudHttpError) && !isAppError(e)) throw e;
    }
    return this.getState();
  }

  /** Never fails: the local sign-out happens even when the server cannot be told. */
  async signOut(signal?: AbortSignal): Promise<AuthState> {
    if (this.isSignedIn()) {
      try {
        const { server, tok } = await this.provenTokens(signal);
        await this.client(server).request('POST', CLOUD_PATHS.logout, {}, tok.access, signal);
      } catch {
        // The server forgets the tokens by itself in time.
      }
    }
    this.clearLocal();
    this.pending = null;
    return this.getState();
  }

  private async companyCall(fn: () => Promise<unknown>, signal?: AbortSignal): Promise<AuthState> {
    try {
      await fn();
      await this.refreshAccount(signal);
      return this.getState();
    } catch (e) {
      return this.wrap(e);
    }
  }

  createCompany(name: string, signal?: AbortSignal): Promise<AuthState> {
    return this.companyCall(() => this.authed('POST', '/v1/companies', { name }, signal), signal);
  }

  joinCompany(code: string, signal?: AbortSignal): Promise<AuthState> {
    return this.companyCall(() => this.authed('POST', '/v1/invites/accept', { code }, signal), signal);
  }

  switchCompany(companyId: string, signal?: AbortSignal): Promise<AuthState> {
    return this.companyCall(
      () => this.authed('POST', '/v1/me/company', { company_id: companyId }, signal),
      signal,
    );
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

  async members(signal?: AbortSignal): Promise<CloudMember[]> {
    try {
      return (await this.authed('GET', `${this.companyPath()}/members`, undefined, signal)) as CloudMember[];
    } catch (e) {
      return this.wrap(e);
    }
  }

  async invite(role: string, signal?: AbortSignal): Promise<CloudInvite> {
    try {
      return (await this.authed('POST', `${this.companyPath()}/invites`, { role }, signal)) as CloudInvite;
    } catch (e) {
      return this.wrap(e);
    }
  }

  setSyncStatus(at: string | null, error: string | null): void {
    if (at) this.lastSyncAt = at;
    this.syncError = error;
  }

  /** The stored tokens when they belong to the current server. */
  private tokens(): StoredTokens | null {
    const tok = this.store.getTokens();
    const server = this.connector.server;
    const issuer = tok?.server ?? this.legacyIssuer;
    return tok && server && issuer && issuedBy(issuer, server) ? tok : null;
  }

  private isSignedIn(): boolean {
    return this.tokens() !== null;
  }
}
