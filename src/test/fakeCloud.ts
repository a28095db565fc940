// A stand-in for the shop's cloud server on 127.0.0.1, one per test, keeping
// everything in memory: accounts, companies with members, roles and join
// codes, invites, device sign-ins the test approves or denies, access tokens
// that expire, refresh tokens each taken once, and one revision counter per
// company for the sync records. A test may script a path's next replies and
// reads every request. Beside it, a UDP responder on 127.0.0.1 for discovery.

import { randomBytes } from 'node:crypto';
import dgram from 'node:dgram';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface FakeCloudRequest {
  method: string;
  /** The path without the query. */
  path: string;
  /**
   * Holds decoded values; a parameter that was not sent reads as null.
   */
  query: URLSearchParams;
  headers: http.IncomingHttpHeaders;
  /** The body as sent. */
  body: string;
  /** The body parsed as JSON; undefined when empty or not JSON. */
  json: unknown;
}

/** A reply a test puts in place of the server's own. */
export interface ScriptedReply {
  /**
   * 200 when left out.
   */
  status?: number;
  /** A text is sent as it stands, anything else as JSON; undefined sends no body. */
  body?: unknown;
  /**
   * Merged after the default JSON content type, so a Content-Type given here replaces it.
   */
  headers?: Record<string, string>;
  /** Waits this long before sending the status and headers. */
  headDelayMs?: number;
  /** Sends the status and headers at once, the body only after this long. */
  bodyDelayMs?: number;
  /** Sends the body one byte at a time, this long apart. */
  dripMs?: number;
}

export interface FakeAccount {
  id: string;
  login: string;
  password: string;
  name: string;
  /**
   * Null until the account creates or joins a company; each of these moves it to that company.
   */
  currentCompanyId: string | null;
}

/**
 * Only the latest state of a record is kept. A deletion stays as an entry with its own revision,
 * because a pull could not report a record that was simply removed.
 */
export interface SyncRecord {
  collection: string;
  id: string;
  data: unknown;
  deleted: boolean;
  rev: number;
}

export interface FakeCompany {
  id: string;
  name: string;
  joinCode: string;
  /** Account id → role. */
  members: Map<string, string>;
  /** The company's revision: the highest revision given to a record. */
  rev: number;
  /**
   * Keyed by collection and id together, see recordKey.
   */
  records: Map<string, SyncRecord>;
}

/**
 * Starts pending and is moved on by approveDevice or denyDevice, which find it by the user code;
 * the client polls with the device code.
 */
interface DeviceCode {
  deviceCode: string;
  userCode: string;
  deviceId: string;
  state: 'pending' | 'approved' | 'denied';
  accountId: string | null;
  expiresAt: number;
}

/**
 * What a token stands for. Access and refresh tokens both carry it, so logout can find the two
 * kinds by the same account and device.
 */
interface Session {
  accountId: string;
  deviceId: string;
}

interface AccessToken extends Session {
  /**
   * In milliseconds on the fake's own clock, not in seconds.
   */
  exp: number;
}

/**
 * Checked only when an invite is made; addMember accepts any text as a role.
 */
const ROLES = ['owner', 'manager', 'cashier', 'warehouse', 'finance'];

/**
 * The plain settings are read while a request is served, so a test may change them midway. Tokens
 * and device sign-ins already given keep the expiry worked out when they were made.
 */
export interface FakeCloud {
  /** The base address, http://127.0.0.1:port. */
  readonly url: string;
  name: string;
  publicKeyPem: string;
  /** Every request, in the order received. */
  readonly requests: FakeCloudRequest[];
  /** Lifetime of new access tokens, in seconds. */
  accessTtlSec: number;
  /** Lifetime and poll interval of new device sign-ins, in seconds. */
  deviceTtlSec: number;
  deviceInterval: number;
  /** Changes per pull page. */
  pageSize: number;
  /** When above 0, the server's own replies send their body one byte at a time, this long apart. */
  dripMs: number;
  /** The server's clock in milliseconds; tests may replace it. */
  now: () => number;
  readonly accounts: Map<string, FakeAccount>;
  readonly companies: Map<string, FakeCompany>;
  /** Registered devices by id, with what they sent. */
  readonly devices: Map<string, Record<string, unknown>>;

