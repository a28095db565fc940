/*
 * Checks which capability a channel demands and which channels are open without one, with staff
 * mode off and on. The first tests pin exact sets and single cases, and the role cases join a
 * channel's capability to `roleCan`. The last part rebuilds the rights from a separate role table
 * and compares them with the channel entries over the whole contract.
 */
import { describe, expect, it } from 'vitest';
import { CHANNELS } from './channels';
import { ALL, roleCan, type Capability } from '#shared/permissions';
import { capabilityFor, isPublicChannel, STAFF_ADMIN_PUBLIC } from './rights';

/**
 * Computed once at load with staff mode off and no argument; the first two tests both build on it.
 */
const adminWhenOff = CHANNELS.filter((c) => capabilityFor(c, undefined, false) === 'admin');

describe('channel rights over the whole contract', () => {
  it('gives "admin" to the three named channels and the 30 of the fallback, nothing more', () => {
    // prettier-ignore
    const fallback = [
      'staff:enable', 'staff:disable', 'staff:save', 'staff:archive', 'staff:audit',
      'ai:config', 'ai:setConfig', 'ai:test',
      'auth:startSignIn', 'auth:poll', 'auth:cancel', 'auth:signOut', 'auth:refresh',
      'backup:runNow', 'backup:chooseMirror', 'backup:clearMirror', 'backup:pickExternal',
      'backup:inspect', 'backup:restore', 'backup:openFolder', 'backup:share',
      'lan:status', 'lan:setEnabled', 'lan:newCode', 'lan:removeDevice',
      'cloud:resetCode', 'cloud:switchCompany', 'cloud:members', 'cloud:invite', 'cloud:sync',
    ];
    // Pins the size of the contract, so a new channel fails here and its rights have to be
    // considered.
    expect(CHANNELS).toHaveLength(190);
    expect(fallback).toHaveLength(30);
    // `sort` reorders the shared `adminWhenOff` in place. That does no harm, because both tests
    // sort again before they compare, and 30 + 3 = 33 names are expected whatever their order.
    expect(adminWhenOff.sort()).toEqual(
      [...fallback, 'settings:set', 'settings:pickQr', 'acct:reopen'].sort(),
    );
  });

  it('in staff mode also reserves the six account-changing cloud channels to "admin"', () => {
    const adminWhenOn = CHANNELS.filter((c) => capabilityFor(c, undefined, true) === 'admin');
    // Sorted lists are compared, not sets, so a channel that was already "admin" with staff mode
    // off and also stood in STAFF_ADMIN_PUBLIC would appear twice and fail.
    expect(adminWhenOn.sort()).toEqual([...adminWhenOff, ...STAFF_ADMIN_PUBLIC].sort());
    for (const c of STAFF_ADMIN_PUBLIC) {
      // These channels change sides with the mode: open while staff mode is off, closed once it is
      // on.
      expect(isPublicChannel(c, false)).toBe(true);
      expect(isPublicChannel(c, true)).toBe(false);
    }
    expect(isPublicChannel('auth:state', true)).toBe(true);
    expect(isPublicChannel('staff:list', true)).toBe(true);
    // Null means that no capability is needed, which is different from a capability that every
    // role happens to hold.
    expect(capabilityFor('auth:state', undefined, true)).toBeNull();
  });

  it('names only capabilities of the list', () => {
    // With no argument given, channels whose right depends on the argument are tried here for
    // their default alone.
    for (const c of CHANNELS) {
      const cap = capabilityFor(c, undefined, true);
      if (cap !== null) expect(ALL).toContain(cap);
    }
  });
});

