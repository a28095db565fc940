import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { toLocalIso } from '#core/dates';
import { AppError } from '#shared/errors';
import type { Role } from '#shared/permissions';
import type { DbHandle } from '../../db/handle';
import { insertId, q, tx } from '../../db/stmt';
import {
  currentHolder,
  currentSession,
  openSession,
  pinFailures,
  type PinFailures,
  type StaffSession,
} from './session';
import { getSettings, setSettings } from '../settings';

export interface StaffState {
  enabled: boolean;
  me: StaffSession | null;
}

export interface StaffRow {
  id: number;
  name: string;
  role: Role;
  archived_at: string | null;
}

export interface StaffInput {
  name: string;
  role: Role;
  pin?: string | null;
}

const LOCK_AFTER = 5;
const LOCK_MS = 30_000;
const MAX_LOCK_MS = 3_600_000;
const HASH_ROUNDS = 4000;
/** Where wrong PINs for ids of nobody are counted: one place, however many such ids are tried. */
const NOBODY = 0;

/** Must give the same text on every device of a company: company sync copies the hashes. */
export function hashPin(salt: string, pin: string): string {
  let text = `${salt}:${pin}`;
  for (let i = 0; i < HASH_ROUNDS; i++) text = bytesToHex(sha256(utf8ToBytes(text)));
  return text;
}

function checkPinFormat(pin: string): void {
  if (!/^[0-9]{4,8}$/.test(pin)) throw new AppError('BAD_INPUT', 'err.pinFormat');
}

function requireName(name: string): string {
  const trimmed = name.trim();
  if (!trimmed) throw new AppError('BAD_INPUT', 'err.staffNameRequired');
  return trimmed;
}

function newSalt(): string {
  return crypto.randomUUID();
}

export function staffEnabled(db: DbHandle): boolean {
  return getSettings(db).staffEnabled === true;
}

type Account = StaffRow & { pin_salt: string; pin_hash: string; ulid: string | null };

function account(db: DbHandle, id: number): Account | undefined {
  return q<Account>(
    db,
    'SELECT id, name, role, archived_at, pin_salt, pin_hash, ulid FROM staff WHERE id = ?',
  ).get(id);
}

function activeStaff(db: DbHandle, id: number): Account | undefined {
  const row = account(db, id);
  return row && row.archived_at === null ? row : undefined;
}

/**
 * The current holder's session as its account stands now: an account archived
 * or demoted elsewhere (another device, company sync) loses its rights at once.
 */
export function activeSession(db: DbHandle): StaffSession | null {
  const s = currentSession();
  if (!s) return null;
  const row = activeStaff(db, s.id);
  // Another member who was given the same id is not the one who logged in.
  return row && row.ulid === s.ulid ? { id: row.id, name: row.name, role: row.role } : null;
}

/** The member a record of this call names: the one logged in on the open data, none with staff mode off. */
export function currentStaffId(db: DbHandle): number | null {
  return staffEnabled(db) ? (activeSession(db)?.id ?? null) : null;
}

export function staffState(db: DbHandle): StaffState {
  const enabled = staffEnabled(db);
  return { enabled, me: enabled ? activeSession(db) : null };
}

/** Every call is the owner's while staff mode is off; otherwise the logged-in member's role, or null. */
export function currentRole(db: DbHandle): Role | null {
  if (!staffEnabled(db)) return 'owner';
  return activeSession(db)?.role ?? null;
}

export function ownerCount(db: DbHandle): number {
  return q<{ n: number }>(
    db,
    "SELECT COUNT(*) AS n FROM staff WHERE role = 'owner' AND archived_at IS NULL",
  ).get()!.n;
}

export function listStaff(db: DbHandle, includeArchived = false): StaffRow[] {
  return q<StaffRow>(
    db,
    `SELECT id, name, role, archived_at FROM staff
      WHERE ? OR archived_at IS NULL
      ORDER BY CASE role WHEN 'owner' THEN 0 ELSE 1 END, id`,
  ).all(includeArchived ? 1 : 0);
}