  /** Queues replies for the next requests to `path` (without query), served instead of the server's own. */
  script(path: string, ...replies: ScriptedReply[]): void;
  /** The requests made to `path` (without query). */
  requestsTo(path: string): FakeCloudRequest[];
  /** What a server on the shop's network answers to a broadcast. */
  discoveryReply(extra?: Record<string, unknown>): Record<string, unknown>;

  addAccount(login: string, password: string, name?: string): FakeAccount;
  /** A company owned by the account with `login`, made its current company. */
  addCompany(login: string, name: string): FakeCompany;
  /**
   * Throws for an unknown company or login. Someone who is already a member keeps the role they
   * have.
   */
  addMember(companyId: string, login: string, role: string): void;
  approveDevice(userCode: string, login: string): void;
  denyDevice(userCode: string): void;
  /** Every access token given so far stops working. */
  expireAccessTokens(): void;
  /** Refresh tokens not yet taken. */
  liveRefreshTokens(): number;
  /** Writes a record as another device would; null data deletes it. Returns its new revision. */
  putRecord(companyId: string, collection: string, id: string, data: unknown): number;
  close(): Promise<void>;
}

/**
 * A class rather than a plain shape, so that signedIn can tell a refusal from a session with
 * instanceof.
 */
class Reply {
  constructor(
    readonly status: number,
    readonly body?: unknown,
  ) {}
}

const fail = (status: number, error: string, message?: string) =>
  new Reply(status, message === undefined ? { error } : { error, message });

const hex = (bytes: number) => randomBytes(bytes).toString('hex');
/**
 * An empty text counts as missing, so required fields sent empty are refused like absent ones.
 */
const str = (x: unknown): x is string => typeof x === 'string' && x !== '';
/**
 * Turns a missing body, an array or a bare value into an empty object, so the field checks answer
 * 400 instead of throwing.
 */
const obj = (x: unknown): Record<string, unknown> =>
  typeof x === 'object' && x !== null && !Array.isArray(x) ? (x as Record<string, unknown>) : {};
/**
 * The NUL between the parts keeps pairs apart that would join to the same text, such as "a" with
 * "bc" and "ab" with "c".
 */
const recordKey = (collection: string, id: string) => `${collection}\u0000${id}`;

/**
 * All state lives in this call, so servers started side by side share nothing. The helpers refer
 * to `fake` before it is defined, which works because they run only later; its address and real
 * close are filled in once the server listens.
 */
