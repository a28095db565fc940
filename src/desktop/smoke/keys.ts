import type { CDPSession, Page } from 'playwright-core';
import { inPage } from './page';

// The keyboard and the addresses as the walkthrough and the browser tests' page models drive
// them: keys as a person types them, bursts as a keyboard-wedge scanner sends them, and routes.

export function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export type Modifier = 'Control' | 'Alt' | 'Shift' | 'Meta';

// Playwright's key layout holds the printable ASCII characters and the named keys.
const hasKey = (name: string): boolean => name.length > 1 || /^[\x20-\x7e]$/.test(name);

/**
 * One key as the keyboard sends it, with no pause: key-down with its key code
 * and the modifiers, the character event (Playwright's key-down carries it for
 * a single character and for Enter while no modifier is held), key-up. A
 * character without a key of its own (Chinese, say) arrives as its character
 * event alone.
 */
export async function key(page: Page, name: string, modifiers: readonly Modifier[] = []): Promise<void> {
  const kb = page.keyboard;
  for (const m of modifiers) await kb.down(m);
  if (hasKey(name)) {
    await kb.down(name);
    await kb.up(name);
  } else {
    await kb.insertText(name);
  }
  for (const m of [...modifiers].reverse()) await kb.up(m);
}

const sessions = new WeakMap<Page, CDPSession>();
/** Per page: the stamp of the last key sent with one. */
const clocks = new WeakMap<Page, number>();
/** A pause no scanner makes inside a code: stamped keys start at least this long after the page's last ones. */
const BURSTS_APART_MS = 1000;

/** The key code and physical key of a character a scanner sends, as a keyboard reports them. */
function keyOf(ch: string): { code?: string; windowsVirtualKeyCode?: number } {
  if (/^[0-9]$/.test(ch)) return { code: `Digit${ch}`, windowsVirtualKeyCode: ch.charCodeAt(0) };
  if (/^[a-z]$/i.test(ch)) {
    const up = ch.toUpperCase();
    return { code: `Key${up}`, windowsVirtualKeyCode: up.charCodeAt(0) };
  }
  return {};
}

/**
 * Codes as keys stamped with the moment each is pressed: `gapMs` apart, Enter
 * `enterMs` after a code's last key, the next code `gapMs` after that Enter.
 * A burst is told by these stamps, not by when the events arrive, so a busy
 * machine delivering them late does not break it. Returns the last stamp (ms).
 */
export async function stampedKeys(
  page: Page,
  codes: readonly string[],
  gapMs: number,
  enterMs: number,
): Promise<number> {
  let cdp = sessions.get(page);
  if (!cdp) {
    cdp = await page.context().newCDPSession(page);
    sessions.set(page, cdp);
  }
  let at = Math.max((clocks.get(page) ?? 0) + BURSTS_APART_MS, Date.now());
  const send = async (k: string, text: string, extra: ReturnType<typeof keyOf>): Promise<void> => {
    const timestamp = at / 1000;
    await cdp.send('Input.dispatchKeyEvent', {
      type: 'keyDown',
      key: k,
      text,
      unmodifiedText: text,
      ...extra,
      timestamp,
    });
    await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', key: k, ...extra, timestamp });
  };
  for (const [n, code] of codes.entries()) {
    for (const [i, ch] of [...code].entries()) {
      if (n > 0 || i > 0) at += gapMs;
      await send(ch, ch, keyOf(ch));
    }
    at += enterMs;
    await send('Enter', '\r', { code: 'Enter', windowsVirtualKeyCode: 13 });
  }
  clocks.set(page, at);
  return at;
}

/**
 * A keyboard-wedge scanner: the code's keys a millisecond apart, Enter, then
 * 400 ms after the last stamp has passed.
 */
export async function scan(page: Page, code: string): Promise<void> {
  const end = await stampedKeys(page, [code], 1, 1);
  await wait(Math.max(0, end - Date.now()) + 400);
}

/** A person at the keyboard: 150 ms after every key, never taken for a scan. */
export async function typeByHand(page: Page, text: string): Promise<void> {
  for (const ch of text) {
    await key(page, ch);
    await wait(150);
  }
}

/** The location hash of a route: "#/" for home, else "#/" and the route name. */
export function routeHash(route: string): string {
  return route === 'home' ? '#/' : `#/${route}`;
}

/** Opens a route by its hash, then gives the page 900 ms. */
export async function go(page: Page, route: string): Promise<void> {
  await inPage(page, 'goHash', routeHash(route));
  await wait(900);
}

/** The finance hub's card headings, as the walkthrough reads them. */
export async function financeCards(page: Page): Promise<string[]> {
  await go(page, 'finance');
  return inPage(page, 'sectionCardHeadings');
}
