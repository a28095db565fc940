// The phone build on a phone's screen: 390×844, tapped, in Chinese, German and Italian. Every page
// the phone offers fits the width, the till works with a thumb, dialogs are sheets whose actions
// stay in reach, and the controls are big enough to hit. TAVIK_PHONE_SHOTS names a folder for the
// screenshots of each page and dialog.

import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { APP_URL } from '../src/desktop/shell/serve';
import { DEV_SERVER } from '../src/phone/cloud';
import { PAGES, type PageId } from '../src/renderer/src/lib/router';
import { createI18n } from '../src/shared/i18n';
import { normalizeLocale } from '../src/shared/i18n/locales';
import { FONT_SCALES } from '../src/shared/types';
import { bookFile, productRows, rowXml, sheetXml } from '../src/test/xlsxFiles';
import { PHONE_SCREEN, phoneContext } from './support/browser';
import { builtPhone } from './support/phoneBuild';
import { BARE_KEY, watchProblems } from './support/problems';

const SHOTS = process.env.TAVIK_PHONE_SHOTS;
const LOCALES = ['zh-CN', 'de-AT', 'it'] as const;
/**
 * Takes the last entry, so it relies on the scales being listed from smallest to largest.
 */
const LARGEST = FONT_SCALES[FONT_SCALES.length - 1]!;

/**
 * A function, not a path: `openPhone` calls it when a case runs, and loading this module doesn't
 * need the finished build.
 */
const phoneDir = builtPhone('phone-screen');

interface Phone {
  context: BrowserContext;
  page: Page;
  problems: string[];
  /**
   * The app's texts in this phone's language. Cases find buttons and sections by these words, so
   * they work unchanged in each locale.
   */
  t: ReturnType<typeof createI18n>['t'];
}

/** The demo shop on a phone in `locale`, past its first-run screens, at the home page. */
async function openPhone(
  locale: string,
  screen: { width: number; height: number } = PHONE_SCREEN,
  fontScale = 1,
): Promise<Phone> {
  // Touch has to be switched on for the context, because Playwright's `tap` refuses to work
  // without it.
  const context = await phoneContext(phoneDir(), locale, [], { viewport: screen, touch: true });
  await context.route(`${DEV_SERVER}/**`, (r) =>
    r.fulfill({ status: 200, contentType: 'application/json', body: '{"app":"other"}' }),
  );
  const page = await context.newPage();
  // Attached before the first load, so errors during the start count against the case as well.
  const problems = await watchProblems(page);
  await page.goto(`${APP_URL}?demo`);
  await page.waitForFunction(() => (document.getElementById('root')?.textContent ?? '').trim() !== '', null, {
    timeout: 30_000,
  });
  // The settings are written through the app's own channel and the page is then reloaded, so the
  // app starts with them: past the first-run screens and at the wanted text size.
  const set = await page.evaluate(
    (scale) =>
      window.tavik!.invoke('settings:set', { setupDone: true, onboardingDismissed: true, fontScale: scale }),
    fontScale,
  );
  expect(set.ok).toBe(true);
  await page.reload();
  await page.locator('.home').waitFor({ timeout: 30_000 });
  return { context, page, problems, t: createI18n(normalizeLocale(locale)).t };
}

/** Opens a page by its address and waits until its lists have arrived. */
async function visit(page: Page, id: PageId): Promise<void> {
  // Changing the hash moves within the running app without a reload, so state and collected
  // problems carry over from page to page.
  await page.evaluate((hash) => (location.hash = hash), id === 'home' ? '#/' : `#/${id}`);
  await page
    .locator(id === 'home' ? '.home' : '.page')
    .first()
    .waitFor();
  await page.waitForFunction(() => !document.querySelector('[aria-busy="true"]'));
  // The first callback runs before the next paint and the second one a frame later, so sizes are
  // measured after the last change has been laid out.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
}

/** How far the page reaches to the side, and what sticks out past the screen's right edge. */
const sideways = (page: Page) =>
  page.evaluate(() => ({
    width: innerWidth,
    scrollWidth: document.documentElement.scrollWidth,
    out: [...document.querySelectorAll('body *')]
      .filter((e) => {
        // Up to one pixel over the edge is put down to rounding: on a 390 wide screen a right edge
        // at 391 passes and 391.5 is reported. Elements without width are ignored.
        const r = e.getBoundingClientRect();
        return r.width > 0 && r.right > innerWidth + 1;
      })
      .slice(0, 5)
      .map((e) => `${e.tagName.toLowerCase()}.${String(e.className)}`),
  }));