export async function startFakeCloud(): Promise<FakeCloud> {
  const timers = new Set<NodeJS.Timeout>();
  const scripts = new Map<string, ScriptedReply[]>();
  const byLogin = new Map<string, FakeAccount>();
  const invites = new Map<string, { companyId: string; role: string; expiresAt: number }>();
  const deviceCodes = new Map<string, DeviceCode>();
  const access = new Map<string, AccessToken>();
  const refresh = new Map<string, Session>();

  // Timers are remembered until they fire so that close can cancel those still waiting.
  const later = (ms: number, fn: () => void) => {
    const t = setTimeout(() => {
      timers.delete(t);
      fn();
    }, ms);
    timers.add(t);
  };

  // Gives a new pair for the session. A lifetime of 3600 seconds is stored as now plus 3,600,000
  // ms; the refresh token has no expiry and lasts until it is taken or logged out.
  const issue = (s: Session) => {
    const a = hex(16);
    const r = hex(16);
    access.set(a, { ...s, exp: fake.now() + fake.accessTtlSec * 1000 });
    refresh.set(r, { ...s });
    return new Reply(200, { access_token: a, refresh_token: r, expires_in: fake.accessTtlSec });
  };

  const account = (login: string): FakeAccount => {
    const a = byLogin.get(login);
    if (!a) throw new Error(`no account ${login}`);
    return a;
  };

  // The owner is entered as a member from the start, since each later access check looks only at
  // the member map.
  const createCompany = (owner: FakeAccount, name: string): FakeCompany => {
    const c: FakeCompany = {
      id: `co_${hex(8)}`,
      name,
      joinCode: hex(3).toUpperCase(),
      members: new Map([[owner.id, 'owner']]),
      rev: 0,
      records: new Map(),
    };
    fake.companies.set(c.id, c);
    owner.currentCompanyId = c.id;
    return c;
  };

  // An existing member keeps their role: an owner who accepts a cashier invite stays owner, and
  // only the current company changes.
  const join = (who: FakeAccount, c: FakeCompany, role: string) => {
    if (!c.members.has(who.id)) c.members.set(who.id, role);
    who.currentCompanyId = c.id;
  };

  // The one place that raises the company revision, so no two writes share a number, across
  // collections too. It replaces the earlier state without looking at a base; push makes that
  // comparison first.
  const write = (c: FakeCompany, collection: string, id: string, data: unknown, deleted: boolean) => {
    c.rev += 1;
    c.records.set(recordKey(collection, id), { collection, id, data, deleted, rev: c.rev });
    return c.rev;
  };

  const fake: FakeCloud = {
    url: '',
    name: 'Shop server',
    publicKeyPem: `-----BEGIN PUBLIC KEY-----\n${hex(24)}\n-----END PUBLIC KEY-----`,
    requests: [],
    accessTtlSec: 3600,
    deviceTtlSec: 600,
    deviceInterval: 5,
    pageSize: 500,
    dripMs: 0,
    now: () => Date.now(),
    accounts: new Map(),
    companies: new Map(),
    devices: new Map(),
    script(path, ...replies) {
      // Adds to replies still queued for the path instead of replacing them. The method is not
      // part of the key, so a GET and a POST to one path draw from the same queue.
      scripts.set(path, [...(scripts.get(path) ?? []), ...replies]);
    },
    requestsTo(path) {
      return fake.requests.filter((r) => r.path === path);
    },
    // The extra fields come last, so a test can override any of the standard ones.
    discoveryReply(extra = {}) {
      return {
        app: 'tavik-server',
        name: fake.name,
        public_key_pem: fake.publicKeyPem,
        url: fake.url,
        ...extra,
      };
    },
    addAccount(login, password, name = login) {
      const a: FakeAccount = { id: `ac_${hex(8)}`, login, password, name, currentCompanyId: null };
      fake.accounts.set(a.id, a);
      // Login and device approval look accounts up here, so an account put straight into the
      // accounts map could not sign in.
      byLogin.set(login, a);
      return a;
    },
    addCompany(login, name) {
      return createCompany(account(login), name);
    },
    addMember(companyId, login, role) {
      const c = fake.companies.get(companyId);
      if (!c) throw new Error(`no company ${companyId}`);
      join(account(login), c, role);
    },
    approveDevice(userCode, login) {
      const d = [...deviceCodes.values()].find((x) => x.userCode === userCode);
      if (!d) throw new Error(`no device sign-in ${userCode}`);
      // Only marks the sign-in; the tokens are made when the client next polls with its device
      // code.
      d.state = 'approved';
      d.accountId = account(login).id;
    },
    denyDevice(userCode) {
      const d = [...deviceCodes.values()].find((x) => x.userCode === userCode);
      if (!d) throw new Error(`no device sign-in ${userCode}`);
      d.state = 'denied';
    },
    expireAccessTokens() {
      // Setting the expiry to 0 leaves the refresh tokens alone, so a client can still recover by
      // refreshing.
      for (const t of access.values()) t.exp = 0;
    },
    liveRefreshTokens() {
      return refresh.size;
    },
    putRecord(companyId, collection, id, data) {
      const c = fake.companies.get(companyId);
      if (!c) throw new Error(`no company ${companyId}`);
      // Writes without a base check, so it can make a client's base revision stale on purpose.
      return write(c, collection, id, data ?? null, data === null);
    },
    close: async () => {},
  };

  /** The caller's session from the bearer token, or the 401 reply. */
  const caller = (req: FakeCloudRequest): (AccessToken & { account: FakeAccount }) | Reply => {
    // A missing header, an unknown token and an expired one all end in the same 401, so a client
    // cannot tell them apart.
    const m = /^Bearer (.+)$/.exec(req.headers.authorization ?? '');
    const t = m ? access.get(m[1]!) : undefined;
    const who = t ? fake.accounts.get(t.accountId) : undefined;
    if (!t || !who || t.exp <= fake.now()) return fail(401, 'invalid_token', 'Please sign in again');
    return { ...t, account: who };
  };

  // Lists the companies the account belongs to. The join code is shown to owners and managers;
  // others get an empty text in its place.
  const companyReply = (who: FakeAccount) => {
    const companies = [...fake.companies.values()]
      .filter((c) => c.members.has(who.id))
      .map((c) => {
        const role = c.members.get(who.id)!;
        const manages = role === 'owner' || role === 'manager';
        return { id: c.id, name: c.name, role, join_code: manages ? c.joinCode : '' };
      });
    return new Reply(200, {
      name: who.name,
      login: who.login,
      current_company_id: who.currentCompanyId,
      companies,
    });
  };

  // Serves the routes that need no access token and hands the rest to signedIn. An unknown path
  // therefore answers 401 without a valid token and 404 with one.
  function open(req: FakeCloudRequest): Reply {
    const b = obj(req.json);
    switch (`${req.method} ${req.path}`) {
      case 'GET /v1/hello':
        return new Reply(200, { app: 'tavik-server', name: fake.name, public_key_pem: fake.publicKeyPem });
      case 'POST /v1/devices/register':
        if (!str(b.device_id)) return fail(400, 'bad_request');
        // Registering the same device again replaces what it sent before.
        fake.devices.set(b.device_id, b);
        return new Reply(204);
      case 'POST /v1/auth/register': {
        if (!str(b.login) || !str(b.password) || !str(b.device_id)) return fail(400, 'bad_request');
        if (byLogin.has(b.login)) return fail(409, 'login_taken', 'This login is already taken');
        // The code is resolved before the account is made, so a wrong code leaves no account
        // behind and the login stays free.
        let joining: FakeCompany | undefined;
        if (b.company_code !== undefined) {
          joining = [...fake.companies.values()].find((c) => c.joinCode === b.company_code);
          if (!joining) return fail(404, 'invalid_code', 'No company has this code');
        }
        const who = fake.addAccount(b.login, b.password, str(b.name) ? b.name : b.login);
        // A company code wins over a company name; with neither, the account starts without a
        // company.
        if (joining) join(who, joining, 'cashier');
        else if (str(b.company_name)) createCompany(who, b.company_name);
        return issue({ accountId: who.id, deviceId: b.device_id });
      }
      case 'POST /v1/auth/login': {
        const who = str(b.login) ? byLogin.get(b.login) : undefined;
        // An unknown login and a wrong password give the same reply.
        if (!who || who.password !== b.password) {
          return fail(401, 'invalid_credentials', 'Wrong login or password');
        }
        return issue({ accountId: who.id, deviceId: str(b.device_id) ? b.device_id : '' });
      }
      case 'POST /v1/auth/device': {
        if (!str(b.client_id) || !str(b.device_id)) return fail(400, 'bad_request');
        const d: DeviceCode = {
          deviceCode: hex(16),
          userCode: `${hex(2)}-${hex(2)}`.toUpperCase(),
          deviceId: b.device_id,
          state: 'pending',
          accountId: null,
          expiresAt: fake.now() + fake.deviceTtlSec * 1000,
        };
        deviceCodes.set(d.deviceCode, d);
        return new Reply(200, {
          device_code: d.deviceCode,
          user_code: d.userCode,
          verification_uri: `${fake.url}/device`,
          verification_uri_complete: `${fake.url}/device?code=${d.userCode}`,
          expires_in: fake.deviceTtlSec,
          interval: fake.deviceInterval,
        });
      }
      case 'POST /v1/auth/token': {
        const d = str(b.device_code) ? deviceCodes.get(b.device_code) : undefined;
        if (!d) return fail(400, 'invalid_grant');
        // Expiry is checked before the state, so a sign-in approved too late still answers
        // expired_token.
        if (d.expiresAt <= fake.now()) return fail(400, 'expired_token');
        if (d.state === 'denied') return fail(400, 'access_denied');
        if (d.state === 'pending' || !d.accountId) return fail(400, 'authorization_pending');
        // The code is redeemed once: another poll with it gets invalid_grant. Refused polls leave
        // it in place, so a client may go on polling while the sign-in is pending.
        deviceCodes.delete(d.deviceCode);
        return issue({ accountId: d.accountId, deviceId: d.deviceId });
      }
      case 'POST /v1/auth/refresh': {
        const s = str(b.refresh_token) ? refresh.get(b.refresh_token) : undefined;
        if (!s) return fail(400, 'invalid_grant', 'The sign-in is over');
        // Taken out before the new pair is issued, so a second use of the same token fails. The
        // new pair keeps the account and device of the old one.
        refresh.delete(b.refresh_token as string);
        return issue(s);
      }
      default:
        return signedIn(req, b);
    }
  }

  function signedIn(req: FakeCloudRequest, b: Record<string, unknown>): Reply {
    const who = caller(req);
    // Passes the 401 on; below this point the caller is known.
    if (who instanceof Reply) return who;
    const me = who.account;
    const route = `${req.method} ${req.path}`;
    if (route === 'POST /v1/auth/logout') {
      // Ends all tokens of this account on this device, older pairs included, while its other
      // devices stay signed in. Deleting from a Map while looping over it is allowed.
      const mine = (s: Session) => s.accountId === who.accountId && s.deviceId === who.deviceId;
      for (const [k, s] of access) if (mine(s)) access.delete(k);
      for (const [k, s] of refresh) if (mine(s)) refresh.delete(k);
      return new Reply(204);
    }
    if (route === 'GET /v1/me') return companyReply(me);
    if (route === 'POST /v1/companies') {
      if (!str(b.name)) return fail(400, 'bad_request', 'A company needs a name');
      return new Reply(201, { id: createCompany(me, b.name).id });
    }
    if (route === 'POST /v1/invites/accept') {
      const code = str(b.code) ? b.code : '';
      const inv = invites.get(code);
      // An expired invite is passed over and its code tried as a join code. Generated codes cannot
      // be mixed up: invites have eight hex digits, join codes six.
      if (inv && inv.expiresAt > fake.now()) {
        // An invite works once, whereas a join code below serves until it is renewed.
        invites.delete(code);
        join(me, fake.companies.get(inv.companyId)!, inv.role);
        return new Reply(204);
      }
      const c = [...fake.companies.values()].find((x) => x.joinCode === code);
      if (!c) return fail(404, 'invalid_code', 'No company has this code');
      join(me, c, 'cashier');
      return new Reply(204);
    }
    if (route === 'POST /v1/me/company') {
      const c = str(b.company_id) ? fake.companies.get(b.company_id) : undefined;
      if (!c || !c.members.has(me.id)) return fail(403, 'not_member', 'You are not a member of this company');
      me.currentCompanyId = c.id;
      return new Reply(204);
    }

    // The path is matched still encoded, so an encoded slash stays within the id; the id is
    // decoded only for the lookup.
    const mt = /^\/v1\/companies\/([^/]+)\/(code|members|invites|sync)$/.exec(req.path);
    const c = mt ? fake.companies.get(decodeURIComponent(mt[1]!)) : undefined;
    if (!mt) return fail(404, 'not_found');
    const role = c?.members.get(me.id);
    // An unknown company and one the caller does not belong to get the same answer.
    if (!c || !role) return fail(403, 'not_member', 'You are not a member of this company');
    const manages = role === 'owner' || role === 'manager';
    const what = `${req.method} ${mt[2]}`;
    if (what === 'POST code') {
      if (!manages) return fail(403, 'forbidden');
      // The old code stops working at once, as joining compares with the current value only.
      c.joinCode = hex(3).toUpperCase();
      return new Reply(204);
    }
    if (what === 'GET members') {
      return new Reply(
        200,
        [...c.members].map(([id, r]) => {
          const a = fake.accounts.get(id)!;
          return { id, name: a.name, login: a.login, role: r };
        }),
      );
    }
    if (what === 'POST invites') {
      if (!manages) return fail(403, 'forbidden');
      if (typeof b.role !== 'string' || !ROLES.includes(b.role)) return fail(400, 'bad_role');
      const code = hex(4).toUpperCase();
      // Seven days: 7 × 86,400,000 = 604,800,000 ms on the fake's clock.
      const expiresAt = fake.now() + 7 * 86_400_000;
      invites.set(code, { companyId: c.id, role: b.role, expiresAt });
      return new Reply(201, { code, role: b.role, expires_at: new Date(expiresAt).toISOString() });
    }
    if (what === 'POST sync') return push(c, manages, b);
    if (what === 'GET sync') return pull(c, req.query.get('since'));
    return fail(404, 'not_found');
  }

  // Judges each change by itself, in the order sent. Two changes to one new record, both with base
  // 0, give one applied and one conflict, because the second already meets the first one's
  // revision.
  function push(c: FakeCompany, manages: boolean, b: Record<string, unknown>): Reply {
    if (!manages) return fail(403, 'forbidden', 'Only owners and managers change company data');
    if (!Array.isArray(b.changes)) return fail(400, 'bad_request');
    const applied: unknown[] = [];
    const conflicts: unknown[] = [];
    for (const raw of b.changes) {
      const ch = obj(raw);
      if (!str(ch.collection) || !str(ch.id) || typeof ch.base_rev !== 'number')
        return fail(400, 'bad_request');
      const cur = c.records.get(recordKey(ch.collection, ch.id));
      // A client may overwrite only the state it has seen. A record at revision 2 takes a change
      // with base 2; base 0 or 1 is stale and comes back with the server's copy.
      if (ch.base_rev === (cur?.rev ?? 0)) {
        applied.push({
          collection: ch.collection,
          id: ch.id,
          rev: write(c, ch.collection, ch.id, ch.data, false),
        });
      } else {
        const server = cur
          ? { data: cur.data, deleted: cur.deleted, rev: cur.rev }
          : { data: null, deleted: false, rev: 0 };
        conflicts.push({ collection: ch.collection, id: ch.id, server });
      }
    }
    return new Reply(200, { applied, conflicts });
  }

  function pull(c: FakeCompany, sinceText: string | null): Reply {
    const since = Number(sinceText ?? '0');
    // Refuses negative numbers, fractions and text that is no number; a missing value was read as
    // 0, the full pull.
    if (!Number.isSafeInteger(since) || since < 0) return fail(400, 'bad_since');
    // The sort is needed because a Map keeps a rewritten key at its first position: a record
    // created first and changed last would otherwise lead the page.
    const after = [...c.records.values()].filter((r) => r.rev > since).sort((x, y) => x.rev - y.rev);
    const page = after.slice(0, fake.pageSize);
    // With more to come, the client must go on from the last revision on this page, or it would
    // skip the rest. With revisions 2, 3 and 4 and a page of two, that is 3; on the last page it
    // is the company's revision.
    const more = after.length > page.length;
    return new Reply(200, {
      changes: page.map((r) => ({ ...r })),
      rev: more ? page[page.length - 1]!.rev : Math.max(c.rev, since),
      more,
    });
  }

  // Sends scripted replies and the server's own alike. The head delay runs first, then the body
  // goes out dripped, delayed or at once; dripping takes precedence over a body delay.
  function send(res: http.ServerResponse, r: ScriptedReply): void {
    const text = r.body === undefined ? '' : typeof r.body === 'string' ? r.body : JSON.stringify(r.body);
    const head = () => {
      res.writeHead(r.status ?? 200, {
        ...(text !== '' ? { 'Content-Type': 'application/json' } : {}),
        ...r.headers,
      });
      if (r.dripMs) {
        // Node holds the headers back until there is body data, so they are pushed out here.
        res.flushHeaders();
        const bytes = Buffer.from(text, 'utf8');
        // The first byte goes at once and the end follows one pause after the last: five bytes 10
        // ms apart finish after about 50 ms. Characters of several bytes are split across writes.
        const drip = (i: number) => {
          // Stops the chain of timers once the client has hung up.
          if (res.destroyed) return;
          if (i >= bytes.length) res.end();
          else {
            res.write(bytes.subarray(i, i + 1));
            later(r.dripMs!, () => drip(i + 1));
          }
        };
        drip(0);
        return;
      }
      if (!r.bodyDelayMs) {
        res.end(text);
        return;
      }
      // Lets the client see the status while the body is still outstanding.
      res.flushHeaders();
      later(r.bodyDelayMs, () => res.end(text));
    };
    if (r.headDelayMs) later(r.headDelayMs, head);
    else head();
  }

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const u = new URL(req.url ?? '/', 'http://127.0.0.1');
      // Joined before decoding, since a character may be split between two chunks.
      const body = Buffer.concat(chunks).toString('utf8');
      let json: unknown;
      try {
        json = body === '' ? undefined : (JSON.parse(body) as unknown);
      } catch {
        // A malformed body is no error here; the routes see no fields, and the raw text stays
        // readable in the recorded request.
        json = undefined;
      }
      const r: FakeCloudRequest = {
        method: req.method ?? '',
        path: u.pathname,
        query: u.searchParams,
        headers: req.headers,
        body,
        json,
      };
      // Recorded before a reply is chosen, so requests answered by a script are counted too.
      fake.requests.push(r);
      // Takes one queued reply per request. A scripted request never reaches the routes, so it
      // changes no accounts, tokens or records; once the queue is empty the server answers itself
      // again.
      const scripted = scripts.get(r.path)?.shift();
      if (scripted) {
        send(res, scripted);
        return;
      }
      const reply = open(r);
      // The general drip setting applies only here; a scripted reply uses its own.
      send(res, { status: reply.status, body: reply.body, dripMs: fake.dripMs });
    });
  });
  // Port 0 lets the system pick a free port, so tests can run side by side.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // The address is read-only for tests and known only now, hence the cast.
  (fake as { url: string }).url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  fake.close = () =>
    new Promise<void>((resolve) => {
      // Waiting replies are cancelled and open connections cut first, because server.close would
      // otherwise wait for connections still in use.
      for (const t of timers) clearTimeout(t);
      server.closeAllConnections();
      server.close(() => resolve());
    });
  return fake;
}

