/*
 * Drives the cash-book report in a real page and compares what it shows with what the same host
 * answers to ledger:list and ledger:summary, so the demo shop's amounts need not be known here.
 * The first suite shares one demo shop, and each case opens the report anew before it acts. The
 * case that books 2001 entries comes last there, because it changes this month's rows and sums for
 * whatever follows. The second suite starts its own host without demo data, for the empty chart.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ensureUiBuilt } from '../scripts/uiBuild';
import { addDays, shiftMonth, toLocalDate } from '../src/core/dates';
import { recordEntry } from '../src/app/services/ledger';
import { DICTS } from '../src/shared/i18n/dicts';
import { createI18n } from '../src/shared/i18n/translator';
import { cashBookPages, type CashBookPages } from './pages/ledger';
import { startDemoHost, type DemoHost } from './support/demo';
import { startTestHost, type TestHost } from './support/host';

// The cash-book report in the real host, in English: the twelve months and
// their clicks, the filters and the search, periods given backwards or not
// at all, the rows others booked, the cap of the list, the export through
// the system's save dialog, and the chart of a shop without entries.

const en = DICTS.en;
/**
 * Amounts, months and labels are formatted for the expectations with the same translator code the
 * application has, in English and euros.
 */
const i18n = createI18n('en', 'EUR');
/**
 * Read once at load, so the periods below refer to the same day.
 */
const today = toLocalDate();
const thisMonth = today.slice(0, 7);

