/*
 * Drives the staff accounts, PIN logins and sessions through their public functions, with a new
 * database for each case. Sessions and wrong PIN counts live in module memory rather than in the
 * database, so they are reset after each case. Most cases begin with `setup`, which leaves the
 * owner logged in on the process's own holder, and reach a second holder through `asPhone`. Lock
 * times are tested by passing the clock to `login` instead of waiting.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DbHandle } from '../../db/handle';
import { expectAppError, freshDb } from '#test';
import { setSettings } from '../settings';
import {
  createHolder,
  currentHolder,
  resetSessions,
  setSessionProvider,
  type SessionHolder,
} from './session';
import { dataClosed } from '../../dataLife';
import {
  archiveStaff,
  currentRole,
  currentStaffId,
  disableStaff,
  enableStaff,
  hashPin,
  listStaff,
  login,
  logout,
  ownerCount,
  saveStaff,
  staffState,
} from './staff';

let db: DbHandle;
let t = 1e12; // a clock far past any lock left by an earlier test

beforeEach(() => {
  db = freshDb();
  // An hour is where the doubling of locks stops, so each case starts a full longest lock after
  // the one before.
  t += 3_600_000;
});
afterEach(() => {
  // The counts are keyed by member id, and a fresh database gives the same ids again: without the
  // reset one case's wrong PINs would count against the next case's members.
  resetSessions();
  db.close();
});

/**
 * Reduces a refusal to its error code, message key and parameters. `p` is left out when the
 * message has none, so that expected values need to name it only where it matters.
 */
function refusal(fn: () => unknown): { code: string; k: string; p?: unknown } {
  const e = expectAppError(fn);
  return { code: e.code, k: e.msg.k, ...(e.msg.p ? { p: e.msg.p } : {}) };
}

/** Runs `fn` as a call of another holder (a paired phone). */
function asPhone<T>(phone: SessionHolder, fn: () => T): T {
  // `fn` must be synchronous: the `finally` puts the default provider back as soon as it returns,
  // so anything after an await would run as the window's call.
  setSessionProvider(() => phone);
  try {
    return fn();
  } finally {
    setSessionProvider(null);
  }
}

/**
 * Gives an owner, Ana, and a cashier, Bo. `enableStaff` also logs Ana in on the current holder,
 * while `saveStaff` logs nobody in, so cases start with Ana as the acting member. The spaces
 * around her name are there to be trimmed.
 */
function setup() {
  const owner = enableStaff(db, '  Ana  ', '1111', '2025-01-01T09:00:00').me!;
  const cashier = saveStaff(db, null, { name: 'Bo', role: 'cashier', pin: '2222' });
  return { owner, cashier };
}

describe('hashPin', () => {
  // Fixed results tie the hash to what is already stored: a change in the rounds, the separator or
  // the hex form would make existing PINs stop matching. The salt outside ASCII also fixes how
  // text is turned into bytes.
  it.each([
    [
      '3f2a9c1e-5b7d-4e8f-9a0b-1c2d3e4f5a6b',
      '0815',
      '5c34bb8240aec99b0ab179f4f42148e4dbdf88002fa5e3b011bf0d39409fbeb7',
    ],
    ['盐', '1234', '81e4b3731dbcd54997e293a394ef1da8608f6fa892647972bed1f88b925c007c'],
  ])('is 4000 rounds of hex SHA-256 over "salt:pin" (%s)', (salt, pin, hash) => {
    expect(hashPin(salt, pin)).toBe(hash);
  });

  it('gives the same PIN a new salt and hash each time it is set', () => {
    const { cashier } = setup();
    const read = () => db.prepare('SELECT pin_salt, pin_hash FROM staff WHERE id = ?').get(cashier.id) as any;
    const first = read();
    saveStaff(db, cashier.id, { name: 'Bo', role: 'cashier', pin: '2222' });
    const second = read();
    expect(second.pin_salt).not.toBe(first.pin_salt);
    expect(second.pin_hash).not.toBe(first.pin_hash);
    expect(second.pin_salt).toMatch(/^[0-9a-f-]{36}$/);
    // Hashing again with the stored salt shows that both columns were replaced together; a new
    // salt beside an old hash would shut the member out.
    expect(second.pin_hash).toBe(hashPin(second.pin_salt, '2222'));
  });
});

