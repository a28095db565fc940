import { describe, expect, it } from 'vitest';
import { CHANNELS } from './channels';
import {
  ALL,
  capabilityFor,
  isPublicChannel,
  ROLE_CAPS,
  ROLES,
  roleCan,
  STAFF_ADMIN_PUBLIC,
} from './permissions';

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
    expect(CHANNELS).toHaveLength(188);
    expect(fallback).toHaveLength(30);
    expect(adminWhenOff.sort()).toEqual(
      [...fallback, 'settings:set', 'settings:pickQr', 'acct:reopen'].sort(),
    );
  });

  it('in staff mode also reserves the six account-changing cloud channels to "admin"', () => {
    const adminWhenOn = CHANNELS.filter((c) => capabilityFor(c, undefined, true) === 'admin');
    expect(adminWhenOn.sort()).toEqual([...adminWhenOff, ...STAFF_ADMIN_PUBLIC].sort());
    for (const c of STAFF_ADMIN_PUBLIC) {
      expect(isPublicChannel(c, false)).toBe(true);
      expect(isPublicChannel(c, true)).toBe(false);
    }
    expect(isPublicChannel('auth:state', true)).toBe(true);
    expect(isPublicChannel('staff:list', true)).toBe(true);
    expect(capabilityFor('auth:state', undefined, true)).toBeNull();
  });

  it('names only capabilities of the list', () => {
    for (const c of CHANNELS) {
      const cap = capabilityFor(c, undefined, true);
      if (cap !== null) expect(ALL).toContain(cap);
    }
  });
});

describe('capabilityFor', () => {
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
  it('holds the role table', () => {
    expect(ROLES).toEqual(['owner', 'manager', 'cashier', 'warehouse', 'finance']);
    expect(ROLE_CAPS.owner).toEqual(ALL);
    expect(ROLE_CAPS.manager).toEqual(ALL.filter((c) => c !== 'admin'));
  });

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
    expect(cap === null || roleCan(role, cap)).toBe(allowed);
  });

  it('refuses unknown roles and inherited names', () => {
    expect(roleCan('boss', 'sell')).toBe(false);
    expect(roleCan('constructor', 'sell')).toBe(false);
    expect(roleCan(null, 'sell')).toBe(false);
  });
});
