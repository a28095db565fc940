/*
 * Drives one German demo shop through the cash book, the goods receipt and the expenses month,
 * then repeats one fixed day in three languages. Input goes in through the browser page, and
 * results are read back from the field itself and from the host, either by channel or straight
 * from its database. The cases share the host started in beforeAll, so a booking made by one is
 * still there for the next. The language changes of the second group are put back to German when
 * it ends.
 */
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO } from '../src/app/demo/seed';
import { shiftMonth, toLocalDate } from '../src/core/dates';
import { typeByHand } from '../src/desktop/smoke/keys';
import { dateText, monthText } from '../src/renderer/src/lib/dateText';
import { DICTS } from '../src/shared/i18n/dicts';
import type { Locale } from '../src/shared/i18n/locales';
import { framePage } from './pages/frame';
import { fundsPage } from './pages/funds';
import { cashBookPages } from './pages/ledger';
import { restockPage } from './pages/restock';
import { startDemoHost, type DemoHost } from './support/demo';
import type { TestHost } from './support/host';

// Date and month fields in the real host, whose browser runs in its own
// locale (en-US) whatever the UI language: typed key by key as a German types
// them, read in the language's order, an unreadable one marked and refused,
// and shown in German, Italian and Chinese. With TAVIK_DATE_SHOTS naming a
// folder, a screenshot of a date field and its calendar is written there per
// language.

const SHOTS = process.env.TAVIK_DATE_SHOTS;
const de = DICTS.de;
/**
 * Read once when the file loads, so the typed days and the expected ones refer to the same date.
 */
const today = toLocalDate();
/** The 13th of last month: its day cannot pass for a month, so the order shows. */
const day13 = `${shiftMonth(today.slice(0, 7), -1)}-13`;

/**
 * Both are assigned in beforeAll, so code directly inside a describe, which runs earlier, must not
 * read them.
 */
let demo: DemoHost;
let t: TestHost;

/**
 * A function, because the host does not exist yet when this line runs.
 */
const db = () => t.host.ctx.getDb();
/**
 * Compared before and after a save, this count tells a refused receipt from a booked one.
 */
const receipts = () => (db().prepare('SELECT COUNT(*) AS n FROM restocks').get() as { n: number }).n;

beforeAll(async () => {
  demo = await startDemoHost('de');
  t = demo.t;
}, 180_000);

afterAll(async () => {
  // Checked after the last case, so an entry in this list fails the run even when each case
  // passed.
  expect(demo?.problems).toEqual([]);
  await demo?.stop();
});

