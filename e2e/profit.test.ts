/*
 * Drives the profit page of a running host and compares what it shows with the answer of
 * profit:report for the same range and site. Setup starts one demo shop and books two cash entries
 * dated today; the tests share that host, so data written by one is there for the next. A typical
 * test fetches the report, waits until the page shows its net sales, and then reads the other
 * texts. Expected texts go through the Chinese dictionary and formatters, so figures are compared
 * as displayed strings. The second-site block turns locations on before its test and off again
 * after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { categoryName } from '../src/core/categories';
import { monthRange, toLocalDate } from '../src/core/dates';
import { DICTS } from '../src/shared/i18n/dicts';
import { createI18n } from '../src/shared/i18n/translator';
import { framePage } from './pages/frame';
import { profitPage, type ProfitPage } from './pages/profit';
import { dateText } from '../src/renderer/src/lib/dateText';
import { startDemoHost, type DemoHost } from './support/demo';
import type { TestHost } from './support/host';
import { BARE_KEY } from './support/problems';

// The profit report in the real host over the demo shop, in Chinese: the
// month's figures and statement as the core computes them, a second site
// narrowing them, the period line and the six-month chart's columns, and a
// sale without cost.

const zh = DICTS['zh-CN'];
const i18n = createI18n('zh-CN', 'CNY');
const { t, money } = i18n;
/**
 * Taken once, so the setup entries, the queried ranges and the expected labels agree on one day.
 */
const today = toLocalDate();
const month = today.slice(0, 7);

let demo: DemoHost;
let host: TestHost;
let ui: ProfitPage;
let problems: string[] = [];

beforeAll(async () => {
  demo = await startDemoHost('zh-CN');
  // Destructuring keeps a reference to the host's own problems array, so whatever is pushed into
  // it later shows up in the checks that end the tests.
  ({ t: host, problems } = demo);
  ui = profitPage(host.page, zh);
  // Rent and hand-booked sales income dated today, so the month holds both on any day of it
  // (the demo's own entries lie in the days before today, which may be last month).
  const cats: { id: number; code: string | null; direction: string }[] = await host.data('ledger:categories');
  // Amounts are in cents: 120000 is 1200.00 going out for rent, 3000 is 30.00 coming in as sales.
  for (const [code, direction, amountCents] of [
    ['rent', 'out', 120000],
    ['sales', 'in', 3000],
  ] as const) {
    // Code and direction must both match. The "!" is not checked at run time, so a missing
    // category fails on c.id in the next line.
    const c = cats.find((x) => x.code === code && x.direction === direction)!;
    await host.data('ledger:record', { direction, amountCents, categoryId: c.id, occurredOn: today });
  }
}, 120000);

afterAll(async () => {
  // If starting the host throws, demo is still undefined, and the ?. keeps the teardown from
  // adding an error of its own.
  await demo?.stop();
});

/**
 * The fields of the profit:report answer that the tests read. Money is in cents and the margin in
 * thousandths, so 250 means 25 %; a null margin has no percentage to show.
 */
type Report = {
  netSalesCents: number;
  grossCents: number;
  grossMarginPermille: number | null;
  netCents: number;
  saleCount: number;
  salesCents: number;
  otherIncomeCents: number;
  otherIncome: { code: string | null; name: string | null; cents: number }[];
  expenses: { code: string | null; name: string | null; cents: number }[];
  writeoffCents: number;
  costMissingLines: number;
  products: { name: string }[];
};
const report = (from: string, to: string, siteId: number | null = null): Promise<Report> =>
  host.data('profit:report', { from, to, siteId });
/**
 * Rebuilds the headline figures as the page is expected to print them, in page order because
 * toEqual compares by position. A margin of 250 permille is passed to i18n.percent as 0.25, and
 * null becomes a dash.
 */
const statsOf = (r: Report) => [
  `${zh['profit.netSales']} ${money(r.netSalesCents)}`,
  `${zh['profit.gross']} ${money(r.grossCents)} ${t('profit.marginLine', {
    pct: r.grossMarginPermille === null ? '—' : i18n.percent(r.grossMarginPermille / 1000),
  })}`,
  `${zh['profit.net']} ${money(r.netCents)}`,
];

