import type { SettingsRecord } from '#shared/types';
import { IS_MOBILE } from './router';

// The look lives on the document's root element: the style sheet keys every
// palette off these attributes. The colour mode belongs to this device only, so
// it is kept in local storage, never in the shop's settings. The platform marks
// the phone build, whose own rules (touch sizes, its layout on a phone's
// screen) key off it.

export type ColorMode = 'light' | 'dark' | 'system';

export const COLOR_MODE_KEY = 'tavik.colorMode';
const DARK_QUERY = '(prefers-color-scheme: dark)';

/** The stored mode: "light" or "dark" as stored, anything else (or unreadable storage) "system". */
export function readStoredMode(): ColorMode {
  try {
    const v = window.localStorage.getItem(COLOR_MODE_KEY);
    return v === 'light' || v === 'dark' ? v : 'system';
  } catch {
    return 'system';
  }
}

let mode: ColorMode = readStoredMode();

export function colorMode(): ColorMode {
  return mode;
}

/** Chooses the mode for this device; "system" is never stored. Storage failures leave it in memory only. */
export function storeColorMode(m: ColorMode): void {
  mode = m;
  try {
    if (m === 'system') window.localStorage.removeItem(COLOR_MODE_KEY);
    else window.localStorage.setItem(COLOR_MODE_KEY, m);
  } catch {
    // The choice then lasts until the page reloads.
  }
}

function darkQuery(): MediaQueryList | null {
  return typeof window.matchMedia === 'function' ? window.matchMedia(DARK_QUERY) : null;
}

/** Whether the UI is dark now; "system" without media query support is light. */
export function isDark(): boolean {
  if (mode === 'dark') return true;
  if (mode === 'light') return false;
  return darkQuery()?.matches === true;
}

/** Follows the system preference; returns the unsubscribe. */
export function onSystemDarkChange(fn: () => void): () => void {
  const q = darkQuery();
  if (!q) return () => {};
  q.addEventListener('change', fn);
  return () => q.removeEventListener('change', fn);
}

export function applyMode(): void {
  document.documentElement.setAttribute('data-mode', isDark() ? 'dark' : 'light');
}

export function applyLook(
  s: Pick<SettingsRecord, 'theme' | 'language' | 'fontScale'>,
  mobile: boolean = IS_MOBILE,
): void {
  const root = document.documentElement;
  root.setAttribute('data-platform', mobile ? 'android' : 'desktop');
  root.setAttribute('data-theme', s.theme);
  applyMode();
  root.setAttribute('lang', s.language);
  root.setAttribute('data-script', s.language === 'zh-CN' ? 'han' : 'latin');
  root.style.setProperty('--tv-font-scale', String(s.fontScale));
}