describe('PIN login and lockout', () => {
  it('logs in after four wrong PINs and starts counting afresh', () => {
    const { cashier } = setup();
    // Four is one short of the five that lock.
    for (let i = 0; i < 4; i++)
      expect(refusal(() => login(db, cashier.id, '9999', t)).k).toBe('err.pinWrong');
    // An exact match, so the `ulid` and `opening` that the held session carries must not appear in
    // what the caller gets.
    expect(login(db, cashier.id, '2222', t).me).toEqual({ id: cashier.id, name: 'Bo', role: 'cashier' });
    // The counter went back to 0: four more wrong ones do not lock.
    for (let i = 0; i < 4; i++)
      expect(refusal(() => login(db, cashier.id, '0000', t)).k).toBe('err.pinWrong');
    expect(login(db, cashier.id, '2222', t).me?.id).toBe(cashier.id);
  });

  it('locks for 30 s after the fifth wrong PIN, even for the right one, counting down', () => {
    const { cashier } = setup();
    // A malformed PIN counts as a wrong one.
    for (const pin of ['12', 'abcd', '0000', '123456789', '2223'])
      expect(refusal(() => login(db, cashier.id, pin, t))).toEqual({ code: 'FORBIDDEN', k: 'err.pinWrong' });
    // Uses the right PIN, so a refusal here can only come from the lock.
    const locked = (ms: number) => refusal(() => login(db, cashier.id, '2222', ms));
    expect(locked(t)).toEqual({ code: 'FORBIDDEN', k: 'err.pinLocked', p: { n: 30 } });
    // The seconds left are rounded up: 30,000 - 10,500 = 19,500 ms gives 20, and 999 ms left below
    // still gives 1, so a lock never shows 0 seconds.
    expect(locked(t + 10_500)).toEqual({ code: 'FORBIDDEN', k: 'err.pinLocked', p: { n: 20 } });
    expect(locked(t + 29_001)).toEqual({ code: 'FORBIDDEN', k: 'err.pinLocked', p: { n: 1 } });
    // Lock over: a further wrong PIN starts a new count of five.
    const after = t + 30_000;
    for (let i = 0; i < 4; i++)
      expect(refusal(() => login(db, cashier.id, '0000', after)).k).toBe('err.pinWrong');
    // The fifth wrong PIN sets the lock but is itself answered as wrong; the lock shows from the
    // next call on.
    expect(refusal(() => login(db, cashier.id, '0000', after)).k).toBe('err.pinWrong');
    expect(refusal(() => login(db, cashier.id, '2222', after + 1)).k).toBe('err.pinLocked');
  });

  it("counts wrong PINs per member: another member's logins in between reset nothing", () => {
    const { owner, cashier } = setup();
    for (let i = 0; i < 4; i++) {
      expect(refusal(() => login(db, owner.id, '9999', t)).k).toBe('err.pinWrong');
      // With one count for all members, this login would clear the owner's wrong PINs and the
      // fifth one below would not lock.
      expect(login(db, cashier.id, '2222', t).me?.id).toBe(cashier.id);
    }
    expect(refusal(() => login(db, owner.id, '9999', t)).k).toBe('err.pinWrong');
    expect(refusal(() => login(db, owner.id, '1111', t))).toEqual({
      code: 'FORBIDDEN',
      k: 'err.pinLocked',
      p: { n: 30 },
    });
    // The lock is the owner's alone.
    expect(login(db, cashier.id, '2222', t).me?.id).toBe(cashier.id);
  });

  it('counts unknown and archived ids apart from the members who can log in', () => {
    const { cashier } = setup();
    const archived = saveStaff(db, null, { name: 'Cy', role: 'finance', pin: '3333' });
    archiveStaff(db, archived.id);
    for (const id of [9999, 9998, 9997, 9996, 9995])
      expect(refusal(() => login(db, id, '2222', t)).k).toBe('err.pinWrong');
    // Ids of nobody share one count, so trying many of them locks them all.
    expect(refusal(() => login(db, 12345, '2222', t)).k).toBe('err.pinLocked');
    // The right PIN of an archived member is still answered as wrong. The first try is not met by
    // a lock, although the count for unknown ids is locked by now, so archived ids are counted
    // under their own id.
    for (let i = 0; i < 5; i++)
      expect(refusal(() => login(db, archived.id, '3333', t)).k).toBe('err.pinWrong');
    expect(refusal(() => login(db, archived.id, '3333', t)).k).toBe('err.pinLocked');
    expect(login(db, cashier.id, '2222', t).me?.id).toBe(cashier.id);
  });

  it("doubles each further lock up to an hour, until the member's own login", () => {
    const { owner, cashier } = setup();
    let at = t;
    // Returns the length of the lock in seconds. The sixth call comes at the same moment as the
    // fifth, so the time left it reports is the whole lock.
    const lockAfterFive = (id: number) => {
      for (let i = 0; i < 5; i++) refusal(() => login(db, id, '0000', at));
      const r = refusal(() => login(db, id, '0000', at));
      expect(r.k).toBe('err.pinLocked');
      return (r.p as { n: number }).n;
    };
    const seen: number[] = [];
    for (let i = 0; i < 9; i++) {
      const n = lockAfterFive(owner.id);
      seen.push(n);
      // Another member's login does not shorten the owner's next lock.
      at += n * 1000;
      login(db, cashier.id, '2222', at);
    }
    // The eighth lock would be 30 * 2^7 = 3840 s and is cut to 3600.
    expect(seen).toEqual([30, 60, 120, 240, 480, 960, 1920, 3600, 3600]);
    expect(login(db, owner.id, '1111', at).me?.id).toBe(owner.id);
    // The owner's own login cleared the number of locks as well as the wrong PINs, so the lengths
    // start over at 30.
    expect(lockAfterFive(owner.id)).toBe(30);
  });

  it('starts a fresh process, as the test reset stands for, with no wrong PINs counted and no lock', () => {
    const { cashier } = setup();
    for (let i = 0; i < 5; i++) refusal(() => login(db, cashier.id, '0000', t));
    expect(refusal(() => login(db, cashier.id, '2222', t)).k).toBe('err.pinLocked');
    resetSessions();
    expect(login(db, cashier.id, '2222', t).me?.id).toBe(cashier.id);
    // The second half checks a count that has not reached a lock yet: 4 + 1 would make five if the
    // reset kept it.
    resetSessions();
    for (let i = 0; i < 4; i++) refusal(() => login(db, cashier.id, '0000', t));
    resetSessions();
    // Four wrong before the reset and one after make no lock.
    refusal(() => login(db, cashier.id, '0000', t));
    expect(login(db, cashier.id, '2222', t).me?.id).toBe(cashier.id);
  });

  it('shares the counter between the window and paired phones, but not the sessions', () => {
    const { owner, cashier } = setup();
    const phone = createHolder();
    // Three in the window and two on the phone make the five, so changing devices gains no further
    // tries.
    for (let i = 0; i < 3; i++) refusal(() => login(db, cashier.id, '0000', t));
    for (let i = 0; i < 2; i++) asPhone(phone, () => refusal(() => login(db, cashier.id, '0000', t)));
    expect(asPhone(phone, () => refusal(() => login(db, cashier.id, '2222', t))).k).toBe('err.pinLocked');

    const later = t + 30_000;
    expect(asPhone(phone, () => login(db, cashier.id, '2222', later)).me?.role).toBe('cashier');
    // The window still has Ana from `setup`: neither the wrong PINs nor the phone's login touched
    // its holder.
    expect(staffState(db).me).toEqual({ id: owner.id, name: 'Ana', role: 'owner' });
    expect(asPhone(phone, () => logout(db)).me).toBeNull();
    expect(staffState(db).me?.id).toBe(owner.id);
  });
});