describe('capabilityFor', () => {
  // The rows fix the less obvious choices. For a profile, `input.kind` is read before the outer
  // `kind`, so 'both' inside beats 'customer' outside and gives 'purchase'. A returns call without
  // a usable `kind` counts as 'sell', while 'returns:void' stays 'reverse' whatever its argument.
  // Unknown names, even one without a colon, fall to 'admin', so a forgotten entry is closed and
  // not open.
  it.each([
    ['assets:reverse', undefined, 'reverse'],
    ['assets:create', undefined, 'finance'],
    ['ai:logs', undefined, 'finance'],
    ['ai:test', undefined, 'admin'],
    ['ai:config', undefined, 'admin'],
    ['returns:list', undefined, 'sell'],
    ['returns:list', { kind: 'sale' }, 'sell'],
    ['returns:list', { kind: 'purchase' }, 'purchase'],
    ['returns:create', { kind: 'purchase', lines: [] }, 'purchase'],
    ['returns:source', 7, 'sell'],
    ['returns:void', { kind: 'purchase' }, 'reverse'],
    ['parties:archiveProfile', { kind: 'supplier' }, 'purchase'],
    ['parties:archiveProfile', { kind: 'customer' }, 'sell'],
    ['parties:saveProfile', { input: { kind: 'customer' } }, 'sell'],
    ['parties:saveProfile', { input: { kind: 'both' }, kind: 'customer' }, 'purchase'],
    ['parties:saveProfile', { input: {}, kind: 'customer' }, 'sell'],
    ['parties:saveProfile', undefined, 'purchase'],
    ['parties:save', { input: { kind: 'customer' } }, 'finance'],
    ['products:search', undefined, null],
    ['staff:list', undefined, null],
    ['sale:create', undefined, 'sell'],
    ['stocktake:record', undefined, 'count'],
    ['acct:close', undefined, 'finance'],
    ['acct:reopen', undefined, 'admin'],
    ['widgets:frobnicate', undefined, 'admin'],
    ['nocolon', undefined, 'admin'],
  ])('%s with %j needs %s', (channel, arg, cap) => {
    expect(capabilityFor(channel, arg, false)).toBe(cap);
  });
});

describe('roles', () => {
  it.each([
    ['cashier', 'sale:create', true],
    ['cashier', 'stocktake:record', true],
    ['cashier', 'sale:reverse', false],
    ['cashier', 'products:update', false],
    ['finance', 'products:update', false],
    ['finance', 'ledger:record', true],
    ['warehouse', 'restock:create', true],
    ['warehouse', 'sale:create', false],
    ['manager', 'sale:reverse', true],
    ['manager', 'staff:save', false],
    ['manager', 'settings:set', false],
  ] as const)('%s on %s: %s', (role, channel, allowed) => {
    const cap = capabilityFor(channel, undefined, true);
    // The same decision as the gate takes for a signed-in member: null lets any role through,
    // otherwise the role must hold the capability. So a manager may reverse a sale but not save
    // staff, which needs 'admin'.
    expect(cap === null || roleCan(role, cap)).toBe(allowed);
  });
});

// The role table the rights were first written from: public channels (six of them "admin" in staff
// mode), those of any member, channel by channel, then by prefix (the first that matches wins),
// else "admin"; the two argument rules stand between the channel and the prefix rules.
// prettier-ignore
const TABLE = {
  public: [
    'settings:get', 'app:info', 'staff:state', 'staff:list', 'staff:login', 'staff:logout', 'auth:state',
    'remote:status', 'remote:connect', 'remote:disconnect', 'auth:discover', 'auth:register', 'auth:login',
    'auth:setServer', 'cloud:createCompany', 'cloud:joinCompany',
  ],
  staffAdmin: ['auth:register', 'auth:login', 'auth:setServer', 'auth:discover', 'cloud:createCompany', 'cloud:joinCompany'],
  any: [
    'products:search', 'products:counts', 'products:get', 'products:findByCode', 'products:categories',
    'products:dynamics', 'parties:suggest', 'parties:directory', 'locations:list', 'locations:ofProduct',
    'locations:matrix', 'funds:accounts', 'funds:checkInvoice', 'clipboard:write', 'shell:openWhatsApp',
    'shell:openHelp', 'backup:status', 'backup:list', 'job:stop',
  ],
  byChannel: {
    'sale:reverse': 'reverse', 'restock:reverse': 'reverse', 'returns:void': 'reverse', 'writeoff:void': 'reverse',
    'produce:void': 'reverse', 'qc:void': 'reverse', 'transfers:cancel': 'reverse', 'ledger:delete': 'reverse',
    'debts:delete': 'reverse', 'settle:void': 'reverse', 'restock:create': 'purchase', 'restock:list': 'purchase',
    'print:order': 'purchase', 'products:create': 'products.edit', 'products:update': 'products.edit',
    'products:setArchived': 'products.edit', 'products:setClearance': 'products.edit', 'dashboard:get': 'finance',
    'ledger:export': 'finance', 'export:full': 'finance', 'settings:set': 'admin', 'settings:pickQr': 'admin',
    'acct:reopen': 'admin', 'funds:reverseTransfer': 'reverse', 'funds:reverseAdvance': 'reverse',
    'funds:reverseClaim': 'reverse', 'finance:exportTax': 'finance',
  } as Record<string, Capability>,
  byPrefix: [
    ['sale:', 'sell'], ['quote:', 'sell'], ['stocktake:', 'count'], ['assets:reverse', 'reverse'],
    ['assets:', 'finance'], ['suggest:', 'purchase'], ['import:', 'products.edit'], ['locations:', 'stock'],
    ['transfers:', 'stock'], ['qc:', 'stock'], ['batches:', 'stock'], ['writeoff:', 'stock'], ['bom:', 'stock'],
    ['produce:', 'stock'], ['ledger:', 'finance'], ['debts:', 'finance'], ['settle:', 'finance'],
    ['parties:', 'finance'], ['accounts:', 'finance'], ['profit:', 'finance'], ['advice:', 'finance'],
    ['ai:logs', 'finance'], ['funds:', 'finance'], ['acct:', 'finance'],
  ] as [string, Capability][],
};

