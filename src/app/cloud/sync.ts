// Company sync: the shop-wide settings and the staff accounts (with their PIN
// hashes) travel between the devices of one cloud company as numbered
// revisions. Owners and managers push what changed here; every device pulls;
// the server's version wins a conflict. Nothing else leaves the device.
//
// A record counts as changed here when the digest of what the device holds
// differs from the digest kept with its last known revision. Whatever is
// written from the server is recorded by what the device holds afterwards, so
// a value cut or replaced on the way in is not taken for a local change.

import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { z } from 'zod';
import { toLocalIso } from '#core/dates';
import type { AppEvent, EventPayloads } from '#shared/channels';
import { isAppError } from '#shared/errors';
import { ROLES } from '#shared/permissions';
import { SHARED_SETTINGS } from '#shared/types';
import { checkSameData, dataOpening } from '../dataLife';
import type { DbHandle } from '../db/handle';
import { q, tx } from '../db/stmt';
import { describeIssues } from '../ipc/envelope';
import { settingsPatch } from '../ipc/schemas';
import { untilAborted } from '../http';
import { getSettings, setSettings } from '../services/settings';
import type { AuthState, CloudAuthService } from './auth';
import { CloudHttpError, CloudOfflineError, field, type CloudMethod } from './client';

/** Changes per push request. */
export const PUSH_BATCH = 400;
/** Pull pages per sync; a longer backlog goes on at the next sync. */
export const MAX_PULL_PAGES = 100;

const SETTINGS = 'settings';
const SHARED_ID = 'shared';
const STAFF = 'staff';
const STAFF_NAME_MAX = 30;

type Data = Record<string, unknown>;

/** One record as this device holds it. */
export interface LocalRecord {
  collection: string;
  id: string;
  data: Data;
}

/** One record as the server sends it. */
export interface RemoteChange {
  collection: string;
  id: string;
  data: unknown;
  deleted: boolean;
}

export interface SyncCounts {
  pushed: number;
  pulled: number;
  conflicts: number;
  /** Local time the exchange finished. */
  at: string;
}

/** The account service's requester with the access token. */
export type Authed = (method: CloudMethod, path: string, body?: unknown) => Promise<unknown>;

export type Emit = <E extends AppEvent>(event: E, payload: EventPayloads[E]) => void;

/** Compact JSON with every object's keys in ascending order. */
export function stable(x: unknown): string {
  if (Array.isArray(x)) return `[${x.map(stable).join(',')}]`;
  if (typeof x === 'object' && x !== null) {
    const o = x as Data;
    const parts = Object.keys(o)
      .filter((k) => o[k] !== undefined)
      .sort()
      .map((k) => `${JSON.stringify(k)}:${stable(o[k])}`);
    return `{${parts.join(',')}}`;
  }
  return JSON.stringify(x) ?? 'null';
}

/** SHA-256 of the record's data in stable JSON, as 64 lowercase hexadecimal digits. */
export function digest(data: unknown): string {
  return bytesToHex(sha256(utf8ToBytes(stable(data))));
}

const key = (collection: string, id: string) => `${collection}\u0000${id}`;

// ---------------------------------------------------------------------------
// What the device holds.

interface StaffSyncRow {
  ulid: string;
  name: string;
  role: string;
  pin_salt: string;
  pin_hash: string;
  archived_at: string | null;
  created_at: string;
}

const STAFF_COLS = 'ulid, name, role, pin_salt, pin_hash, archived_at, created_at';

function sharedRecord(db: DbHandle): LocalRecord {
  const s = getSettings(db) as unknown as Data;
  const data: Data = {};
  for (const k of SHARED_SETTINGS) data[k] = s[k];
  return { collection: SETTINGS, id: SHARED_ID, data };
}

function staffRecord(r: StaffSyncRow): LocalRecord {
  const { ulid, ...data } = r;
  return { collection: STAFF, id: ulid, data };
}

/** The shared settings first, then every staff member with a ULID, in row order. */
export function localRecords(db: DbHandle): LocalRecord[] {
  const staff = q<StaffSyncRow>(
    db,
    `SELECT ${STAFF_COLS} FROM staff WHERE ulid IS NOT NULL ORDER BY id`,
  ).all();
  return [sharedRecord(db), ...staff.map(staffRecord)];
}