describe('sessions and the data they began on', () => {
  it("ends every holder's session and every PIN count when the data closes", () => {
    const { owner, cashier } = setup();
    const phone = createHolder();
    asPhone(phone, () => login(db, cashier.id, '2222', t));
    for (let i = 0; i < 5; i++) refusal(() => login(db, cashier.id, '0000', t));
    // The database itself stays open and the holders keep their session objects; the sessions end
    // because their `opening` no longer matches the current one.
    dataClosed();
    // Staff mode stays on because it is a stored setting, whereas logins are in memory only.
    expect(staffState(db)).toEqual({ enabled: true, me: null });
    expect(asPhone(phone, () => staffState(db).me)).toBeNull();
    expect(asPhone(phone, () => currentRole(db))).toBeNull();
    expect(currentStaffId(db)).toBeNull();
    // Nobody is locked out either, as after a start; logins work afresh.
    expect(asPhone(phone, () => login(db, cashier.id, '2222', t)).me?.id).toBe(cashier.id);
    expect(login(db, owner.id, '1111', t).me?.role).toBe('owner');
  });

  it('is not passed to another member given the same id', () => {
    const { cashier } = setup();
    login(db, cashier.id, '2222', t);
    // Other data where that id names somebody else, as a restored backup can have.
    const other = freshDb();
    try {
      enableStaff(other, 'Eve', '5555');
      const manager = saveStaff(other, null, { name: 'Mo', role: 'manager', pin: '6666' });
      // Makes sure of the premise: without equal ids the checks below would pass for the wrong
      // reason.
      expect(manager.id).toBe(cashier.id);
      logout(other);
      // Bo's session, begun on `db`, is now asked about through `other`. No data was closed in
      // between, so `opening` still matches and only the `ulid` can tell Bo from Mo.
      login(db, cashier.id, '2222', t);
      expect(staffState(other).me).toBeNull();
      expect(currentRole(other)).toBeNull();
      expect(currentStaffId(other)).toBeNull();
      expect(currentStaffId(db)).toBe(cashier.id);
    } finally {
      other.close();
    }
  });

  it('names no member in records while staff mode is off', () => {
    const { owner } = setup();
    expect(currentStaffId(db)).toBe(owner.id);
    // Changes only the setting and leaves Ana's session in its holder, so the null comes from the
    // mode being off and not from a logout.
    setSettings(db, { staffEnabled: false });
    expect(currentStaffId(db)).toBeNull();
  });
});

