// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { applyLook, COLOR_MODE_KEY, isDark, readStoredMode, storeColorMode } from './look';

/**
 * Sets what the system preference answers, whatever query is asked; null removes matchMedia, and
 * isDark then counts "system" as light. The module asks for the query on every call, so a change
 * here takes effect without loading it again.
 */
function systemDark(matches: boolean | null): void {
  if (matches === null) {
    // @ts-expect-error a web view without media queries
    delete window.matchMedia;
    return;
  }
  window.matchMedia = vi.fn().mockReturnValue({
    matches,
    addEventListener: () => {},
    removeEventListener: () => {},
  });
}

// This empties the storage only. The mode held in the module's memory carries over from test to
// test, so a test that depends on it must call storeColorMode first.
beforeEach(() => localStorage.clear());
afterEach(() => {
  // A storage spy left in place would go on throwing in the tests that follow.
  vi.restoreAllMocks();
  systemDark(null);
});

describe('colour mode', () => {
  // The comparison is exact, so "DARK" in capitals counts as unknown. Null leaves the key unset.
  it.each([
    ['light', 'light'],
    ['dark', 'dark'],
    ['blue', 'system'],
    ['DARK', 'system'],
    [null, 'system'],
  ])('stored %s reads as %s', (stored, mode) => {
    if (stored !== null) localStorage.setItem(COLOR_MODE_KEY, stored);
    expect(readStoredMode()).toBe(mode);
  });

  it('reads "system" when the storage cannot be read', () => {
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('denied');
    });
    expect(readStoredMode()).toBe('system');
  });

  it('stores light and dark, and removes the key for "system"', () => {
    storeColorMode('dark');
    expect(localStorage.getItem(COLOR_MODE_KEY)).toBe('dark');
    storeColorMode('system');
    expect(localStorage.getItem(COLOR_MODE_KEY)).toBeNull();
  });

  it('keeps the choice in memory when the storage refuses it', () => {
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('quota');
    });
    // The mode is assigned in memory before the write is tried, so the error caught from setItem
    // cannot undo the choice.
    storeColorMode('dark');
    expect(isDark()).toBe(true);
  });

  // The first two rows give the system the opposite of the stored mode, to show that an explicit
  // choice wins.
  it.each([
    ['light', true, false],
    ['dark', false, true],
    ['system', true, true],
    ['system', false, false],
    ['system', null, false],
  ] as const)('%s with a dark system %s is dark: %s', (mode, system, dark) => {
    systemDark(system);
    storeColorMode(mode);
    expect(isDark()).toBe(dark);
  });
});

describe('applyLook', () => {
  it.each([
    [{ theme: 'ocean', language: 'de', fontScale: 1.15 }, 'latin'],
    [{ theme: 'lavender', language: 'zh-CN', fontScale: 1.25 }, 'han'],
  ] as const)('puts %o on the root element', (s, script) => {
    // Chosen here so that the expected data-mode depends neither on an earlier test nor on the
    // system preference.
    storeColorMode('dark');
    applyLook(s);
    const root = document.documentElement;
    expect(root.getAttribute('data-theme')).toBe(s.theme);
    expect(root.getAttribute('data-mode')).toBe('dark');
    expect(root.getAttribute('lang')).toBe(s.language);
    expect(root.getAttribute('data-script')).toBe(script);
    expect(root.style.getPropertyValue('--tv-font-scale')).toBe(String(s.fontScale));
    // No second argument was passed, so this is the IS_MOBILE default; the phone test passes true
    // to override it.
    expect(root.getAttribute('data-platform')).toBe('desktop');
  });

  it('marks the phone build, whose own style rules key off the mark', () => {
    applyLook({ theme: 'sage', language: 'it', fontScale: 1 }, true);
    expect(document.documentElement.getAttribute('data-platform')).toBe('android');
  });
});