describe('dates typed as a German writes them', () => {
  it('books the quick entry on the day typed, day first', async () => {
    const { record } = cashBookPages(t.page, 'de');
    await record.open();
    await record.date.click();
    // Selects the date already in the field, so the typed one replaces it instead of being added
    // to it.
    await t.page.keyboard.press('Control+A');
    await typeByHand(t.page, dateText(day13, 'de'));
    await record.book({ amount: '5', note: 'Datum getippt' });
    // Finds the entry by its note. The stored day is in year-month-day form, so this tests how the
    // text was parsed and not just how it looks.
    const [entry] = (await t.data('ledger:list', { q: 'Datum getippt' })) as {
      note: string | null;
      occurred_on: string;
    }[];
    expect(entry).toMatchObject({ note: 'Datum getippt', occurred_on: day13 });
    expect(await record.date.inputValue()).toBe(dateText(day13, 'de'));
  });

  it('marks an expiry that names no day at its field, refuses the receipt, and books the one typed next', async () => {
    const r = restockPage(t.page, 'de', 'EUR');
    await r.open();
    await r.scan(DEMO.noodles.barcode);
    await r.lines.first().getByRole('button', { name: de['quick.expiryBatch'] }).click();
    const expiry = r.lines.first().getByLabel(de['restock.expiry'], { exact: true });
    expect(await expiry.getAttribute('placeholder')).toBe(de['date.pattern']);
    await expiry.click();
    // The text has the shape of a date, but its month is 13, so a check of the pattern alone would
    // let it through.
    await typeByHand(t.page, '15.13.2027');
    await t.page.keyboard.press('Tab');
    expect(await expiry.getAttribute('aria-invalid')).toBe('true');
    expect(await r.lines.first().locator('.date-input-error').innerText()).toBe(
      de['date.unreadable'].replace('{pattern}', de['date.pattern']),
    );
    const before = receipts();
    await r.saveKey();
    await expect
      .poll(() => r.toastTexts())
      .toContain(de['restock.expiryInvalid'].replace('{name}', DEMO.noodles.name));
    expect(receipts()).toBe(before);

    await expiry.click();
    await t.page.keyboard.press('Control+A');
    await typeByHand(t.page, '15.01.2028');
    // No Tab comes before this check: the mark has to go while the field still has the focus.
    expect(await expiry.getAttribute('aria-invalid')).toBeNull();
    await r.saveKey();
    // Exactly one more than before: the refused attempt left no receipt behind.
    await expect.poll(() => receipts()).toBe(before + 1);
    const line = db().prepare('SELECT expiry_date FROM restock_items ORDER BY id DESC LIMIT 1').get() as {
      expiry_date: string;
    };
    expect(line.expiry_date).toBe('2028-01-15');
  });

  it('reads the expenses month as month.year and keeps it through a text that names none', async () => {
    const funds = fundsPage(t.page, de);
    await funds.open('expenses');
    const month = funds.month();
    expect(await month.inputValue()).toBe(monthText(today.slice(0, 7), 'de'));
    await month.click();
    await t.page.keyboard.press('Control+A');
    await typeByHand(t.page, '03.2026');
    await t.page.keyboard.press('Tab');
    expect(await month.inputValue()).toBe('03.2026');
    await month.click();
    await t.page.keyboard.press('Control+A');
    await typeByHand(t.page, '13.2026');
    await t.page.keyboard.press('Tab');
    expect(await month.getAttribute('aria-invalid')).toBe('true');
    expect(await funds.main.locator('.date-input-error').innerText()).toBe(
      de['date.monthUnreadable'].replace('{pattern}', de['date.monthPattern']),
    );
  });
});

describe('a date field in each language', () => {
  afterAll(() => framePage(t.page).setLanguage('de'));

  // Each row holds the locale, the text that is entered and expected back, and the calendar's
  // title.
  it.each<[Locale, string, string]>([
    ['de', '15.01.2027', 'Januar 2027'],
    ['it', '15/01/2027', 'gennaio 2027'],
    ['zh-CN', '2027/01/15', '2027年1月'],
  ])('%s shows 2027-01-15 as %s and names its calendar’s month "%s"', async (locale, shown, title) => {
    await framePage(t.page).setLanguage(locale);
    const { record } = cashBookPages(t.page, locale);
    await record.open();
    expect(await record.date.inputValue()).toBe(dateText(today, locale));
    // Sets the text in one step, unlike typeByHand; leaving the field must then keep it unchanged.
    await record.date.fill(shown);
    await record.date.blur();
    expect(await record.date.inputValue()).toBe(shown);
    expect(await record.date.getAttribute('placeholder')).toBe(DICTS[locale]['date.pattern']);
    await record.date.locator('xpath=..').getByRole('button').click();
    const calendar = t.page.getByRole('dialog', { name: DICTS[locale]['date.pick'] });
    expect(await calendar.locator('.calendar-title').innerText()).toBe(title);
    // Reading an attribute needs a single match, so this also shows that no second day is pressed.
    expect(await calendar.getByRole('button', { pressed: true }).getAttribute('aria-label')).toBe(shown);
    if (SHOTS) await t.page.screenshot({ path: join(SHOTS, `date-field-${locale}.png`) });
    await t.page.keyboard.press('Escape');
    await calendar.waitFor({ state: 'detached' });
    // Closing the calendar with Escape has to give the focus back to the field.
    expect(await record.date.evaluate((el) => el === document.activeElement)).toBe(true);
  });
});