describe('staff mode', () => {
  it('refuses a bad PIN or an empty name when switching on', () => {
    expect(refusal(() => enableStaff(db, 'Ana', '123'))).toEqual({ code: 'BAD_INPUT', k: 'err.pinFormat' });
    expect(refusal(() => enableStaff(db, 'Ana', '12a4'))).toEqual({ code: 'BAD_INPUT', k: 'err.pinFormat' });
    expect(refusal(() => enableStaff(db, '   ', '1234'))).toEqual({
      code: 'BAD_INPUT',
      k: 'err.staffNameRequired',
    });
    // A refused switch leaves neither the mode on nor an account behind.
    expect(staffState(db)).toEqual({ enabled: false, me: null });
    expect(listStaff(db)).toEqual([]);
  });

  it('logs the new owner in, and off then on again makes a second owner', () => {
    const { owner } = setup();
    expect(owner.name).toBe('Ana');
    expect(currentRole(db)).toBe('owner');
    expect(disableStaff(db)).toEqual({ enabled: false, me: null });
    // With staff mode off the role is `owner` for everyone, so nothing is restricted. Null, as at
    // the end of this case, means that the mode is on and nobody is logged in.
    expect(currentRole(db)).toBe('owner');
    expect(listStaff(db)).toHaveLength(2);
    const again = enableStaff(db, 'Ana', '4444');
    expect(again.enabled).toBe(true);
    // Switching on again makes a new account even under the same name; the old owner stays active
    // beside it, hence the count of two.
    expect(again.me?.id).not.toBe(owner.id);
    expect(ownerCount(db)).toBe(2);
    logout(db);
    expect(currentRole(db)).toBeNull();
  });

  it('lists active accounts owners first, archived ones only when asked', () => {
    const { owner, cashier } = setup();
    const second = saveStaff(db, null, { name: 'Dee', role: 'owner', pin: '5555' });
    const gone = saveStaff(db, null, { name: 'Eve', role: 'warehouse', pin: '6666' });
    archiveStaff(db, gone.id, '2025-02-01T10:00:00');
    // Bo was created before Dee, so plain id order would put him second: the role decides first,
    // and ids only order the two owners.
    expect(listStaff(db).map((r) => r.id)).toEqual([owner.id, second.id, cashier.id]);
    expect(listStaff(db, true).map((r) => r.id)).toEqual([owner.id, second.id, cashier.id, gone.id]);
    expect(listStaff(db, true)[3]).toEqual({
      id: gone.id,
      name: 'Eve',
      role: 'warehouse',
      archived_at: '2025-02-01T10:00:00',
    });
  });
});