export function localRecord(db: DbHandle, collection: string, id: string): LocalRecord | null {
  if (collection === SETTINGS) return id === SHARED_ID ? sharedRecord(db) : null;
  if (collection !== STAFF) return null;
  const r = q<StaffSyncRow>(db, `SELECT ${STAFF_COLS} FROM staff WHERE ulid = ?`).get(id);
  return r ? staffRecord(r) : null;
}

// ---------------------------------------------------------------------------
// The bookkeeping: the last revision known per record, and the sync's own values.

export function meta(db: DbHandle, k: string): string | null {
  return q<{ value: string }>(db, 'SELECT value FROM sync_meta WHERE key = ?').get(k)?.value ?? null;
}

export function setMeta(db: DbHandle, k: string, value: string): void {
  q(db, 'INSERT OR REPLACE INTO sync_meta (key, value) VALUES (?, ?)').run(k, value);
}

interface Known {
  rev: number;
  hash: string;
}

function record(db: DbHandle, collection: string, id: string, rev: number, hash: string): Known {
  q(db, 'INSERT OR REPLACE INTO sync_records (collection, rid, rev, hash) VALUES (?, ?, ?, ?)').run(
    collection,
    id,
    rev,
    hash,
  );
  return { rev, hash };
}

/** Records the revision with the digest of what the device holds now (empty when it holds nothing). */
export function remember(db: DbHandle, collection: string, id: string, rev: number): Known {
  const local = localRecord(db, collection, id);
  return record(db, collection, id, rev, local ? digest(local.data) : '');
}

/** Forgets every record and value; a company id given becomes the bookkeeping's company. */
export function resetSync(db: DbHandle, companyId?: string | null): void {
  tx(db, () => {
    db.exec('DELETE FROM sync_records; DELETE FROM sync_meta;');
    if (companyId) setMeta(db, 'company', companyId);
  });
}

// ---------------------------------------------------------------------------
// Writing what the server sends.

const isData = (x: unknown): x is Data => typeof x === 'object' && x !== null && !Array.isArray(x);

function asText(x: unknown): string {
  if (typeof x === 'string') return x;
  return typeof x === 'number' || typeof x === 'boolean' ? String(x) : '';
}

/** At most `n` UTF-16 units, never ending on half a character. */
function cut(s: string, n: number): string {
  if (s.length <= n) return s;
  const t = s.slice(0, n);
  return /[\uD800-\uDBFF]$/.test(t) ? t.slice(0, -1) : t;
}

const ROLE_SET: ReadonlySet<string> = new Set(ROLES);

