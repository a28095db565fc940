// @vitest-environment jsdom
import { act, fireEvent, screen, within } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { DICTS } from '#shared/i18n/dicts';
import { createI18n } from '#shared/i18n/translator';
import { eachTestApp, failing, heldReplies, pass, renderApp, sent } from '../../test/renderApp';
import type { TestBridge } from '../../test/testBridge';
import { Profit } from './Profit';
import type { ProfitReport, ProfitSeries } from './useProfit';

/**
 * Labels without parameters are read straight from the English dictionary and those with
 * parameters go through `t`, so the expected texts follow the dictionary and are not typed out
 * here.
 */
const en = DICTS.en;
/**
 * Amounts are compared as formatted text, so the language and currency given here must match what
 * the page formats with.
 */
const i18n = createI18n('en', 'CNY');
const t = i18n.t;
const money = i18n.money;
let bridge: TestBridge;

// Mid-month at noon: "this month" is December 2026 in every time zone.
eachTestApp((b) => (bridge = b), '2026-12-15T12:00:00');
// This hook is registered after `eachTestApp`, whose callback assigns the `bridge` used here. The
// language is set before a test renders the page, because the tests find buttons and fields by
// their English labels.
beforeEach(async () => {
  await bridge.core('settings:set', { language: 'en' });
});

/**
 * A complete December report with every amount at zero and no margin, changed by the fields in
 * `p`. Nothing is recalculated: a test that sets sales and costs must also give the totals that
 * follow from them, and `grossMarginPermille` stays null unless it is set.
 */
function report(p: Partial<ProfitReport> = {}): ProfitReport {
  return {
    from: '2026-12-01',
    to: '2026-12-31',
    siteId: null,
    salesCents: 0,
    saleCount: 0,
    returnsCents: 0,
    netSalesCents: 0,
    cogsCents: 0,
    grossCents: 0,
    grossMarginPermille: null,
    otherIncomeCents: 0,
    otherIncome: [],
    expenses: [],
    expensesCents: 0,
    writeoffCents: 0,
    netCents: 0,
    costMissingLines: 0,
    products: [],
    ...p,
  };
}

/** Answers every report with `r`; gives the arguments sent. */
function answerReport(r: ProfitReport): unknown[] {
  // The same array is returned and then filled as calls arrive, so a test can read `at(-1)` or
  // `length` after each step without asking for it again.
  const args: unknown[] = [];
  // The reply is the same whatever period or site was asked for. Tests using it therefore check
  // the arguments and the figures separately.
  bridge.answer('profit:report', async (arg) => {
    args.push(arg);
    return { ok: true, data: r };
  });
  return args;
}
const answerSeries = (s: ProfitSeries) => bridge.answer('profit:series', async () => ({ ok: true, data: s }));

async function open() {
  // `pass` runs after rendering so that the opening calls are made and answered before a test
  // looks at the page. Replies that a test holds back are still open at this point.
  const view = await renderApp(<Profit />);
  await pass();
  return view;
}

/**
 * `textContent` joins label, value and sub line without a space, which is why the expected strings
 * below are joined the same way.
 */
const stats = () => [...document.querySelectorAll('.stat')].map((s) => s.textContent);
/**
 * Gives each statement row as label, amount and modifier class. Only the first `profit-row` is
 * removed, so `profit-row profit-row-strong` becomes `profit-row-strong` and a plain row gives an
 * empty string. This needs the base class to come first in the attribute.
 */
const rows = () =>
  [...document.querySelectorAll('.profit-row')].map((r) => [
    r.querySelector('.profit-row-label')!.textContent,
    r.querySelector('.num')!.textContent,
    r.className.replace('profit-row', '').trim(),
  ]);
const periodLabel = () => document.querySelector('.profit-period-label')!.textContent;
const columns = () => [...document.querySelectorAll<HTMLButtonElement>('.profit-col')];
/**
 * Gives the month texts of the highlighted columns, so an empty array means that no month is
 * marked.
 */
const pressedColumns = () =>
  columns()
    .filter((c) => c.classList.contains('profit-col-on'))
    .map((c) => c.textContent);
/**
 * Pairs the inline height of each bar with its loss flag, in document order: net sales, gross,
 * net.
 */
const heights = (col: HTMLElement) =>
  [...col.querySelectorAll<HTMLElement>('.profit-bar')].map((b) => [
    b.style.height,
    b.classList.contains('profit-bar-loss'),
  ]);