describe('the demo shop', () => {
  let demo: DemoHost;
  let host: TestHost;
  let ui: CashBookPages;
  // The high default limit keeps the host's answer from being cut before it is counted. A limit in
  // arg wins, because arg is spread after it.
  const list = (arg: object) => host.data('ledger:list', { limit: 10000, ...arg }) as Promise<any[]>;

  beforeAll(async () => {
    demo = await startDemoHost('en');
    host = demo.t;
    ui = cashBookPages(host.page, 'en');
  }, 120000);

  afterAll(async () => {
    await demo?.stop();
  });

  it('shows the twelve months ending with this one, this month picked, and the month’s entries', async () => {
    await ui.ledger.open();
    expect(await ui.ledger.months.count()).toBe(12);
    // The labels are bare month numbers without a leading zero. If this month is 2027-03, the last
    // label is 3 and the first, eleven months back in 2026-04, is 4.
    const labels = await ui.ledger.months.locator('text').allTextContents();
    expect(labels.at(-1)).toBe(String(Number(thisMonth.slice(5))));
    expect(labels[0]).toBe(String(Number(shiftMonth(thisMonth, -11).slice(5))));
    expect(await ui.ledger.picked.count()).toBe(1);
    expect(await ui.ledger.months.last().getAttribute('aria-pressed')).toBe('true');
    // The third figure is not in the answer; it is income less expense.
    const sum = await host.data('ledger:summary', { from: `${thisMonth}-01`, to: today });
    expect(await ui.ledger.figures.allInnerTexts()).toEqual([
      i18n.money(sum.incomeCents),
      i18n.money(sum.expenseCents),
      i18n.money(sum.incomeCents - sum.expenseCents),
    ]);
    expect(await ui.ledger.rows.count()).toBe((await list({ from: `${thisMonth}-01`, to: today })).length);
  });

  it('switches to a month clicked in the chart, and highlights none outside month mode', async () => {
    await ui.ledger.open();
    await ui.ledger.mode('today');
    expect(await ui.ledger.picked.count()).toBe(0);
    const month = shiftMonth(thisMonth, -2);
    // Index 11 is this month, so index 9 is two months back, the same month as
    // shiftMonth(thisMonth, -2).
    await ui.ledger.months.nth(9).click();
    await ui.ledger.settle();
    expect(await ui.ledger.label.innerText()).toBe(i18n.month(month));
    expect(
      await host.page.getByRole('button', { name: en['period.month'] }).getAttribute('aria-pressed'),
    ).toBe('true');
    expect(await ui.ledger.months.nth(9).getAttribute('aria-pressed')).toBe('true');
    // The end of the month is the day before the first of the next one: for 2027-02 that is
    // 2027-03-01 less a day, 2027-02-28.
    expect(await ui.ledger.rows.count()).toBe(
      (await list({ from: `${month}-01`, to: addDays(`${shiftMonth(month, 1)}-01`, -1) })).length,
    );
    for (const mode of ['yesterday', 'day', 'range']) {
      await ui.ledger.mode(mode);
      expect(await ui.ledger.picked.count()).toBe(0);
    }
  });

  it('finds no entry by a built-in category’s label, and refuses a search over 60 characters', async () => {
    await ui.ledger.open();
    const before = await ui.ledger.rowTexts();
    // Makes sure the label is on screen in some row. Without this, the empty result below could
    // merely mean that there are no sales this month.
    expect(before.some((r) => r.includes(i18n.t('cat.sales')))).toBe(true);
    await ui.ledger.search.fill(i18n.t('cat.sales'));
    await ui.ledger.settle();
    expect(await ui.ledger.rows.count()).toBe(0);
    expect(await ui.ledger.empty.innerText()).toBe(en['ledger.empty']);
    // Back to the full list first, so that the comparison with `before` shows the refused search
    // leaving the rows as they were.
    await ui.ledger.search.fill('');
    await ui.ledger.settle();
    // One character over the limit of 60.
    await ui.ledger.search.fill('x'.repeat(61));
    await ui.ledger.settle();
    expect((await ui.frame.toastTexts()).at(-1)).toBe(en['err.badInput']);
    expect(await ui.ledger.rowTexts()).toEqual(before);
  });

  it('keeps a category chosen under one direction when the direction changes', async () => {
    await ui.ledger.open();
    // Taken before any filter is set. They must be the same at the end, since direction and
    // category narrow the rows but not the figures.
    const figures = await ui.ledger.figures.allInnerTexts();
    await ui.ledger.direction('in');
    await ui.ledger.category.selectOption({ label: i18n.t('cat.sales') });
    await ui.ledger.settle();
    const sales = await ui.ledger.rows.count();
    expect(sales).toBeGreaterThan(0);
    // Sales is still selected although the direction is now out, and no row meets both, hence 0.
    await ui.ledger.direction('out');
    expect(await ui.ledger.rows.count()).toBe(0);
    expect(await ui.ledger.figures.allInnerTexts()).toEqual(figures);
  });

  it('loads a backwards range swapped, and an invalid one not at all, labelled "—"', async () => {
    await ui.ledger.open();
    await ui.ledger.mode('range');
    const from = host.page.getByLabel(en['period.from'], { exact: true });
    const to = host.page.getByLabel(en['period.toDate'], { exact: true });
    const early = addDays(today, -20);
    // From is today and to is 20 days earlier. The page must load the period from the earlier to
    // the later day and name it in that order.
    await from.fill(today);
    await to.fill(early);
    await ui.ledger.settle();
    expect(await ui.ledger.rows.count()).toBe((await list({ from: early, to: today })).length);
    expect(await ui.ledger.label.innerText()).toBe(
      i18n.t('period.rangeLabel', { from: { date: early }, to: { date: today } }),
    );
    // Kept to show that clearing a date changes the label to a dash but leaves the last loaded
    // rows standing.
    const shown = await ui.ledger.rowTexts();
    await from.fill('');
    await ui.ledger.settle();
    expect(await ui.ledger.label.innerText()).toBe('—');
    expect(await ui.ledger.rowTexts()).toEqual(shown);
  });

  it('locks the rows not booked by hand, each saying where to correct it', async () => {
    await ui.ledger.open();
    // The same cap as the page's list, so both sides cover the same rows.
    const rows = await list({ from: `${thisMonth}-01`, to: today, limit: 2000 });
    // The hint expected for each source. A source without an entry here would give undefined and
    // fail the comparison.
    const tip: Record<string, string> = {
      restock: en['err.entryFromRestock'],
      sale: en['err.entryFromSale'],
      return: en['err.entryFromReturn'],
      settlement: en['err.entryFromSettlement'],
    };
    // Compares order as well as content: the locks from top to bottom against the host's rows
    // without the manual ones.
    expect(await ui.ledger.locks()).toEqual(
      rows.filter((r) => r.source !== 'manual').map((r) => tip[r.source]),
    );
  });

  it('exports through the save dialog: cancelled it stays open and quiet, saved it toasts and closes', async () => {
    await ui.ledger.open();
    await ui.ledger.exportButton.click();
    expect(await ui.dialogs.pressedChips()).toEqual([en['ledger.preset.selected']]);
    // A null answer stands for a save dialog the user cancelled.
    host.system.answer(null);
    await host.page.keyboard.press('Enter');
    // A fixed wait, because there is no event to wait for when nothing is supposed to happen.
    await host.page.waitForTimeout(300);
    expect(await ui.dialogs.dialog.isVisible()).toBe(true);
    // Toasts of earlier steps may still be leaving; none comes from the cancelled save.
    expect(await ui.frame.toastTexts()).not.toContain(en['ledger.exported']);
    // A new folder, so the file found there later can only come from this export.
    const target = join(mkdtempSync(join(tmpdir(), 'tavik-ledger-')), 'cash.xlsx');
    host.system.answer(target);
    await ui.dialogs.run.click();
    await ui.dialogs.dialog.waitFor({ state: 'detached' });
    expect((await ui.frame.toastTexts()).at(-1)).toBe(en['ledger.exported']);
    expect(existsSync(target)).toBe(true);
    // The suggested name runs to the last day of the month, not to today.
    const name = i18n.t('acc.fileName', { from: `${thisMonth}-01`, to: lastDay(thisMonth) });
    // Both attempts are recorded, the cancelled one too, with the same title and name.
    expect(host.system.dialogs.map((d) => [d.title, d.defaultName])).toEqual([
      [en['dlg.exportLedger'], name],
      [en['dlg.exportLedger'], name],
    ]);
  });

  it('lists 2000 entries while the figures count them all', async () => {
    const db = host.host.ctx.getDb();
    const cat = (db.prepare("SELECT id FROM ledger_categories WHERE code = 'other_in'").get() as any).id;
    // Books straight through the service in a single transaction rather than by 2001 calls from
    // the page. transaction returns a function, and the trailing parentheses run it.
    db.transaction(() => {
      for (let i = 0; i < 2001; i++)
        recordEntry(db, {
          direction: 'in',
          amountCents: 1,
          paidCents: null,
          categoryId: cat,
          counterpartyName: null,
          occurredOn: today,
          note: null,
          accountId: null,
        });
    })();
    await ui.ledger.open();
    // At least one entry is now beyond the cap. The figures and the category bar must include it
    // all the same: 2001 entries of 1 cent make 20.01.
    expect(await ui.ledger.rows.count()).toBe(2000);
    const sum = await host.data('ledger:summary', { from: `${thisMonth}-01`, to: today });
    expect(await ui.ledger.figures.first().innerText()).toBe(i18n.money(sum.incomeCents));
    const bars = await host.page
      .locator('.category-bars li', { hasText: i18n.t('cat.other_in') })
      .innerText();
    expect(bars).toContain(i18n.money(2001));
    expect(demo.problems).toEqual([]);
  }, 60000);
});