function applyStaff(db: DbHandle, ch: RemoteChange, now: string): void {
  const row = q<{ id: number }>(db, 'SELECT id FROM staff WHERE ulid = ?').get(ch.id);
  const d = ch.data;
  if (ch.deleted || !isData(d)) {
    // An archive time already set stays: it tells when the member really left.
    if (row) q(db, 'UPDATE staff SET archived_at = COALESCE(archived_at, ?) WHERE id = ?').run(now, row.id);
    return;
  }
  const salt = asText(d.pin_salt);
  const hash = asText(d.pin_hash);
  if (!salt || !hash) return;
  const role = typeof d.role === 'string' && ROLE_SET.has(d.role) ? d.role : 'cashier';
  const name = cut(asText(d.name).trim(), STAFF_NAME_MAX) || '—';
  const archivedAt = typeof d.archived_at === 'string' ? d.archived_at : null;
  if (row) {
    q(
      db,
      'UPDATE staff SET name = ?, role = ?, pin_salt = ?, pin_hash = ?, archived_at = ? WHERE id = ?',
    ).run(name, role, salt, hash, archivedAt, row.id);
    return;
  }
  const createdAt = typeof d.created_at === 'string' ? d.created_at : now;
  q(
    db,
    `INSERT INTO staff (ulid, name, role, pin_salt, pin_hash, archived_at, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ).run(ch.id, name, role, salt, hash, archivedAt, createdAt);
}

/**
 * What a pulled shared setting must be: what "settings:set" takes from the
 * settings screen. Staff mode has channels of its own and is a plain switch.
 */
const SHARED_RULES: ReadonlyMap<string, z.ZodType> = new Map(
  SHARED_SETTINGS.map((k) => {
    const rule = (settingsPatch.shape as Record<string, z.ZodType | undefined>)[k];
    return [k, rule ?? z.boolean()];
  }),
);

/** Takes the shared settings that pass their rule; another device's bad value is skipped, and said why. */
function applyShared(db: DbHandle, d: Data): void {
  const patch: Data = {};
  for (const [k, rule] of SHARED_RULES) {
    const v = d[k];
    if (v === undefined) continue;
    const checked = rule.safeParse(v);
    if (checked.success) patch[k] = checked.data;
    // The value itself is not logged: it is another device's, and may be huge.
    else console.warn(`[sync] shared setting ${k} skipped`, describeIssues(checked.error.issues));
  }
  if (Object.keys(patch).length > 0) setSettings(db, patch);
}

/** Writes one server record into the local data; anything it does not know is ignored. */
export function applyRemote(db: DbHandle, change: RemoteChange, now: string = toLocalIso()): void {
  if (change.collection === STAFF) applyStaff(db, change, now);
  else if (
    change.collection === SETTINGS &&
    change.id === SHARED_ID &&
    !change.deleted &&
    isData(change.data)
  )
    applyShared(db, change.data);
}

// ---------------------------------------------------------------------------
// The exchange.

const badReply = () => new CloudHttpError(200, 'bad_response');

const isRev = (x: unknown): x is number => typeof x === 'number' && Number.isSafeInteger(x) && x >= 0;

function entries(reply: unknown, k: string): unknown[] {
  const v = field(reply, k);
  if (!Array.isArray(v)) throw badReply();
  return v;
}

/** Collection and id of a reply entry, or null when it names no record. */
function named(x: unknown): { collection: string; id: string } | null {
  const collection = field(x, 'collection');
  const id = field(x, 'id');
  return typeof collection === 'string' && typeof id === 'string' && id !== '' ? { collection, id } : null;
}

/**
 * One full exchange with the company's sync records: push what changed here
 * (with push right), then pull what changed elsewhere. Each reply is written in
 * one transaction, so a failure part-way keeps what earlier replies recorded.
 */
export async function syncCompany(
  db: DbHandle,
  companyId: string,
  authed: Authed,
  canPush: boolean,
): Promise<SyncCounts> {
  // Every reply is checked to come back to the data it was asked for: a restore meanwhile ends the exchange.
  const opening = dataOpening();
  // A device that changes company starts over.
  if (meta(db, 'company') !== companyId) resetSync(db, companyId);
  const path = `/v1/companies/${encodeURIComponent(companyId)}/sync`;

  const known = new Map<string, Known>();
  for (const r of q<{ collection: string; rid: string; rev: number; hash: string }>(
    db,
    'SELECT collection, rid, rev, hash FROM sync_records',
  ).all()) {
    known.set(key(r.collection, r.rid), { rev: r.rev, hash: r.hash });
  }

  const dirty = localRecords(db)
    .map((r) => ({ ...r, hash: digest(r.data) }))
    .filter((r) => known.get(key(r.collection, r.id))?.hash !== r.hash);
  // Without push right a change the server knows is taken back; one it never saw stays here, unsent.
  const revert = new Set(
    canPush ? [] : dirty.map((r) => key(r.collection, r.id)).filter((k) => known.has(k)),
  );

  let pushed = 0;
  let conflicts = 0;
  if (canPush) {
    for (let i = 0; i < dirty.length; i += PUSH_BATCH) {
      const batch = dirty.slice(i, i + PUSH_BATCH);
      const sent = new Map(batch.map((r) => [key(r.collection, r.id), r]));
      const reply = await authed('POST', path, {
        changes: batch.map((r) => ({
          collection: r.collection,
          id: r.id,
          data: r.data,
          base_rev: known.get(key(r.collection, r.id))?.rev ?? 0,
        })),
      });
      checkSameData(opening);
      const applied = entries(reply, 'applied');
      const conflicting = entries(reply, 'conflicts');
      tx(db, () => {
        for (const a of applied) {
          const n = named(a);
          const rev = field(a, 'rev');
          const r = n && sent.get(key(n.collection, n.id));
          if (!r || !isRev(rev)) continue;
          // The digest of what was sent: a change made here while the request was away stays a change.
          known.set(key(r.collection, r.id), record(db, r.collection, r.id, rev, r.hash));
          pushed += 1;
        }
        for (const c of conflicting) {
          const n = named(c);
          const server = field(c, 'server');
          const rev = field(server, 'rev');
          if (!n || !sent.has(key(n.collection, n.id)) || !isRev(rev)) continue;
          applyRemote(db, { ...n, data: field(server, 'data'), deleted: field(server, 'deleted') === true });
          known.set(key(n.collection, n.id), remember(db, n.collection, n.id, rev));
          conflicts += 1;
        }
      });
    }
  }

  let since = revert.size > 0 ? 0 : Number(meta(db, 'rev') ?? '0');
  if (!Number.isSafeInteger(since) || since < 0) since = 0;
  let pulled = 0;
  for (let page = 0; page < MAX_PULL_PAGES; page++) {
    const reply = await authed('GET', `${path}?since=${since}`);
    checkSameData(opening);
    const changes = entries(reply, 'changes');
    const next = field(reply, 'rev');
    if (!isRev(next)) throw badReply();
    tx(db, () => {
      for (const c of changes) {
        const n = named(c);
        const rev = field(c, 'rev');
        if (!n || !isRev(rev)) continue;
        const k = key(n.collection, n.id);
        const have = known.get(k);
        if (have && have.rev >= rev && !revert.has(k)) continue;
        applyRemote(db, { ...n, data: field(c, 'data'), deleted: field(c, 'deleted') === true });
        known.set(k, remember(db, n.collection, n.id, rev));
        revert.delete(k);
        pulled += 1;
      }
      setMeta(db, 'rev', String(next));
    });
    since = next;
    if (field(reply, 'more') !== true) break;
  }

  const at = toLocalIso();
  setMeta(db, 'at', at);
  return { pushed, pulled, conflicts, at };
}

// ---------------------------------------------------------------------------
// Running it.

let running: Promise<AuthState> | null = null;

function reason(e: unknown): string {
  if (isAppError(e)) return e.msg.k;
  return e instanceof Error ? e.message : String(e);
}

/**
 * One company sync at a time for the whole process: a trigger while one runs
 * gets that run's outcome. Never fails: a failure is kept in the account
 * state. Answers the account state after the attempt.
 */
export function runCloudSync(
  db: DbHandle,
  auth: CloudAuthService,
  emit?: Emit,
  /** The time-out of the call that begins the sync; a sync already running keeps its own. */
  signal?: AbortSignal,
): Promise<AuthState> {
  if (!running) {
    running = doSync(db, auth, emit, signal).finally(() => {
      running = null;
    });
    return running;
  }
  // Begun by another trigger: waited for only as long as this call may wait.
  return signal ? untilAborted(running, signal).catch(() => auth.getState()) : running;
}

async function doSync(
  db: DbHandle,
  auth: CloudAuthService,
  emit?: Emit,
  signal?: AbortSignal,
): Promise<AuthState> {
  const state = auth.getState();
  const company = state.company;
  if (!state.signedIn || !company || !state.server) return state;
  // The role in the cloud company decides, not the local staff role.
  const canPush = company.role === 'owner' || company.role === 'manager';
  try {
    const r = await syncCompany(db, company.id, (m, p, b) => auth.authed(m, p, b, signal), canPush);
    auth.setSyncStatus(r.at, null);
    emit?.('cloud:synced', { pulled: r.pulled });
  } catch (e) {
    if (e instanceof CloudOfflineError) {
      // The server was not reached: the state says so, and the desktop's timer looks for it again.
      try {
        auth.wrap(e);
      } catch {
        // Only the offline mark is wanted here.
      }
    }
    auth.setSyncStatus(null, reason(e));
  }
  return auth.getState();
}

/** Program start: the account service's start, then one sync, within one call's time-out. Failures are the caller's to ignore. */
export function startCloud(db: DbHandle, auth: CloudAuthService, emit?: Emit): Promise<AuthState> {
  return auth.bounded(async (signal) => {
    await auth.start(signal);
    return runCloudSync(db, auth, emit, signal);
  });
}

/**
 * What a periodic trigger does: sync when a server is known and was reached,
 * else start again (finding the server anew). The database is asked for at
 * each call, since a restore replaces it. Never fails.
 */
export async function cloudTick(getDb: () => DbHandle, auth: CloudAuthService, emit?: Emit): Promise<void> {
  try {
    const s = auth.getState();
    if (s.server && !s.offline) await auth.bounded((signal) => runCloudSync(getDb(), auth, emit, signal));
    else await startCloud(getDb(), auth, emit);
  } catch {
    // The next tick tries again.
  }
}
