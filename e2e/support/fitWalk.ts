/*
 * Drives the running window through its screens and gathers what the fit check finds on each. The
 * shop must be the seeded demo, and `furnish` must have run on it first, because some steps scan
 * the barcode or press the buttons that its records bring about. `walk` then sets language and
 * text size, reloads, visits the pages by address, and after that runs the steps, measuring each
 * screen while it is still open. The steps find many of their buttons through the dictionary of
 * the language being walked. All of them share one page and one database, so each step has to
 * leave the window free for the next.
 */
import type { Page } from 'playwright-core';
import { toLocalDate } from '../../src/core/dates';
import { DEMO } from '../../src/app/demo/seed';
import { DICTS } from '../../src/shared/i18n/dicts';
import type { Locale } from '../../src/shared/i18n/locales';
import { FONT_SCALES } from '../../src/shared/types';
import { PAGES, type PageId } from '../../src/renderer/src/lib/router';
import { openAfresh } from '../pages/app';
import { framePage } from '../pages/frame';
import type { TestHost } from './host';
import { flawsOf, type Flaw } from './fit';

// The whole UI walked as a user of one language sees it at one text size:
// every page, the pages that change once something is in them, and the
// dialogs the browser tests open; each screen's flaws of fit, named by where
// they were seen.

/** A long name, as shops write them, and a large amount: what must still fit. */
export const LONG_PRODUCT = 'Bio-Vollmilchschokolade Haselnuss Großpackung Familienvorteil';
/**
 * Serves as supplier, customer and ledger counterparty alike, so one long name turns up on several
 * kinds of screen.
 */
export const LONG_PARTY = 'Großhandelsgesellschaft Müller & Söhne Lebensmittel KG';
/**
 * Taken once at load, so the batch's expiry, the ledger entry and the claim all carry the same
 * day.
 */
const today = toLocalDate();

/** Fills the demo shop with what tests the room of screens: long names, a large sale, a pending claim. */
export async function furnish(t: TestHost): Promise<void> {
  await t.data('settings:set', { locationsEnabled: true, proAccounting: true, manufacturingEnabled: true });
  // The barcode is the one the sale and goods receipt steps scan; change it here and those steps
  // wait for a line that never comes. Prices are in cents: 123_456_789 shows as 1,234,567.89.
  const p = (await t.data('products:create', {
    name: LONG_PRODUCT,
    barcode: '4012345678901',
    sale_price_cents: 123_456_789,
    reference_cost_cents: 98_765_432,
  })) as { id: number };
  // Comes before the sale, so that there is stock to sell: 5000 thousandths are 5 pieces, of which
  // the sale takes 1. With nothing paid, the whole 5 × 987,654.32 = 4,938,271.60 stays owed to the
  // supplier.
  await t.data('restock:create', {
    supplierName: LONG_PARTY,
    items: [{ productId: p.id, qtyMilli: 5000, unitCostCents: 98_765_432, expiryDate: today, batchNo: null }],
    paidCents: 0,
  });
  // Paid only in part, to leave the customer a large open balance: 1,234,567.89 less 234,567.89 is
  // 1,000,000.00.
  await t.data('sale:create', {
    customerName: LONG_PARTY,
    items: [{ productId: p.id, qtyMilli: 1000, unitPriceCents: 123_456_789 }],
    paidCents: 23_456_789,
  });
  // The category is found by its code because its id is known only to the database. Without an
  // `other_in` category the lookup below throws, and the claim is not created either.
  const cats = (await t.data('ledger:categories')) as {
    id: number;
    direction: string;
    code: string | null;
  }[];
  await t.data('ledger:record', {
    direction: 'in',
    amountCents: 987_654_321,
    categoryId: cats.find((c) => c.code === 'other_in')!.id,
    counterpartyName: LONG_PARTY,
    occurredOn: today,
  });
  // Left pending, so the claims tab has a pay button for its step to press.
  await t.data('funds:createClaim', {
    date: today,
    employeeName: 'Maximiliane Oberhuber-Kastel',
    category: 'travel',
    amountCents: 4_567_890,
    settlementMode: 'pending_pay',
  });
}

/**
 * The name labels the step's flaws and its picture; `open` must resolve only once the screen to be
 * measured is up. `tx` turns a dictionary key into the text shown in the language being walked.
 */
type Step = [name: string, open: (page: Page, tx: (k: string) => string) => Promise<void>];

