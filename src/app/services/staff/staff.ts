import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { toLocalIso } from '../../../core/dates';
import { AppError } from '../../../shared/errors';
import type { Role } from '../../../shared/permissions';
import type { DbHandle } from '../../db/handle';
import { insertId, q, tx } from '../../db/stmt';
import { currentHolder, currentSession, pinFailures, type StaffSession } from './session';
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
const HASH_ROUNDS = 4000;

// One counter for the whole process: wrong PINs from the window and from every
// paired phone add up, and a lock blocks logins everywhere.
const fails = pinFailures;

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

function activeStaff(
  db: DbHandle,
  id: number,
): (StaffRow & { pin_salt: string; pin_hash: string }) | undefined {
  return q<StaffRow & { pin_salt: string; pin_hash: string }>(
    db,
    'SELECT id, name, role, archived_at, pin_salt, pin_hash FROM staff WHERE id = ? AND archived_at IS NULL',
  ).get(id);
}

/**
 * The current holder's session as its account stands now: an account archived
 * or demoted elsewhere (another device, company sync) loses its rights at once.
 */
export function activeSession(db: DbHandle): StaffSession | null {
  const s = currentSession();
  if (!s) return null;
  const row = activeStaff(db, s.id);
  return row ? { id: row.id, name: row.name, role: row.role } : null;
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

export function login(db: DbHandle, id: number, pin: string, nowMs: number = Date.now()): StaffState {
  if (nowMs < fails.until) {
    throw new AppError('FORBIDDEN', 'err.pinLocked', { n: Math.ceil((fails.until - nowMs) / 1000) });
  }
  const row = activeStaff(db, id);
  if (!row || hashPin(row.pin_salt, pin) !== row.pin_hash) {
    fails.n += 1;
    if (fails.n >= LOCK_AFTER) {
      fails.until = nowMs + LOCK_MS;
      fails.n = 0;
    }
    throw new AppError('FORBIDDEN', 'err.pinWrong');
  }
  fails.n = 0;
  currentHolder().session = { id: row.id, name: row.name, role: row.role };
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
  holder.session = { id, name, role: 'owner' };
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
  if (id != null && holder.session?.id === id) holder.session = { id, name, role: input.role };
  return q<StaffRow>(db, 'SELECT id, name, role, archived_at FROM staff WHERE id = ?').get(savedId)!;
}

export function archiveStaff(db: DbHandle, id: number, now: string = toLocalIso()): void {
  tx(db, () => {
    const row = activeStaff(db, id);
    if (!row) throw new AppError('NOT_FOUND', 'err.staffNotFound');
    if (row.role === 'owner' && ownerCount(db) <= 1) throw new AppError('CONFLICT', 'err.lastOwner');
    if (currentSession()?.id === id) throw new AppError('CONFLICT', 'err.staffSelf');
    q(db, 'UPDATE staff SET archived_at = ? WHERE id = ?').run(now, id);
  });
}