describe('the month', () => {
  it("shows this month's figures and statement as the core reports them, with the cash-book categories by name", async () => {
    const { from, to } = monthRange(month);
    const r = await report(from, to);
    await ui.open();
    // This wait has to come before the reads below, since those are compared once, without
    // polling.
    await ui.waitForNetSales(money(r.netSalesCents));
    expect(await ui.stats()).toEqual(statsOf(r));
    expect(await ui.periodLabel()).toBe(i18n.month(month));

    const rows = await ui.rows();
    // Report has no field for returns, so that row's amount is accepted as any string. The third
    // value is true for the net sales row here and for the net row at the end.
    expect(rows.slice(0, 3)).toEqual([
      [t('profit.sales', { n: r.saleCount }), money(r.salesCents), false],
      [zh['profit.returns'], expect.any(String), false],
      [zh['profit.netSales'], money(r.netSalesCents), true],
    ]);
    const labels = rows.map((row) => row[0]);
    const cat = (c: { code: string | null; name: string | null }) => categoryName(t, c);
    // The first five rows are skipped; from there each heading is followed by its categories in
    // the order the report lists them. An added or missing row anywhere in this part breaks the
    // comparison.
    expect(labels.slice(5)).toEqual([
      zh['profit.otherIncome'],
      ...r.otherIncome.map(cat),
      zh['profit.expenses'],
      ...r.expenses.map(cat),
      zh['profit.writeoff'],
      zh['profit.net'],
    ]);
    expect(labels).toContain(zh['cat.rent']);
    // The hand-booked sales income from the setup is what puts an entry behind this note.
    expect(await ui.notes()).toContain(zh['profit.manualSalesNote']);
    expect(rows.at(-1)).toEqual([zh['profit.net'], money(r.netCents), true]);
    expect((await ui.products()).map((p) => p[0])).toEqual(r.products.map((p) => p.name));

    expect(await host.page.locator('main').innerText()).not.toMatch(BARE_KEY);
    expect(problems).toEqual([]);
  });

  it('reports a backward range in order and keeps the figures while a date is cleared', async () => {
    await ui.open();
    await ui.mode('period.range');
    const from = `${month}-01`;
    // Start is today and end is the first of the month, so the range is entered backwards, while
    // the report is queried in ascending order.
    await ui.fill('period.from', today);
    await ui.fill('period.toDate', from);
    const r = await report(from, today);
    await ui.waitForNetSales(money(r.netSalesCents));
    // On the first of a month both ends are the same day, and the label is then a single date
    // instead of a range.
    expect(await ui.periodLabel()).toBe(
      from === today
        ? i18n.date(today)
        : t('period.rangeLabel', { from: { date: from }, to: { date: today } }),
    );
    expect(await ui.stats()).toEqual(statsOf(r));

    // With the end date empty there is no complete range: the label turns into a dash, but the
    // figures must still be those of r.
    await ui.fill('period.toDate', '');
    expect(await ui.periodLabel()).toBe('—');
    expect(await ui.stats()).toEqual(statsOf(r));
  });

  it('takes a clicked month from "today", follows the stepper, and keeps the range chosen before', async () => {
    await ui.open();
    const cols = await ui.columns();
    expect(cols).toHaveLength(6);
    expect(cols.map((c) => c[1])).toEqual([false, false, false, false, false, true]);
    await ui.prevMonth();
    // Stepping back moves the mark from index 5 to index 4, so the six columns stay in place while
    // the chosen month changes.
    expect((await ui.columns()).map((c) => c[1])).toEqual([false, false, false, false, true, false]);

    await ui.mode('period.range');
    await ui.fill('period.from', `${month}-01`);
    await ui.mode('period.today');
    // In the "today" mode no column is marked, which makes the mark after the click below the work
    // of that click.
    expect((await ui.columns()).every((c) => !c[1])).toBe(true);

    await ui.clickColumn(2);
    expect(await ui.modeOn('period.month')).toBe('true');
    expect((await ui.columns()).map((c) => c[1])).toEqual([false, false, true, false, false, false]);
    // The chart's months are asked for again to learn which one was clicked. If the current month
    // is June, the six run from January to June and index 2 is March.
    const picked = (await host.data('profit:series', { endMonth: month, months: 6 }))[2].month as string;
    const { from, to } = monthRange(picked);
    const r = await report(from, to);
    await ui.waitForNetSales(money(r.netSalesCents));
    expect(await ui.stats()).toEqual(statsOf(r));
    expect(await ui.periodLabel()).toBe(i18n.month(picked));

    await ui.mode('period.range');
    // Shown as Chinese writes a date.
    expect(await ui.value('period.from')).toBe(dateText(`${month}-01`, 'zh-CN'));
    // The end date was not filled in this test, so today is the value the range started with;
    // neither the "today" mode nor the clicked month may overwrite the range.
    expect(await ui.value('period.toDate')).toBe(dateText(today, 'zh-CN'));
  });
});