/** Each element of `selector`: within the screen and the topmost thing where a finger lands on it. */
const reachable = (page: Page, selector: string) =>
  page.evaluate((sel) => {
    return [...document.querySelectorAll<HTMLElement>(sel)].map((e) => {
      const r = e.getBoundingClientRect();
      // Asks what lies at the element's centre: a box at left 20, top 700, sized 100 by 40, is
      // probed at 70, 720. The result is null outside the screen, which counts as covered. A child
      // on top, such as a button's icon, counts as the element itself.
      const onTop = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      return {
        what: e.innerText.trim() || e.getAttribute('aria-label') || e.tagName,
        inside: r.left >= 0 && r.top >= 0 && r.right <= innerWidth && r.bottom <= innerHeight,
        onTop: !!onTop && (onTop === e || e.contains(onTop)),
      };
    });
  }, selector);

/**
 * Every match has to pass, and there must be at least one, since a selector that finds nothing
 * would otherwise succeed. The position is taken as it is: nothing is scrolled into view first.
 */
async function expectReachable(page: Page, selector: string): Promise<void> {
  const found = await reachable(page, selector);
  expect(found.length, selector).toBeGreaterThan(0);
  expect(found.filter((f) => !f.inside || !f.onTop)).toEqual([]);
}

/** The tap sizes of every control shown on the page; a check box counts by its label. */
const controlSizes = (page: Page) =>
  page.evaluate(() => {
    const sel =
      'button, input:not([type="hidden"]), select, textarea, a[href], [role="button"], [role="tab"], [role="switch"]';
    // Elements that aren't displayed have no client rects. Those with hidden visibility still have
    // them, so they need the second test.
    return [...document.querySelectorAll<HTMLElement>(sel)]
      .filter((e) => e.getClientRects().length > 0 && getComputedStyle(e).visibility !== 'hidden')
      .map((e) => {
        // A tap on the label toggles its box, so the label's area is what a finger can hit. A box
        // without a label is measured by itself.
        const box =
          e instanceof HTMLInputElement && (e.type === 'checkbox' || e.type === 'radio')
            ? (e.closest('label') ?? e)
            : e;
        const r = box.getBoundingClientRect();
        return {
          what: `${e.tagName.toLowerCase()}.${e.className} ${e.innerText?.trim() ?? ''}`,
          size: Math.min(r.width, r.height),
        };
      });
  });

async function expectTouchSized(page: Page, where: string): Promise<void> {
  const sizes = await controlSizes(page);
  // Just under 40 pixels, to allow for fractional sizes. `size` is the shorter side, so a wide but
  // flat button counts as small.
  const small = sizes.filter((s) => s.size < 39.5);
  // At least six controls must be found, so that a page that failed to draw can't pass. Up to a
  // tenth may be small: of 30 controls, 3 are accepted and 4 are not. The message lists the small
  // ones.
  expect(sizes.length, where).toBeGreaterThan(5);
  expect(small.length / sizes.length, `${where}: ${JSON.stringify(small)}`).toBeLessThanOrEqual(0.1);
}

/** Visible key hints: key caps drawn on the page, and the keys named in its text. */
const keyHints = (page: Page) =>
  page.evaluate(() => ({
    caps: [...document.querySelectorAll('kbd')].filter((k) => k.getClientRects().length > 0).length,
    named: document.body.innerText.match(/\b(F[1-4]|Ctrl\+\w+|Esc)\b/g) ?? [],
  }));

const shot = async (page: Page, name: string) => {
  if (SHOTS) await page.screenshot({ path: join(SHOTS, `phone-screen-${name}.png`) });
};

