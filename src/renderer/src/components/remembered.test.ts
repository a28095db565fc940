// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ACCOUNT_KEY, rememberAccount, rememberedAccount } from './fundAccounts';
import { rememberLocation, rememberedLocation } from './locations';

// What this device remembers by itself: the account last chosen by hand and a
// location per purpose, read by one rule.

const READERS = [
  ['account', ACCOUNT_KEY, rememberedAccount],
  ['sale location', 'tavik.loc.sale', () => rememberedLocation('sale')],
] as const;

beforeEach(() => localStorage.clear());
// The storage spies below replace methods on the shared prototype, so without this they would go
// on throwing in later tests.
afterEach(() => vi.restoreAllMocks());

describe.each(READERS)('the remembered %s', (_what, key, read) => {
  it.each([
    ['0', null],
    ['-3', null],
    ['2.5', null],
    ['abc', null],
    ['', null],
    [' 7', null],
    ['99999999999999999999', null],
    [null, null],
    ['7', 7],
  ])('reads %j as %j', (stored, want) => {
    // A null row leaves the key unset. Passing null on to `setItem` would store the text "null"
    // instead, which is another case.
    if (stored !== null) localStorage.setItem(key, stored);
    expect(read()).toBe(want);
  });

  it('reads nothing from a storage that cannot be read', () => {
    // A readable 7 is stored first, so the null expected below can come only from the throwing
    // read.
    localStorage.setItem(key, '7');
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('SecurityError');
    });
    expect(read()).toBeNull();
  });
});

it('ignores a storage that cannot be written', () => {
  vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
    throw new Error('QuotaExceededError');
  });
  expect(() => rememberAccount(3)).not.toThrow();
  expect(() => rememberLocation('sale', 3)).not.toThrow();
  // Only writing fails here and reading still works, so null shows that the refused account was
  // not kept anywhere else either.
  expect(rememberedAccount()).toBeNull();
});