describe('a second site', () => {
  let siteId: number;
  beforeAll(async () => {
    siteId = (
      await host.data('locations:saveSite', { id: null, input: { name: '城北仓库', kind: 'warehouse' } })
    ).id;
    // The setting is written past the page, so the reload comes after both writes and lets the
    // page start with the new site and the site buttons.
    await host.data('settings:set', { locationsEnabled: true });
    await framePage(host.page).reload();
  });
  afterAll(async () => {
    // The next block uses the same host and expects the shop without locations again.
    await host.data('settings:set', { locationsEnabled: false });
    await framePage(host.page).reload();
  });

  it("narrows to the site's own sales and write-offs, without cash-book rows, and a half year of nothing at 2 %", async () => {
    await ui.open();
    expect(await ui.siteButtons()).toEqual([zh['profit.allSites'], zh['loc.defaultSite'], '城北仓库']);
    expect(await ui.notes()).not.toContain(zh['profit.siteNote']);

    await ui.chooseSite('城北仓库');
    const { from, to } = monthRange(month);
    const r = await report(from, to, siteId);
    // The rent and the sales income booked in the setup fall in this month, yet a single site's
    // report leaves them out. Its net is therefore gross minus write-offs alone.
    expect([r.otherIncomeCents, r.otherIncome.length, r.expenses.length]).toEqual([0, 0, 0]);
    expect(r.netCents).toBe(r.grossCents - r.writeoffCents);
    await host.page.locator('.profit-site-note').waitFor();
    expect(await ui.notes()).toContain(zh['profit.siteNote']);
    await ui.waitForNetSales(money(0));
    expect(await ui.stats()).toEqual(statsOf(r));
    const labels = (await ui.rows()).map((row) => row[0]);
    // With no categories to list, the other income and expenses headings follow each other
    // directly.
    expect(labels.slice(5)).toEqual([
      zh['profit.otherIncome'],
      zh['profit.expenses'],
      zh['profit.writeoff'],
      zh['profit.net'],
    ]);
    expect(await ui.emptyProducts.innerText()).toBe(zh['profit.noSales']);
    // Six months with three bars each, at 2 % although the values are zero. Polling calls ui.bars
    // again until the chart has settled.
    await expect.poll(ui.bars).toEqual(
      Array(6).fill([
        ['2%', false],
        ['2%', false],
        ['2%', false],
      ]),
    );

    // The default site holds every sale of the demo shop.
    await ui.chooseSite(zh['loc.defaultSite']);
    // The default site is queried by its id, 1.
    const home = await report(from, to, 1);
    await ui.waitForNetSales(money(home.netSalesCents));
    expect(await ui.stats()).toEqual(statsOf(home));
    expect(problems).toEqual([]);
  });
});

describe('a sale without cost', () => {
  it('counts 0 cost, says how many lines lack one, and marks the product', async () => {
    const p = await host.data('products:create', { name: '无成本试用装', unit: '个', sale_price_cents: 500 });
    // A quantity of 2000 thousandths is 2 units; at 500 cents each that makes 1000 cents, paid in
    // full.
    await host.data('sale:create', {
      items: [{ productId: p.id, qtyMilli: 2000, unitPriceCents: 500 }],
      paidCents: 1000,
    });
    const { from, to } = monthRange(month);
    const r = await report(from, to);
    await ui.open();
    await ui.waitForNetSales(money(r.netSalesCents));
    // Checked as more than zero, not as an exact count, because the month may hold other lines
    // without cost.
    expect(r.costMissingLines).toBeGreaterThan(0);
    expect(await ui.notes()).toContain(t('profit.costMissing', { n: r.costMissingLines }));
    const row = (await ui.products()).find((cells) => cells[0] === '无成本试用装');
    // Sales of 1000 minus a cost of 0 leave 1000 gross, and 1000 / 1000 gives the ratio 1, shown
    // as 100 %.
    expect(row).toEqual([
      '无成本试用装',
      `${i18n.qty(2000)} 个`,
      money(1000),
      money(0),
      money(1000),
      i18n.percent(1),
    ]);
    expect(await ui.costMissingIcons()).toContain(zh['profit.rowCostMissing']);
  });
});