/**
 * For 2027-12 the next month is 2028-01, and the day before its first is 2027-12-31, so lengths of
 * months and leap years need no table.
 */
function lastDay(ym: string): string {
  return addDays(`${shiftMonth(ym, 1)}-01`, -1);
}

describe('a shop without entries', () => {
  let host: TestHost;
  beforeAll(async () => {
    host = await startTestHost({ uiDir: await ensureUiBuilt(), locale: 'en' });
    await host.page.setViewportSize({ width: 1280, height: 860 });
  }, 120000);
  afterAll(async () => {
    await host?.stop();
  });

  it('draws every bar at height 0 and reads 0 on both grid lines', async () => {
    const ui = cashBookPages(host.page, 'en');
    await ui.ledger.open();
    expect(await ui.ledger.gridLabels.allTextContents()).toEqual(['0', '0']);
    // Two bars for each of the twelve months make 24. With no amounts there is no largest value to
    // scale by, and a height such as NaN would fail here.
    const heights = await ui.ledger.bars.evaluateAll((els) => els.map((e) => e.getAttribute('height')));
    expect(heights).toHaveLength(24);
    expect(new Set(heights)).toEqual(new Set(['0']));
    expect(await ui.ledger.empty.innerText()).toBe(en['ledger.empty']);
  });
});