export interface DiscoveryAnswer {
  /** A text is sent as it stands, anything else as JSON. */
  body: unknown;
  /**
   * Left out or 0, the answer goes out at once.
   */
  delayMs?: number;
}

export interface DiscoveryResponder {
  /**
   * Picked by the system when the socket is bound.
   */
  port: number;
  /** The datagrams received, as text. */
  received: string[];
  close(): Promise<void>;
}

/** Answers every datagram on 127.0.0.1 with the given replies, one datagram each. */
export async function startDiscoveryResponder(
  answers: readonly DiscoveryAnswer[],
): Promise<DiscoveryResponder> {
  const sock = dgram.createSocket('udp4');
  const timers = new Set<NodeJS.Timeout>();
  const received: string[] = [];
  sock.on('message', (msg, from) => {
    received.push(msg.toString('utf8'));
    for (const a of answers) {
      const bytes = Buffer.from(typeof a.body === 'string' ? a.body : JSON.stringify(a.body), 'utf8');
      // Goes back to the sender's own address and port. The empty callback takes a send error,
      // which would otherwise be raised as an error event on the socket.
      const go = () => sock.send(bytes, from.port, from.address, () => {});
      if (!a.delayMs) go();
      else {
        const t = setTimeout(() => {
          timers.delete(t);
          go();
        }, a.delayMs);
        timers.add(t);
      }
    }
  });
  await new Promise<void>((resolve) => sock.bind(0, '127.0.0.1', resolve));
  return {
    port: sock.address().port,
    received,
    close: () =>
      new Promise<void>((resolve) => {
        // Cleared before the socket closes, since sending on a closed socket throws.
        for (const t of timers) clearTimeout(t);
        sock.close(() => resolve());
      }),
  };
}