/**
 * A string name has to match the whole accessible name, so a button whose label only contains the
 * text is not clicked.
 */
const mode = (name: string) => fireEvent.click(screen.getByRole('button', { name }));

describe('what the page asks for', () => {
  it('asks for this month and six months of all sites, shows 0 and "—" until the answer, and asks only the report for a new period', async () => {
    // The report is held back so that the page can be checked in the state where it has no figures
    // yet.
    const reports = heldReplies(bridge, 'profit:report');
    const series = sent(bridge, 'profit:series');
    await open();
    // Comparing the whole list also proves that opening the page asks exactly once. The period is
    // sent as first and last day, and a null `siteId` stands for all sites.
    expect(reports.args).toEqual([{ from: '2026-12-01', to: '2026-12-31', siteId: null }]);
    expect(series).toEqual([{ endMonth: '2026-12', months: 6, siteId: null }]);
    // Money falls back to zero, but the margin shows a dash, because without a report there is no
    // ratio to show.
    expect(stats()).toEqual([
      `${en['profit.netSales']}${money(0)}`,
      `${en['profit.gross']}${money(0)}${t('profit.marginLine', { pct: '—' })}`,
      `${en['profit.net']}${money(0)}`,
    ]);
    // No statement or product table before a report.
    expect(rows()).toEqual([]);

    // One step back gives a period ending on 30 November. The series count stays at one, since the
    // chosen period is not part of what the chart asks for.
    fireEvent.click(screen.getByRole('button', { name: en['ledger.prevMonth'] }));
    await pass();
    expect(reports.args.at(-1)).toEqual({ from: '2026-11-01', to: '2026-11-30', siteId: null });
    expect(series).toHaveLength(1);
  });

  it('sends a backward range in order, and nothing for a cleared date, keeping the last figures', async () => {
    const reports = answerReport(report({ netSalesCents: 12345 }));
    await open();
    // The two dates are entered one after the other, so the range is backward only after the
    // second change: from 10 December to 3 December.
    mode(en['period.range']);
    fireEvent.change(screen.getByLabelText(en['period.from']), { target: { value: '2026-12-10' } });
    fireEvent.change(screen.getByLabelText(en['period.toDate']), { target: { value: '2026-12-03' } });
    await pass();
    // Both the request and the label put the earlier date first, so the page never describes a
    // different range from the one it asked for.
    expect(reports.at(-1)).toEqual({ from: '2026-12-03', to: '2026-12-10', siteId: null });
    expect(periodLabel()).toBe(
      t('period.rangeLabel', { from: { date: '2026-12-03' }, to: { date: '2026-12-10' } }),
    );

    // The count is taken just before the date is cleared, so the check below sees only calls
    // caused by the empty field.
    const asked = reports.length;
    fireEvent.change(screen.getByLabelText(en['period.toDate']), { target: { value: '' } });
    await pass();
    expect(reports).toHaveLength(asked);
    // Without a complete range the label is a dash, while the tile still shows the 123.45 of the
    // last answer.
    expect(periodLabel()).toBe('—');
    expect(stats()[0]).toBe(`${en['profit.netSales']}${money(12345)}`);
  });

  it('keeps the figures when a call fails, and says why', async () => {
    answerReport(report({ netSalesCents: 500, grossCents: 200, grossMarginPermille: 400 }));
    const view = await open();
    // The failures are set up only after the first answers have arrived, so there are figures on
    // the page that could be lost.
    failing(bridge, 'profit:report');
    failing(bridge, 'profit:series');
    fireEvent.click(screen.getByRole('button', { name: en['ledger.prevMonth'] }));
    await pass();
    // Both channels would fail now, but stepping a month asks only for the report, so exactly one
    // message is expected.
    expect(view.errorToasts()).toEqual([t('err.internal', { detail: 'disk I/O error' })]);
    // The margin comes as 400 per mille and is shown as the ratio 0.4. Seeing it here proves that
    // the failed call did not put the dash back.
    expect(stats()[1]).toBe(
      `${en['profit.gross']}${money(200)}${t('profit.marginLine', { pct: i18n.percent(0.4) })}`,
    );
  });
});

