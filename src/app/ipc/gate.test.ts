/*
 * Drives calls through the permission gate and the audit log against a fresh database, as the
 * desktop window and as paired phones. handleBoth puts a channel on the window and in the lan
 * table; call then uses the window's session, while phoneCall runs the same function under a
 * phone's own holder. The staff channels are the real ones and the rest give fixed answers, so the
 * tests watch the gate and not the operations. Most tests begin with staffOn, which creates three
 * members and leaves nobody logged in, and then log in whoever the case needs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { z } from 'zod';
import type { CallResult } from '#shared/errors';
import type { DbHandle } from '../db/handle';
import { createHolder, currentHolder, resetSessions, type SessionHolder } from '../services/staff/session';
import { installSessionContext, runInSession } from '#test/hosts';
import { enableStaff, login, saveStaff } from '../services/staff';
import { createGate } from './gate';
import { clearWindowHandlers, handle, invokeWindow } from './handle';
import { runHandler, setGate } from './runHandler';
import { registerStaffChannels } from './register';
import { freshDb } from '#test';

let db: DbHandle;
const lan = new Map<string, { schema: z.ZodType | null; fn: (a: unknown) => unknown }>();

// Every channel lands on the window and in a LAN table, as the desktop does it.
const handleBoth = (
  channel: string,
  schema: z.ZodType | null | undefined,
  fn: (a: any, ev?: unknown) => unknown,
) => {
  handle(channel, schema, fn);
  lan.set(channel, { schema: schema ?? null, fn });
};

const call = (channel: string, arg?: unknown) => invokeWindow({}, channel, arg);
/**
 * Serves the call under the phone's own session holder and with caller "lan". A channel that was
 * not registered throws at the destructuring.
 */
const phoneCall = (phone: SessionHolder, channel: string, arg?: unknown) => {
  const { schema, fn } = lan.get(channel)!;
  return runInSession(phone, () => runHandler(channel, schema, arg, fn, { caller: 'lan' }));
};
/**
 * Folds a reply into one string, such as "ok" or "FORBIDDEN err.needLogin", so one comparison
 * covers both the code and the message key.
 */
const code = (r: CallResult) => (r.ok ? 'ok' : `${r.error.code} ${r.error.message.k}`);
const auditRows = () => db.prepare('SELECT staff_id AS staffId, channel FROM audit_log ORDER BY id').all();

beforeEach(() => {
  db = freshDb();
  installSessionContext();
  setGate(createGate(() => db));
  registerStaffChannels(handleBoth, () => db);
  const plain = [
    'products:search',
    'sale:create',
    'sale:reverse',
    'settings:set',
    'funds:createClaim',
    'backup:inspect',
    'auth:login',
    'auth:state',
    'cloud:joinCompany',
    'returns:list',
    'acct:close',
  ];
  // No schema and a fixed answer, so a refusal on one of these channels comes from the gate.
  for (const c of plain) handleBoth(c, null, () => true);
  handleBoth('products:update', z.object({ id: z.number().int().min(1), patch: z.object({}) }), () => true);
  // This text matches none of toFailure's special cases, so the call ends as INTERNAL: the failing
  // call that the audit test needs.
  handleBoth('ledger:record', null, () => {
    throw new Error('CHECK constraint failed');
  });
});
afterEach(() => {
  vi.restoreAllMocks();
  clearWindowHandlers();
  lan.clear();
  resetSessions();
  // The gate is module state and would otherwise outlive the test, tied to a database that is
  // closed next.
  setGate({ before() {}, after() {} });
  db.close();
});

function staffOn() {
  const owner = enableStaff(db, 'Ana', '1111').me!;
  const cashier = saveStaff(db, null, { name: 'Bo', role: 'cashier', pin: '2222' });
  const warehouse = saveStaff(db, null, { name: 'Cy', role: 'warehouse', pin: '3333' });
  // enableStaff logs the owner in, so the session is cleared by hand. The members were made
  // through the services and not through channels, so this setup leaves no audit rows.
  currentHolder().session = null;
  return { owner, cashier, warehouse };
}