describe.each(LOCALES)('on a phone in %s', (locale) => {
  it('scrolls no page sideways, and names nothing by a bare key', async () => {
    const p = await openPhone(locale);
    // One phone walks through all pages, so a fault left behind by one page can show on the next.
    // The id is part of the comparison so that a failure names its page.
    for (const id of PAGES) {
      await visit(p.page, id);
      const wide = await sideways(p.page);
      expect({ id, ...wide }).toEqual({
        id,
        width: PHONE_SCREEN.width,
        scrollWidth: PHONE_SCREEN.width,
        out: [],
      });
      // Looks for a message key shown in place of its text, which would mean a translation is not
      // there or not used.
      expect(await p.page.locator('#root').innerText()).not.toMatch(BARE_KEY);
      await shot(p.page, `${locale}-${id}`);
    }
    expect(p.problems).toEqual([]);
    await p.context.close();
  }, 180_000);

  it("stacks the till's search, lines and total: a tapped product's line shows its quantity and amount", async () => {
    const p = await openPhone(locale);
    await visit(p.page, 'sale');
    const search = p.page.locator('.product-picker input').first();
    expect((await search.boundingBox())!.width).toBeGreaterThanOrEqual(200);
    await search.tap();
    // A search short enough to match several of the demo shop's products; the first row is then
    // taken, whichever it is.
    await search.fill('0');
    await p.page.locator('.picker-row').first().tap();
    await p.page.locator('.cart-line').waitFor();
    expect(await p.page.locator('.cart-line').count()).toBe(1);
    // From here on nothing is scrolled: quantity, amount, total and the pay button must all be on
    // the screen together once a line is in the cart.
    await expectReachable(p.page, '.cart-line .cart-qty input');
    await expectReachable(p.page, '.cart-line .cart-amount');
    await expectReachable(p.page, '.checkout-total');
    await expectReachable(p.page, '.checkout-buttons .btn-large');
    expect(await sideways(p.page)).toMatchObject({ scrollWidth: PHONE_SCREEN.width, out: [] });
    expect(await keyHints(p.page)).toEqual({ caps: 0, named: [] });
    await expectTouchSized(p.page, 'the till');
    await shot(p.page, `${locale}-till-line`);
    expect(p.problems).toEqual([]);
    await p.context.close();
  }, 90_000);

  it('opens the product card and its editor as sheets whose actions stay in reach', async () => {
    const p = await openPhone(locale);
    await visit(p.page, 'products');
    await p.page.locator('tr.row-link').first().tap();
    await p.page.locator('.dialog .product-card').waitFor();
    await expectReachable(p.page, '.dialog-head');
    await expectReachable(p.page, '.dialog-actions .btn');
    await shot(p.page, `${locale}-product-card`);
    // Scrolls the sheet's content to its end and checks the buttons again, since buttons that
    // scroll along with the content would pass only one of the two checks.
    await p.page.locator('.dialog-body').evaluate((b) => b.scrollTo(0, b.scrollHeight));
    await expectReachable(p.page, '.dialog-actions .btn');

    await p.page.getByRole('button', { name: p.t('product.editInfo') }).tap();
    await p.page.locator('.dialog .product-edit').waitFor();
    // The tabs differ in content, so each is checked both at its top and scrolled to its end.
    for (const tab of await p.page.locator('.dialog .tab').all()) {
      await tab.tap();
      await expectReachable(p.page, '.dialog-head');
      await expectReachable(p.page, '.dialog-actions .btn');
      await p.page.locator('.dialog-body').evaluate((b) => b.scrollTo(0, b.scrollHeight));
      await expectReachable(p.page, '.dialog-actions .btn');
    }
    expect(await sideways(p.page)).toMatchObject({ scrollWidth: PHONE_SCREEN.width, out: [] });
    expect(await keyHints(p.page)).toEqual({ caps: 0, named: [] });
    await shot(p.page, `${locale}-product-editor`);
    // Saves without changes, so the editor has to accept a product as it loaded it and close. The
    // exact name keeps other buttons containing the word from matching.
    await p.page.getByRole('button', { name: p.t('common.save'), exact: true }).tap();
    await expect.poll(() => p.page.locator('.dialog .product-edit').count()).toBe(0);
    expect(p.problems).toEqual([]);
    await p.context.close();
  }, 90_000);

  it('previews a long workbook as a sheet a window of rows at a time, and imports it', async () => {
    const p = await openPhone(locale);
    await visit(p.page, 'products');
    // 450 product rows followed by three without a name, X-1 to X-3, numbered 452 to 454. The
    // numbers checked below come from this: 453 rows in all, 3 of them singled out.
    const rows = productRows(450) + [1, 2, 3].map((i) => rowXml(451 + i, [`X-${i}`, null, 1])).join('');
    const bytes = Buffer.from(bookFile([{ name: '商品', xml: sheetXml(rows) }]));
    // Listening starts before the tap and is awaited afterwards; the chooser could otherwise open
    // before anything waits for it.
    const chooser = p.page.waitForEvent('filechooser');
    await p.page.getByRole('button', { name: p.t('products.import'), exact: true }).tap();
    await (
      await chooser
    ).setFiles({ name: 'Artikel.xlsx', mimeType: 'application/octet-stream', buffer: bytes });
    // Picked by its contents, so that another open dialog can't be taken for the preview.
    const dialog = p.page.locator('.dialog').filter({ has: p.page.locator('.import-tiles') });
    await dialog.waitFor();
    const listed = () => dialog.locator('.import-row').count();
    // Of 453 rows the first 200 are drawn, and one tap on the button below adds the next 200. The
    // filter then looks at the whole workbook: the three rows it finds are at the very end, beyond
    // the 400 drawn so far.
    expect(await listed()).toBe(200);
    await dialog.locator('.list-more button').tap();
    await expect.poll(listed).toBe(400);
    await dialog.locator('.import-only').tap();
    await expect.poll(listed).toBe(3);
    await expectReachable(p.page, '.dialog-actions .btn');
    expect(await sideways(p.page)).toMatchObject({ scrollWidth: PHONE_SCREEN.width, out: [] });
    expect(await p.page.locator('#root').innerText()).not.toMatch(BARE_KEY);
    expect(await dialog.innerText()).not.toMatch(BARE_KEY);
    await shot(p.page, `${locale}-import`);
    await dialog.locator('.dialog-actions .btn-filled').tap();
    await dialog.waitFor({ state: 'detached' });
    // The last product was never drawn in the preview, so finding it shows that the import covers
    // the whole workbook and not just the rows on display.
    const found = (await p.page.evaluate(() => window.tavik!.invoke('products:search', { q: 'P-450' }))) as {
      data: { sku_code: string }[];
    };
    expect(found.data.map((r) => r.sku_code)).toContain('P-450');
    expect(p.problems).toEqual([]);
    await p.context.close();
  }, 90_000);

  it('sizes the controls of home, the till and the settings for a finger, and hints at no keys', async () => {
    const p = await openPhone(locale);
    await visit(p.page, 'home');
    await expectReachable(p.page, `.home-head button[aria-label="${p.t('nav.settings')}"]`);
    await expectTouchSized(p.page, 'home');
    expect(await keyHints(p.page)).toEqual({ caps: 0, named: [] });
    await visit(p.page, 'sale');
    // The till without lines; the case above measures it with a product in the cart, where other
    // controls are shown.
    await expectTouchSized(p.page, 'the empty till');
    // Compared for equality, so a title that adds a key to the word for going back fails.
    expect(await p.page.locator('.page-head button').first().getAttribute('title')).toBe(p.t('common.back'));
    await visit(p.page, 'settings');
    await expectTouchSized(p.page, 'settings');
    expect(await keyHints(p.page)).toEqual({ caps: 0, named: [] });
    expect(p.problems).toEqual([]);
    await p.context.close();
  }, 90_000);

  it("keeps every settings section's choices inside its card, the AI engine's too", async () => {
    const p = await openPhone(locale);
    await visit(p.page, 'settings');
    // Lists what crosses the left or right edge of its own section. That can happen while the page
    // as a whole still fits, so `sideways` alone would not notice it.
    const outside = () =>
      p.page.evaluate(() =>
        [...document.querySelectorAll('.settings-section')].flatMap((section) => {
          const box = section.getBoundingClientRect();
          return [...section.querySelectorAll('*')]
            .filter((e) => {
              const r = e.getBoundingClientRect();
              return r.width > 0 && (r.left < box.left - 0.5 || r.right > box.right + 0.5);
            })
            .map((e) => `${e.tagName.toLowerCase()}.${String(e.className)} ${(e as HTMLElement).innerText}`);
        }),
      );
    expect(await outside()).toEqual([]);
    const ai = p.page
      .locator('.settings-section')
      .filter({ has: p.page.locator('.settings-section-title', { hasText: p.t('settings.ai') }) });
    // Each choice is tapped and measured in turn, because the section may show different fields
    // for each. Polling gives the new layout time to settle.
    for (const mode of ['settings.ai.local', 'settings.ai.cloud']) {
      await ai.getByRole('button', { name: p.t(mode), exact: true }).tap();
      await expect.poll(outside).toEqual([]);
      await shot(p.page, `${locale}-settings-${mode.split('.').pop()}`);
    }
    expect(await sideways(p.page)).toMatchObject({ scrollWidth: PHONE_SCREEN.width, out: [] });
    expect(p.problems).toEqual([]);
    await p.context.close();
  }, 90_000);
});