const main = (page: Page) => page.locator('main');
/**
 * An exact name keeps a longer label containing the same words from matching, and `first` keeps
 * Playwright from refusing when several buttons share the name.
 */
const button = (page: Page, name: string) => main(page).getByRole('button', { name, exact: true }).first();
/**
 * Takes the last dialog in the document, which matters where more than one is present.
 */
const dialogOpen = (page: Page) => page.locator('[role="dialog"]').last().waitFor();

/** The screens besides the pages: a page with lines in it, and the dialogs, each opened from its page. */
const STEPS: Step[] = [
  [
    'a sale with a line',
    async (page) => {
      await openAfresh(page, 'sale', '.doc');
      await framePage(page).scan('4012345678901');
      await page.locator('.doc-line').first().waitFor();
    },
  ],
  [
    'a goods receipt with a line',
    async (page) => {
      await openAfresh(page, 'restock', '.doc');
      await framePage(page).scan('4012345678901');
      await page.locator('.doc-line').first().waitFor();
    },
  ],
  [
    'the claim dialog',
    async (page, tx) => {
      await openAfresh(page, 'expenses', '.funds .tabs');
      await button(page, tx('funds.newClaim')).click();
      await dialogOpen(page);
    },
  ],
  [
    'the advance dialog',
    async (page, tx) => {
      await openAfresh(page, 'expenses', '.funds .tabs');
      await button(page, tx('funds.newAdvance')).click();
      await dialogOpen(page);
    },
  ],
  [
    'the asset dialog',
    async (page, tx) => {
      await openAfresh(page, 'expenses', '.funds .tabs');
      await button(page, tx('assets.new')).click();
      await dialogOpen(page);
    },
  ],
  [
    'the month end',
    async (page, tx) => {
      await openAfresh(page, 'expenses', '.funds .tabs');
      await page
        .locator('.page-head')
        .getByRole('button', { name: tx('funds.monthEnd') })
        .click();
      await dialogOpen(page);
    },
  ],
  [
    'the claims tab and its pay dialog',
    async (page, tx) => {
      await openAfresh(page, 'expenses', '.funds .tabs');
      await main(page)
        .getByRole('tab', { name: tx('funds.tab.claims'), exact: true })
        .click();
      await main(page)
        .getByRole('button', { name: tx('funds.payClaim') })
        .first()
        .click();
      await dialogOpen(page);
    },
  ],
  [
    'the transfer between accounts',
    async (page, tx) => {
      await openAfresh(page, 'funds', '.funds .tabs');
      await button(page, tx('funds.transfer')).click();
      await dialogOpen(page);
    },
  ],
  [
    'the calibration',
    async (page, tx) => {
      await openAfresh(page, 'funds', '.funds .tabs');
      await main(page)
        .getByRole('button', { name: tx('funds.calibrate') })
        .first()
        .click();
      await dialogOpen(page);
    },
  ],
  [
    'a party’s account and its payment',
    async (page, tx) => {
      await openAfresh(page, 'accounts', '.tabs');
      await page.locator('.accounts-row').first().click();
      await page.locator('.party-dialog').waitFor();
      await page
        .locator('.party-dialog')
        .getByRole('button', { name: tx('accounts.collect'), exact: true })
        .click();
      // Waits for the payment dialog by its own class, since the party's dialog is already open
      // and says nothing about whether this one has come.
      await page.locator('.money-dialog').waitFor();
    },
  ],
  [
    'a supplier’s profile',
    async (page, tx) => {
      await openAfresh(page, 'suppliers', '.parties');
      await page
        .locator('.page-head')
        .getByRole('button', { name: tx('party.newSupplier') })
        .click();
      await dialogOpen(page);
    },
  ],
  [
    'the write-off',
    async (page) => {
      await openAfresh(page, 'expiry', '.expiry');
      await page.locator('.expiry-line').first().locator('button').click();
      await dialogOpen(page);
    },
  ],
  [
    'a new site',
    async (page) => {
      await openAfresh(page, 'locations', '.loc-site');
      // Chosen by place, not by text: the second button of the page head here, the first for a
      // transfer. Reordering those buttons makes these steps open the wrong dialog.
      await page.locator('.page-head .btn').nth(1).click();
      await dialogOpen(page);
    },
  ],
  [
    'a new location',
    async (page) => {
      await openAfresh(page, 'locations', '.loc-site');
      await page.locator('.page-head .btn-filled').click();
      await dialogOpen(page);
    },
  ],
  [
    'a transfer between locations',
    async (page) => {
      await openAfresh(page, 'locations', '.loc-site');
      await page.locator('.page-head .btn').nth(0).click();
      await dialogOpen(page);
    },
  ],
  [
    'the entry editor',
    async (page, tx) => {
      await openAfresh(page, 'record', '.record-form');
      await page
        .locator('.record-side .record-row')
        .getByRole('button', { name: tx('common.edit'), exact: true })
        .first()
        .click();
      await dialogOpen(page);
    },
  ],
  [
    'the cash-book export',
    async (page, tx) => {
      await openAfresh(page, 'ledger', '.month-chart');
      await page
        .locator('.page-head')
        .getByRole('button', { name: tx('ledger.export') })
        .click();
      await dialogOpen(page);
    },
  ],
  [
    'a new product',
    async (page) => {
      await openAfresh(page, 'products', 'main .list-table');
      await page.locator('.page-head .btn-filled').click();
      await dialogOpen(page);
    },
  ],
  [
    'a product’s card',
    async (page) => {
      await openAfresh(page, 'products', 'main .list-table');
      await main(page).getByText(DEMO.noodles.name).first().click();
      await dialogOpen(page);
    },
  ],
  [
    'a count',
    async (page) => {
      await openAfresh(page, 'stocktake', '.count-head');
      // This product comes from the demo seed, not from `furnish`; scanning it is what opens the
      // count dialog.
      await framePage(page).scan(DEMO.noodles.barcode);
      await dialogOpen(page);
    },
  ],
];