describe('permission gate', () => {
  it('lets everything through with staff mode off and audits nothing', async () => {
    for (const c of ['sale:reverse', 'settings:set', 'staff:audit', 'auth:login', 'backup:inspect']) {
      // staff:audit checks its argument, so it needs an object even when no limit is asked for.
      expect(code(await call(c, c === 'staff:audit' ? {} : undefined))).toBe('ok');
    }
    expect(auditRows()).toEqual([]);
  });

  it("with nobody logged in lets only the login screen's channels through", async () => {
    staffOn();
    expect(code(await call('products:search'))).toBe('FORBIDDEN err.needLogin');
    expect(code(await call('staff:list'))).toBe('ok');
    expect(code(await call('staff:state'))).toBe('ok');
    expect(code(await call('auth:state'))).toBe('ok');
    // Account-changing cloud channels are not public in staff mode.
    expect(code(await call('auth:login'))).toBe('FORBIDDEN err.needLogin');
    expect(code(await call('cloud:joinCompany'))).toBe('FORBIDDEN err.needLogin');
  });

  it('holds each role to its capabilities', async () => {
    const { cashier, warehouse } = staffOn();
    login(db, cashier.id, '2222');
    expect(code(await call('sale:create'))).toBe('ok');
    expect(code(await call('products:search'))).toBe('ok');
    expect(code(await call('sale:reverse'))).toBe('FORBIDDEN err.noPermission');
    // The answer is err.noPermission and no longer err.needLogin: somebody is logged in now, but
    // without the right.
    expect(code(await call('auth:login'))).toBe('FORBIDDEN err.noPermission');
    expect(code(await call('staff:save', { id: null, name: 'X', role: 'owner', pin: '1234' }))).toBe(
      'FORBIDDEN err.noPermission',
    );
    // The channel has no schema here, yet the gate still sees the argument: kind "purchase" asks
    // for a right the cashier lacks, while {} asks for one the cashier has. The warehouse role
    // below gets the opposite answers.
    expect(code(await call('returns:list', { kind: 'purchase' }))).toBe('FORBIDDEN err.noPermission');
    expect(code(await call('returns:list', {}))).toBe('ok');
    // The argument is checked before the role.
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // id 0 breaks min(1), so the cashier hears of bad input; the valid argument on the next call
    // gets as far as the role and is refused there.
    expect(code(await call('products:update', { id: 0 }))).toBe('BAD_INPUT err.badInput');
    expect(code(await call('products:update', { id: 1, patch: {} }))).toBe('FORBIDDEN err.noPermission');

    login(db, warehouse.id, '3333');
    expect(code(await call('returns:list', { kind: 'purchase' }))).toBe('ok');
    expect(code(await call('returns:list', {}))).toBe('FORBIDDEN err.noPermission');
  });

  it('takes a role change or an archive by someone else into account at the next call', async () => {
    const { owner, cashier } = staffOn();
    const phone = createHolder();
    expect(code(await phoneCall(phone, 'staff:login', { id: cashier.id, pin: '2222' }))).toBe('ok');
    expect(code(await phoneCall(phone, 'sale:reverse'))).toBe('FORBIDDEN err.noPermission');
    login(db, owner.id, '1111');
    expect(code(await call('staff:save', { id: cashier.id, name: 'Bo', role: 'manager', pin: null }))).toBe(
      'ok',
    );
    // The phone has not logged in again, so the role must be looked up anew at the call and not
    // remembered from the login.
    expect(code(await phoneCall(phone, 'sale:reverse'))).toBe('ok');
    expect(code(await call('staff:archive', cashier.id))).toBe('ok');
    // The same member could make this call as a cashier; once archived, the phone's session counts
    // as nobody's, hence err.needLogin and not err.noPermission.
    expect(code(await phoneCall(phone, 'sale:create'))).toBe('FORBIDDEN err.needLogin');
  });
});