describe('on a phone at the largest text size', () => {
  it('scrolls no page sideways in German', async () => {
    // Same pages and same limits as at normal size, with German standing for long words: large
    // text must wrap, not widen the page.
    const p = await openPhone('de-AT', PHONE_SCREEN, LARGEST);
    for (const id of PAGES) {
      await visit(p.page, id);
      expect({ id, ...(await sideways(p.page)) }).toEqual({
        id,
        width: PHONE_SCREEN.width,
        scrollWidth: PHONE_SCREEN.width,
        out: [],
      });
      await shot(p.page, `de-AT-large-${id}`);
    }
    await visit(p.page, 'home');
    await expectTouchSized(p.page, 'home at the largest text');
    expect(p.problems).toEqual([]);
    await p.context.close();
  }, 180_000);
});

describe('on a tablet held sideways', () => {
  it("keeps the desktop's columns, with touch sizes", async () => {
    const p = await openPhone('de-AT', { width: 1280, height: 800 });
    await visit(p.page, 'sale');
    // The computed value is a list of track widths in pixels, so "820px 420px" splits into two
    // parts, one for each column.
    const columns = await p.page
      .locator('.doc')
      .evaluate((d) => getComputedStyle(d).gridTemplateColumns.split(' ').length);
    expect(columns).toBe(2);
    await expectTouchSized(p.page, 'the till on a tablet');
    expect(p.problems).toEqual([]);
    await p.context.close();
  });
});