/** Every page and every step at this language and text size; the flaws, each named by where it was seen. */
export async function walk(t: TestHost, language: Locale, scale: number, shots?: string): Promise<string[]> {
  const page = t.page;
  const texts = DICTS[language];
  // A key missing from the dictionary stands for itself, so a step looking for its button fails
  // with the key in the locator.
  const tx = (k: string) => texts[k] ?? k;
  // Texts with a placeholder are left out, because the check compares whole texts and a filled-in
  // one never equals its template. A fixed label counts as a flaw when cut, even if its full text
  // is in a title.
  const labels = Object.values(texts).filter((v) => !v.includes('{'));
  await t.data('settings:set', { language, fontScale: scale });
  await framePage(page).reload();
  const seen: string[] = [];
  const note = async (where: string, flaws: Flaw[]) => {
    for (const f of flaws) seen.push(`${where}: ${f.kind} "${f.text}" at ${f.where}`);
    // A picture of each screen, to be looked at, where the caller asks for one.
    if (shots)
      await page.screenshot({ path: `${shots}/${language}-${scale}-${where.replace(/\W+/g, '-')}.png` });
  };
  // One Escape may close only the topmost dialog, as with a payment over a party's account, so up
  // to three are sent, stopping once none is left. A dialog still open after that raises no error
  // here.
  const close = async () => {
    for (let i = 0; i < 3 && (await page.locator('[role="dialog"]').count()) > 0; i++) {
      await page.keyboard.press('Escape');
      await page.waitForTimeout(100);
    }
  };
  for (const id of PAGES as readonly PageId[]) {
    // Changing the hash moves between pages without a reload: `home` is `#/`, and `products`, for
    // one, is `#/products`. The hash is passed as an argument because the function runs in the
    // browser and cannot see `id`.
    await page.evaluate((h) => (location.hash = h), id === 'home' ? '#/' : `#/${id}`);
    // Every list of the page has answered once no call is on its way.
    await page.waitForTimeout(600);
    await note(id, await flawsOf(page, labels));
  }
  // A step that cannot open its screen throws and ends the walk, and the flaws gathered so far are
  // lost with it.
  for (const [name, open] of STEPS) {
    await open(page, tx);
    await page.waitForTimeout(400);
    // Has to run before `close`, while the step's dialog is still on screen.
    await note(name, await flawsOf(page, labels));
    await close();
    // A till or receipt left with a line asks before it is left: the line goes first.
    const discard = page.getByRole('button', { name: tx('common.discard'), exact: true });
    await page.keyboard.press('Escape');
    // `isVisible` answers at once instead of waiting, so steps that raise no such question pass
    // straight on.
    if (await discard.isVisible()) await discard.click();
  }
  // An empty list means no flaw was found on any screen visited.
  return seen;
}

/** The text sizes the settings offer: the normal and the largest. */
export const SIZES = [FONT_SCALES[0], FONT_SCALES[FONT_SCALES.length - 1]] as const;