describe('the site filter', () => {
  it('shows with two sites; a site asks both with its id and brings its note; locations off goes back to all sites', async () => {
    await bridge.core('settings:set', { locationsEnabled: true });
    // The application already has its default site, so this one makes two, the number from which
    // the filter appears.
    const store = await bridge.core('locations:saveSite', {
      id: null,
      input: { name: 'Harbour Store', kind: 'store' },
    });
    const reports = sent(bridge, 'profit:report');
    const series = sent(bridge, 'profit:series');
    const view = await open();
    const filter = document.querySelector('.profit-sites')!;
    // The search is limited to the filter, and the list is compared in order: all sites first,
    // then the default site, then the added one.
    expect(
      within(filter as HTMLElement)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual([en['profit.allSites'], en['loc.defaultSite'], 'Harbour Store']);
    // The note belongs to a single site, so it must be absent while all sites are chosen.
    expect(screen.queryByText(en['profit.siteNote'])).toBeNull();

    // Unlike a change of period, a change of site affects both the report and the chart, so both
    // must be asked again with the site's id.
    fireEvent.click(screen.getByRole('button', { name: 'Harbour Store' }));
    await pass();
    expect(reports.at(-1)).toEqual({ from: '2026-12-01', to: '2026-12-31', siteId: store.id });
    expect(series.at(-1)).toEqual({ endMonth: '2026-12', months: 6, siteId: store.id });
    expect(screen.getByText(en['profit.siteNote'])).toBeTruthy();

    // The counts show that switching locations off causes one new call on each channel, not a
    // second one for an intermediate state.
    const before = [reports.length, series.length];
    // The setting is changed from outside a page event, so `act` is needed for React to apply the
    // update before the checks.
    await act(() => view.app().updateSettings({ locationsEnabled: false }));
    await pass();
    // With the filter gone, a site still chosen could no longer be unchosen. The choice therefore
    // has to fall back to null, and the figures have to be read again for all sites.
    expect(document.querySelector('.profit-sites')).toBeNull();
    expect([reports.length, series.length]).toEqual([before[0]! + 1, before[1]! + 1]);
    expect(reports.at(-1)).toEqual({ from: '2026-12-01', to: '2026-12-31', siteId: null });
    expect(series.at(-1)).toEqual({ endMonth: '2026-12', months: 6, siteId: null });
  });

  it('is not there with locations on and only one site', async () => {
    await bridge.core('settings:set', { locationsEnabled: true });
    const reports = sent(bridge, 'profit:report');
    await open();
    // `Profit` shows the filter whenever `sites` has an entry, so this rests on `useProfit` giving
    // an empty list when there is only one site.
    expect(document.querySelector('.profit-sites')).toBeNull();
    expect(reports).toEqual([{ from: '2026-12-01', to: '2026-12-31', siteId: null }]);
  });
});

describe('the statement, notes and products', () => {
  it('lists the rows in order with categories under their totals, deductions negative, only a strong loss urgent', async () => {
    // The figures add up: 9000 net sales less 12000 cost is -3000 gross, and adding 500 income,
    // then taking off 4000 expenses and 250 write-offs, gives -6750. The categories cover both
    // ways of naming: one with a code takes its dictionary text even if it has a stored name, and
    // one without a code shows the stored name.
    answerReport(
      report({
        salesCents: 10000,
        saleCount: 3,
        returnsCents: 1000,
        netSalesCents: 9000,
        cogsCents: 12000,
        grossCents: -3000,
        otherIncomeCents: 500,
        otherIncome: [{ categoryId: 3, code: 'sales', name: '销售收入', cents: 500 }],
        expenses: [
          { categoryId: 5, code: 'rent', name: '房租', cents: 3000 },
          { categoryId: 40, code: null, name: 'Stall fees', cents: 700 },
          { categoryId: -1, code: 'claims', name: null, cents: 200 },
          { categoryId: -2, code: 'depreciation', name: null, cents: 100 },
        ],
        expensesCents: 4000,
        writeoffCents: 250,
        netCents: -6750,
        costMissingLines: 2,
        products: [
          {
            productId: 1,
            name: 'Tea',
            unit: 'box',
            qtyMilli: 2500,
            revenueCents: 9000,
            costCents: 12000,
            grossCents: -3000,
            costMissing: true,
          },
          {
            productId: 2,
            name: 'Cup',
            unit: 'pc',
            qtyMilli: -1000,
            revenueCents: -400,
            costCents: -300,
            grossCents: -100,
            costMissing: false,
          },
        ],
      }),
    );
    await open();
    // The report carries costs, returns, expenses and write-offs as positive amounts, and the
    // statement turns the sign when it shows them. Gross and net are shown with the sign they came
    // with.
    expect(rows()).toEqual([
      [t('profit.sales', { n: 3 }), money(10000), ''],
      [en['profit.returns'], money(-1000), ''],
      [en['profit.netSales'], money(9000), 'profit-row-strong'],
      [en['profit.cogs'], money(-12000), ''],
      [en['profit.gross'], money(-3000), 'profit-row-strong'],
      [en['profit.otherIncome'], money(500), ''],
      [en['cat.sales'], money(500), 'profit-row-small'],
      [en['profit.expenses'], money(-4000), ''],
      [en['cat.rent'], money(-3000), 'profit-row-small'],
      ['Stall fees', money(-700), 'profit-row-small'],
      [en['cat.claims'], money(-200), 'profit-row-small'],
      [en['cat.depreciation'], money(-100), 'profit-row-small'],
      [en['profit.writeoff'], money(-250), ''],
      [en['profit.net'], money(-6750), 'profit-row-strong'],
    ]);
    // Returns, costs and expenses are shown below zero as well, but they are ordinary deductions.
    // Only the strong rows for gross and net may carry the urgent class.
    const urgent = [...document.querySelectorAll('.profit-row .num-negative')].map((n) => n.textContent);
    expect(urgent).toEqual([money(-3000), money(-6750)]);
    // The statement's indent and muted flags, by row: the deductions and category lines read subdued.
    const labels = [...document.querySelectorAll('.profit-row-label')];
    expect(labels.filter((l) => l.classList.contains('profit-row-indent')).map((l) => l.textContent)).toEqual(
      [en['cat.sales'], en['cat.rent'], 'Stall fees', en['cat.claims'], en['cat.depreciation']],
    );

    expect(screen.getByText(en['profit.manualSalesNote'])).toBeTruthy();
    expect(screen.getByText(t('profit.costMissing', { n: 2 }))).toBeTruthy();
    // The report gives a null margin, so the tile shows a dash even though sales and gross are
    // both known.
    expect(stats()[1]).toBe(`${en['profit.gross']}${money(-3000)}${t('profit.marginLine', { pct: '—' })}`);
    // The two urgent tiles are gross and net; the net sales tile is given no alert.
    expect(document.querySelectorAll('.stat-urgent')).toHaveLength(2);

    const lines = [...document.querySelectorAll('.profit-products tbody tr')].map((tr) =>
      [...tr.querySelectorAll('td')].map((td) => td.textContent),
    );
    // Tea's margin is -3000 / 9000, about minus a third. Cup has negative revenue, where -100 /
    // -400 would read as a gain of 25 % on a loss, so the dash stands there instead.
    expect(lines).toEqual([
      ['Tea', `${i18n.qty(2500)} box`, money(9000), money(12000), money(-3000), i18n.percent(-3000 / 9000)],
      ['Cup', `${i18n.qty(-1000)} pc`, money(-400), money(-300), money(-100), '—'],
    ]);
    // Only Tea has `costMissing`, so a second warning would mean that the mark is not decided row
    // by row.
    expect(screen.getAllByTitle(en['profit.rowCostMissing'])).toHaveLength(1);
  });

  it('brings the manual-sales note for any amount, and says when nothing sold', async () => {
    // One cent under the code `sales` is enough for the note. The name `x` shows that the code
    // decides, not the text. The empty product list and zero missing costs cover the other two
    // checks.
    answerReport(
      report({ otherIncome: [{ categoryId: 3, code: 'sales', name: 'x', cents: 1 }], otherIncomeCents: 1 }),
    );
    await open();
    expect(screen.getByText(en['profit.manualSalesNote'])).toBeTruthy();
    expect(screen.queryByText(t('profit.costMissing', { n: 0 }))).toBeNull();
    expect(screen.getByText(en['profit.noSales'])).toBeTruthy();
  });
});

describe('the six-month chart', () => {
  const month = (m: string, netSalesCents: number, grossCents: number, netCents: number) => ({
    month: m,
    netSalesCents,
    grossCents,
    netCents,
  });
  // Builds the six months in a fixed order, taking an entry from `last` where the month matches
  // and zeros elsewhere. The order of `last` does not matter, and an entry outside July to
  // December is ignored.
  const six = (last: ReturnType<typeof month>[] = []) => {
    const months = ['2026-07', '2026-08', '2026-09', '2026-10', '2026-11', '2026-12'];
    return months.map((m) => last.find((e) => e.month === m) ?? month(m, 0, 0, 0));
  };

  it('stands every bar of an all-zero half year at 2 %', async () => {
    answerSeries(six());
    await open();
    expect(columns().map((c) => c.textContent)).toEqual(['07', '08', '09', '10', '11', '12']);
    // With no amount there is nothing to scale by, so each of the three bars must get the minimum
    // height and not the result of a division by zero. Zero also does not count as a loss.
    for (const c of columns())
      expect(heights(c)).toEqual([
        ['2%', false],
        ['2%', false],
        ['2%', false],
      ]);
  });

  it('hangs a loss below the zero axis, as tall as it is in the urgent tone, and returns above sales too', async () => {
    // October has sales and gross above zero and a net loss; November has all three below zero.
    // The highest and lowest values, 40000 and -20000, set the scale for all columns.
    answerSeries(six([month('2026-10', 40000, 10000, -20000), month('2026-11', -10000, -2000, -5000)]));
    await open();
    // One scale for both sides: 400.00 above the axis and 200.00 below it make the whole area.
    expect(document.querySelectorAll<HTMLElement>('.profit-axis')[3]!.style.bottom).toBe('33.3333%');
    // The area spans 60000 cents: 40000 fills 66.6667 %, 10000 fills 16.6667 %, and the loss of
    // 20000 fills 33.3333 %.
    expect(heights(columns()[3]!)).toEqual([
      ['66.6667%', false],
      ['16.6667%', false],
      ['33.3333%', true],
    ]);
    // The same scale holds for November: 10000 gives 16.6667 %, 2000 gives 3.3333 % and 5000 gives
    // 8.3333 %. Negative net sales hang below the axis too, but without the loss tone, which marks
    // only gross and net.
    expect(heights(columns()[4]!)).toEqual([
      ['16.6667%', false],
      ['3.3333%', true],
      ['8.3333%', true],
    ]);
    // A bar above the axis is placed by `bottom` and one below it by `top`. The unused style reads
    // as an empty string, which makes `||` fall through to the other.
    const placed = (col: HTMLElement) =>
      [...col.querySelectorAll<HTMLElement>('.profit-bar')].map(
        (b) => b.style.bottom || `top ${b.style.top}`,
      );
    // The axis is 33.3333 % from the bottom and therefore 66.6667 % from the top, so both kinds of
    // bar start on the same line.
    expect(placed(columns()[3]!)).toEqual(['33.3333%', '33.3333%', 'top 66.6667%']);
    expect(placed(columns()[4]!)).toEqual(['top 66.6667%', 'top 66.6667%', 'top 66.6667%']);
    expect(columns()[3]!.title).toBe(
      [
        i18n.month('2026-10'),
        `${en['profit.netSales']} ${money(40000)}`,
        `${en['profit.gross']} ${money(10000)}`,
        `${en['profit.net']} ${money(-20000)}`,
      ].join(' · '),
    );
  });

  it('picks a month from "today", keeps the range chosen before, and highlights only in month mode', async () => {
    answerSeries(six());
    const reports = sent(bridge, 'profit:report');
    await open();
    expect(pressedColumns()).toEqual(['12']);
    fireEvent.click(screen.getByRole('button', { name: en['ledger.prevMonth'] }));
    // The highlight is checked without waiting for calls, as it follows the chosen month and not
    // the answer.
    expect(pressedColumns()).toEqual(['11']);

    mode(en['period.range']);
    fireEvent.change(screen.getByLabelText(en['period.from']), { target: { value: '2026-12-02' } });
    expect(pressedColumns()).toEqual([]);
    mode(en['period.today']);
    // Today lies in December, yet December is not marked, because the chosen period is a single
    // day.
    expect(pressedColumns()).toEqual([]);

    // Index 2 is September. The click has to switch the picker to month mode as well as set the
    // month, or neither the pressed button nor the highlight would follow.
    fireEvent.click(columns()[2]!);
    await pass();
    expect(screen.getByRole('button', { name: en['period.month'] }).getAttribute('aria-pressed')).toBe(
      'true',
    );
    expect(pressedColumns()).toEqual(['09']);
    expect(reports.at(-1)).toEqual({ from: '2026-09-01', to: '2026-09-30', siteId: null });

    // Going back to the range shows whether the visits to "today" and to September overwrote its
    // dates. The start is the one typed above; the end was never typed and is the day the test
    // runs on.
    mode(en['period.range']);
    // Shown as English writes a date.
    expect((screen.getByLabelText(en['period.from']) as HTMLInputElement).value).toBe('02/12/2026');
    expect((screen.getByLabelText(en['period.toDate']) as HTMLInputElement).value).toBe('15/12/2026');
  });
});