// Wrong PINs are counted per member, for the window and every paired phone together, and only
// that member's own login clears them: logging in as oneself in between does not reset the count
// on another's PIN. Each lock before that login lasts twice as long as the one before.
export function login(db: DbHandle, id: number, pin: string, nowMs: number = Date.now()): StaffState {
  const row = account(db, id);
  const key = row ? row.id : NOBODY;
  const fails: PinFailures = pinFailures.get(key) ?? { n: 0, until: 0, locks: 0 };
  if (nowMs < fails.until) {
    throw new AppError('FORBIDDEN', 'err.pinLocked', { n: Math.ceil((fails.until - nowMs) / 1000) });
  }
  if (!row || row.archived_at !== null || hashPin(row.pin_salt, pin) !== row.pin_hash) {
    fails.n += 1;
    if (fails.n >= LOCK_AFTER) {
      fails.until = nowMs + Math.min(LOCK_MS * 2 ** fails.locks, MAX_LOCK_MS);
      fails.locks += 1;
      fails.n = 0;
    }
    pinFailures.set(key, fails);
    throw new AppError('FORBIDDEN', 'err.pinWrong');
  }
  pinFailures.delete(key);
  openSession(currentHolder(), row);
  return staffState(db);
}

export function logout(db: DbHandle): StaffState {
  currentHolder().session = null;
  return staffState(db);
}

export function enableStaff(
  db: DbHandle,
  ownerName: string,
  pin: string,
  now: string = toLocalIso(),
): StaffState {
  checkPinFormat(pin);
  const name = requireName(ownerName);
  const holder = currentHolder();
  const id = tx(db, () => {
    const salt = newSalt();
    const newId = insertId(
      q(
        db,
        "INSERT INTO staff (name, role, pin_salt, pin_hash, created_at) VALUES (?, 'owner', ?, ?, ?)",
      ).run(name, salt, hashPin(salt, pin), now),
    );
    setSettings(db, { staffEnabled: true });
    return newId;
  });
  openSession(holder, account(db, id)!);
  return staffState(db);
}

export function disableStaff(db: DbHandle): StaffState {
  setSettings(db, { staffEnabled: false });
  currentHolder().session = null;
  return staffState(db);
}

export function saveStaff(
  db: DbHandle,
  id: number | null | undefined,
  input: StaffInput,
  now: string = toLocalIso(),
): StaffRow {
  const name = requireName(input.name);
  const pin = input.pin || null;
  if (pin !== null) checkPinFormat(pin);
  const holder = currentHolder();
  let editsOwn = false;
  const savedId = tx(db, () => {
    if (id == null) {
      if (pin === null) throw new AppError('BAD_INPUT', 'err.pinFormat');
      const salt = newSalt();
      return insertId(
        q(db, 'INSERT INTO staff (name, role, pin_salt, pin_hash, created_at) VALUES (?, ?, ?, ?, ?)').run(
          name,
          input.role,
          salt,
          hashPin(salt, pin),
          now,
        ),
      );
    }
    const row = activeStaff(db, id);
    if (!row) throw new AppError('NOT_FOUND', 'err.staffNotFound');
    const own = currentSession(holder);
    editsOwn = own !== null && own.id === id && own.ulid === row.ulid;
    if (row.role === 'owner' && input.role !== 'owner' && ownerCount(db) <= 1) {
      throw new AppError('CONFLICT', 'err.lastOwner');
    }
    q(db, 'UPDATE staff SET name = ?, role = ? WHERE id = ?').run(name, input.role, id);
    if (pin !== null) {
      const salt = newSalt();
      q(db, 'UPDATE staff SET pin_salt = ?, pin_hash = ? WHERE id = ?').run(salt, hashPin(salt, pin), id);
    }
    return id;
  });
  if (editsOwn) openSession(holder, account(db, savedId)!);
  return q<StaffRow>(db, 'SELECT id, name, role, archived_at FROM staff WHERE id = ?').get(savedId)!;
}

export function archiveStaff(db: DbHandle, id: number, now: string = toLocalIso()): void {
  tx(db, () => {
    const row = activeStaff(db, id);
    if (!row) throw new AppError('NOT_FOUND', 'err.staffNotFound');
    if (row.role === 'owner' && ownerCount(db) <= 1) throw new AppError('CONFLICT', 'err.lastOwner');
    if (activeSession(db)?.id === id) throw new AppError('CONFLICT', 'err.staffSelf');
    q(db, 'UPDATE staff SET archived_at = ? WHERE id = ?').run(now, id);
  });
}