describe('audit log', () => {
  it('writes a row per successful changing call in staff mode, with the caller', async () => {
    const { owner, cashier } = staffOn();
    login(db, owner.id, '1111');
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // Of these six, settings:set and backup:inspect leave a row. ledger:record throws, and the
    // other three leave none, whatever their names suggest.
    for (const c of [
      'settings:set',
      'funds:createClaim',
      'acct:close',
      'backup:inspect',
      'products:search',
      'ledger:record',
    ]) {
      await call(c);
    }
    // A phone's cashier is audited as such and leaves the window's owner logged in.
    const phone = createHolder();
    await phoneCall(phone, 'staff:login', { id: cashier.id, pin: '2222' });
    expect(code(await phoneCall(phone, 'sale:create'))).toBe('ok');
    expect(code(await phoneCall(phone, 'sale:reverse'))).toBe('FORBIDDEN err.noPermission');
    // Outside runInSession the current holder is the window's again.
    expect(currentHolder().session?.id).toBe(owner.id);
    // Neither the phone's login nor its refused sale:reverse adds a row.
    expect(auditRows()).toEqual([
      { staffId: owner.id, channel: 'settings:set' },
      { staffId: owner.id, channel: 'backup:inspect' },
      { staffId: cashier.id, channel: 'sale:create' },
    ]);
  });

  it('lists the newest rows first with names, limited as asked', async () => {
    const { owner } = staffOn();
    login(db, owner.id, '1111');
    const ins = db.prepare('INSERT INTO audit_log (staff_id, channel, at) VALUES (?, ?, ?)');
    // The rows share one time, so it cannot order them; the ids do. They start at 1 in the fresh
    // database: i = 119 is odd and becomes id 120 with the owner, i = 118 becomes id 119 with no
    // member.
    for (let i = 0; i < 120; i++) ins.run(i % 2 ? owner.id : null, `x:save${i}`, '2025-01-01T00:00:00');
    // Without a limit the reply stops at 100 of the 120 rows.
    const all = await call('staff:audit', {});
    expect(all.ok && (all.data as any[]).length).toBe(100);
    const two = await call('staff:audit', { limit: 2 });
    expect(two.ok && two.data).toEqual([
      { id: 120, staffId: owner.id, name: 'Ana', channel: 'x:save119', at: '2025-01-01T00:00:00' },
      { id: 119, staffId: null, name: null, channel: 'x:save118', at: '2025-01-01T00:00:00' },
    ]);
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(code(await call('staff:audit', { limit: 0 }))).toBe('BAD_INPUT err.badInput');
    expect(code(await call('staff:audit', { limit: 1001 }))).toBe('BAD_INPUT err.badInput');
  });
});

describe('staff channels', () => {
  it('checks only the PIN length at login, so three digits count as a wrong PIN', async () => {
    const { cashier } = staffOn();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(code(await call('staff:login', { id: cashier.id, pin: '123456789' }))).toBe(
      'BAD_INPUT err.badInput',
    );
    expect(code(await call('staff:login', { id: cashier.id, pin: '123' }))).toBe('FORBIDDEN err.pinWrong');
    // One wrong try does not keep the member from logging in with the right PIN straight after.
    expect(code(await call('staff:login', { id: cashier.id, pin: '2222' }))).toBe('ok');
  });

  it('ignores any argument of a channel without a schema', async () => {
    expect(await call('staff:state', { evil: true })).toEqual({
      ok: true,
      data: { enabled: false, me: null },
    });
    // The number is a valid argument, but this test creates no members, so the refusal is about
    // the missing member and not the input.
    expect(await call('staff:archive', 1)).toEqual({
      ok: false,
      error: { code: 'NOT_FOUND', message: { k: 'err.staffNotFound' } },
    });
  });
});