/**
 * Reads one property of an unknown value and gives `undefined` for anything that is not an object.
 * The null test is needed because `typeof null` is 'object'; without it the lookup would throw.
 */
const field = (o: unknown, k: string): unknown =>
  typeof o === 'object' && o !== null ? (o as Record<string, unknown>)[k] : undefined;

/**
 * Works out the expected right from TABLE, independently of the channel entries. The order of the
 * steps is part of the rule: public, any member, exact name, argument, prefix, then 'admin'.
 */
function fromTable(channel: string, arg: unknown, staffEnabled: boolean): Capability | null {
  if (TABLE.public.includes(channel))
    return staffEnabled && TABLE.staffAdmin.includes(channel) ? 'admin' : null;
  // Must come before the prefixes: 'parties:suggest' is free for any member, though 'parties:'
  // would make it 'finance'.
  if (TABLE.any.includes(channel)) return null;
  // Exact names go before the argument and prefix rules, so 'sale:reverse' gives 'reverse' and not
  // the 'sell' of 'sale:', and 'returns:void' does not reach the test on `kind`.
  if (channel in TABLE.byChannel) return TABLE.byChannel[channel]!;
  if (channel === 'parties:saveProfile' || channel === 'parties:archiveProfile') {
    // `??` turns to the outer `kind` when the inner one is null or undefined; any other inner
    // value decides. With neither present the result is 'purchase'.
    return (field(field(arg, 'input'), 'kind') ?? field(arg, 'kind')) === 'customer' ? 'sell' : 'purchase';
  }
  if (channel.startsWith('returns:')) return field(arg, 'kind') === 'purchase' ? 'purchase' : 'sell';
  // `find` takes the first match, so 'assets:reverse' has to stand before 'assets:' in the table.
  // 'ai:logs' matches its own row, while 'ai:test' matches none and becomes 'admin'.
  return TABLE.byPrefix.find(([p]) => channel.startsWith(p))?.[1] ?? 'admin';
}

describe('the rights in the channel entries', () => {
  it('give every channel of the contract what the role table gives it, whatever the argument, in either mode', () => {
    // Covers no argument, a non-object, an empty object, and `kind` outside, inside `input` and in
    // both places at once. Channels that ignore their argument must give the same right for all
    // nine.
    const args = [
      undefined,
      7,
      {},
      { kind: 'purchase' },
      { kind: 'sale' },
      { kind: 'customer' },
      { kind: 'supplier' },
      { input: { kind: 'customer' } },
      { input: { kind: 'both' }, kind: 'customer' },
    ];
    const differ: unknown[] = [];
    for (const staff of [false, true]) {
      for (const c of CHANNELS) {
        // The six staff-admin channels are listed as public too, so they count as open here until
        // staff mode is on.
        const open = TABLE.public.includes(c) && !(staff && TABLE.staffAdmin.includes(c));
        if (isPublicChannel(c, staff) !== open) differ.push([c, staff, 'public']);
        for (const a of args) {
          // With 190 channels, nine arguments and two modes this makes 3420 comparisons.
          if (capabilityFor(c, a, staff) !== fromTable(c, a, staff)) differ.push([c, a, staff]);
        }
      }
    }
    // Mismatches are collected and compared at the end, so one failing run shows every channel
    // that differs, with its argument and mode.
    expect(differ).toEqual([]);
  });
});