describe('saving and archiving accounts', () => {
  it('needs a PIN for a new account and a known active one to edit', () => {
    setup();
    expect(refusal(() => saveStaff(db, null, { name: 'X', role: 'cashier' }))).toEqual({
      code: 'BAD_INPUT',
      k: 'err.pinFormat',
    });
    // An empty PIN is refused for a new account just as a missing one is.
    expect(refusal(() => saveStaff(db, null, { name: 'X', role: 'cashier', pin: '' }))).toEqual({
      code: 'BAD_INPUT',
      k: 'err.pinFormat',
    });
    expect(refusal(() => saveStaff(db, null, { name: ' ', role: 'cashier', pin: '1234' })).k).toBe(
      'err.staffNameRequired',
    );
    expect(refusal(() => saveStaff(db, 999, { name: 'X', role: 'cashier' }))).toEqual({
      code: 'NOT_FOUND',
      k: 'err.staffNotFound',
    });
    expect(refusal(() => archiveStaff(db, 999))).toEqual({ code: 'NOT_FOUND', k: 'err.staffNotFound' });
  });

  it('keeps at least one owner', () => {
    const { owner } = setup();
    expect(refusal(() => saveStaff(db, owner.id, { name: 'Ana', role: 'manager' }))).toEqual({
      code: 'CONFLICT',
      k: 'err.lastOwner',
    });
    // Ana is both the last owner and the one logged in, and the last owner rule answers first. The
    // `err.staffSelf` refusal shows only where a second owner exists.
    expect(refusal(() => archiveStaff(db, owner.id))).toEqual({ code: 'CONFLICT', k: 'err.lastOwner' });
    expect(listStaff(db)[0].role).toBe('owner');
    const second = saveStaff(db, null, { name: 'Dee', role: 'owner', pin: '5555' });
    // Dee may step down because Ana remains an owner.
    expect(saveStaff(db, second.id, { name: 'Dee', role: 'manager' }).role).toBe('manager');
    saveStaff(db, second.id, { name: 'Dee', role: 'owner' });
    archiveStaff(db, second.id);
    // Dee was made an owner again before being archived, so a count of one shows that archived
    // owners do not count.
    expect(ownerCount(db)).toBe(1);
  });

  it('refuses to archive oneself, but not a member logged in only on a phone', () => {
    const { owner, cashier } = setup();
    // A second owner is needed here, or archiving Ana would be refused as `err.lastOwner` before
    // the check for oneself.
    saveStaff(db, null, { name: 'Dee', role: 'owner', pin: '5555' });
    expect(refusal(() => archiveStaff(db, owner.id))).toEqual({ code: 'CONFLICT', k: 'err.staffSelf' });
    const phone = createHolder();
    asPhone(phone, () => login(db, cashier.id, '2222', t));
    // The window's call cannot reach the phone's holder, which keeps its session; the phone's next
    // calls must find out for themselves that the member is archived.
    archiveStaff(db, cashier.id);
    // The archived member's phone session no longer carries any rights.
    expect(asPhone(phone, () => staffState(db).me)).toBeNull();
    expect(asPhone(phone, () => currentRole(db))).toBeNull();
  });

  it("updates the editor's own session at once", () => {
    const { owner } = setup();
    saveStaff(db, null, { name: 'Dee', role: 'owner', pin: '5555' });
    // The second owner above is what lets Ana give up the role. A null `pin` on an existing
    // account means that the PIN is kept, which the login at the end confirms.
    const row = saveStaff(db, owner.id, { name: ' Ana B ', role: 'manager', pin: null });
    expect(row).toEqual({ id: owner.id, name: 'Ana B', role: 'manager', archived_at: null });
    // Reads the holder directly, to show that the held session was changed too and not just the
    // stored row.
    expect(currentHolder().session).toMatchObject({ id: owner.id, name: 'Ana B', role: 'manager' });
    expect(currentRole(db)).toBe('manager');
    // The PIN was left as it was.
    logout(db);
    expect(login(db, owner.id, '1111', t).me?.role).toBe('manager');
  });

  it('leaves nothing behind when a save is refused', () => {
    const { owner } = setup();
    const before = db.prepare('SELECT * FROM staff ORDER BY id').all();
    // Refused because Ana is the only owner, but the call also brings a new name and a PIN.
    // Comparing whole rows shows that none of the three was written, the salt and hash included.
    refusal(() => saveStaff(db, owner.id, { name: 'Renamed', role: 'cashier', pin: '7777' }));
    expect(db.prepare('SELECT * FROM staff ORDER BY id').all()).toEqual(before);
  });
});
