/*
 * Exercises the slots through their set and take functions alone. They are module state shared by
 * these tests, so a hook drains the ones used here before each test. One table runs the same
 * sequence over five slots: take from empty, fill twice, take, take again. The other tests cover
 * the party slot's target and a second load of the module.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import * as h from './handoffs';

// Each slot is one value in the page's memory: filled by one page, taken once by the next.

beforeEach(() => {
  h.takeBomHandoff();
  // The party slot gives its name only to the matching target, so both are tried; a single call
  // could leave the other target's name behind.
  h.takePartyHandoff('restock');
  h.takePartyHandoff('sale');
  h.takeReturnHandoff();
  h.takeOpenPartyHandoff();
  h.takeProfileHandoff();
});

describe('page handoffs', () => {
  // The fills are wrapped in arrows so that they run inside the test. Called directly in the table
  // they would run while it is being built, before the hook empties the slots.
  it.each([
    [
      'BOM',
      () => h.setBomHandoff({ select: 7 }),
      () => h.setBomHandoff({ plan: [{ productId: 3, qtyMilli: 2500 }] }),
      h.takeBomHandoff,
      { plan: [{ productId: 3, qtyMilli: 2500 }] },
    ],
    [
      'return',
      () => h.setReturnHandoff('sale', 4),
      () => h.setReturnHandoff('purchase', 9),
      h.takeReturnHandoff,
      { kind: 'purchase', id: 9 },
    ],
    ['open party', () => h.setOpenPartyHandoff(5), () => h.setOpenPartyHandoff(6), h.takeOpenPartyHandoff, 6],
    ['profile', () => h.setProfileHandoff(11), () => h.setProfileHandoff(12), h.takeProfileHandoff, 12],
    [
      'party',
      () => h.setPartyHandoff('sale', 'Mia'),
      () => h.setPartyHandoff('sale', 'Noor'),
      () => h.takePartyHandoff('sale'),
      'Noor',
    ],
  ] as const)('%s: the last fill wins, a take empties the slot', (_slot, first, second, take, expected) => {
    expect(take()).toBeUndefined();
    first();
    second();
    expect(take()).toEqual(expected);
    expect(take()).toBeUndefined();
  });

  it('keeps a party name for its own target only', () => {
    h.setPartyHandoff('restock', 'Acme Supplies');
    // A take for the wrong target returns undefined without clearing the slot, which is why the
    // restock take that follows still finds the name.
    expect(h.takePartyHandoff('sale')).toBeUndefined();
    expect(h.takePartyHandoff('restock')).toBe('Acme Supplies');
    expect(h.takePartyHandoff('restock')).toBeUndefined();
    // A fill for the other target replaces it: there is one party slot.
    h.setPartyHandoff('restock', 'Acme Supplies');
    h.setPartyHandoff('sale', 'Walk-in Lee');
    expect(h.takePartyHandoff('restock')).toBeUndefined();
    expect(h.takePartyHandoff('sale')).toBe('Walk-in Lee');
  });

  it('forgets every slot when the page is loaded again', async () => {
    h.setBomHandoff({ select: 1 });
    h.setPartyHandoff('restock', 'Acme');
    h.setReturnHandoff('sale', 2);
    h.setOpenPartyHandoff(3);
    h.setProfileHandoff(4);
    // Without the reset the import would give back the instance that h already refers to, with its
    // slots still filled. After it the module's code runs again and declares new, empty variables.
    vi.resetModules();
    const fresh = await import('./handoffs');
    expect([
      fresh.takeBomHandoff(),
      fresh.takePartyHandoff('restock'),
      fresh.takeReturnHandoff(),
      fresh.takeOpenPartyHandoff(),
      fresh.takeProfileHandoff(),
    ]).toEqual([undefined, undefined, undefined, undefined, undefined]);
    // The loaded page's own slots are untouched by the other load.
    expect(h.takeBomHandoff()).toEqual({ select: 1 });
  });
});
