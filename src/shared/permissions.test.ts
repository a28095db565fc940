/*
 * Checks the role table and that roleCan denies roles outside it.
 */
import { describe, expect, it } from 'vitest';
import { ALL, ROLE_CAPS, ROLES, roleCan } from './permissions';

describe('roles', () => {
  it('holds the role table', () => {
    expect(ROLES).toEqual(['owner', 'manager', 'cashier', 'warehouse', 'finance']);
    expect(ROLE_CAPS.owner).toEqual(ALL);
    expect(ROLE_CAPS.manager).toEqual(ALL.filter((c) => c !== 'admin'));
  });

  it('refuses unknown roles and inherited names', () => {
    expect(roleCan('boss', 'sell')).toBe(false);
    // Every object inherits "constructor", so a plain property lookup would find something; the
    // own-property check refuses it.
    expect(roleCan('constructor', 'sell')).toBe(false);
    expect(roleCan(null, 'sell')).toBe(false);
  });
});
