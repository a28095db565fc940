// @vitest-environment jsdom
import { act, fireEvent, screen } from '@testing-library/react';
import { useLayoutEffect, useState, type ReactElement } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DICTS } from '#shared/i18n/dicts';
import { createI18n } from '#shared/i18n/translator';
import { takeExpenseHandoff, takeOpenPartyHandoff } from '../../lib/handoffs';
import { eachTestApp, pass, renderApp, sent } from '../../test/renderApp';
import type { TestBridge } from '../../test/testBridge';
import { AbcCard } from './AbcCard';
import { BreakEvenCard } from './BreakEvenCard';
import { BriefCard } from './BriefCard';
import { TopProfitCard } from './TopProfitCard';
import { TrendCard } from './TrendCard';
import type { AbcFigures, AiAdvice, BriefItem, DailyEntry, DashboardRecord } from './types';

/**
 * Fixed texts are read from the dictionary and texts with parameters from `t`, so rewording a
 * message does not break these tests.
 */
const en = DICTS.en;
/**
 * Expected texts are built with this translator, so its language and currency must be those the
 * rendered cards use.
 */
const i18n = createI18n('en', 'CNY');
const { t, money } = i18n;
/**
 * Filled through the callback given to `eachTestApp`, so it may be read inside tests and hooks,
 * not while the file loads.
 */
let bridge: TestBridge;

eachTestApp((b) => (bridge = b), '2026-12-30T12:00:00');
beforeEach(async () => {
  // Puts the application in the same language as `en` and `i18n` before a test renders anything.
  await bridge.core('settings:set', { language: 'en' });
});

/** Lets a test hand the card new properties, as its block does, inside the application state. */
let swap: (el: ReactElement) => void = () => {};
/**
 * Holds the shown element in state and hands its setter out through `swap`. A test can then give a
 * card new properties without rendering the whole application again.
 */
function Swap({ first }: { first: ReactElement }) {
  const [el, setEl] = useState(first);
  // A layout effect runs synchronously with the commit, so `swap` is set as soon as the element is
  // in the document.
  useLayoutEffect(() => {
    swap = setEl;
  }, []);
  return el;
}
/**
 * Works only after a test has rendered `Swap`. `act` flushes the update, so the next expectation
 * sees the new content.
 */
const reshow = (el: ReactElement) => act(() => swap(el));

/**
 * Gives null for a missing element, which lets a test tell "not drawn" from "drawn empty".
 */
const text = (sel: string) => document.querySelector(sel)?.textContent ?? null;
const texts = (sel: string) => [...document.querySelectorAll(sel)].map((n) => n.textContent);
/**
 * Reads the inline style as the card wrote it. jsdom does no layout, so measured sizes would be of
 * no use here.
 */
const styles = (sel: string, prop: 'width' | 'height') =>
  [...document.querySelectorAll<HTMLElement>(sel)].map((n) => n.style[prop]);

/**
 * Fills in only what the break-even card reads. The cast hides the rest, so a card that starts
 * using another field would find it undefined here.
 */
function record(breakEven: DashboardRecord['breakEven'], marginFrom: 'month' | 'recent' = 'month') {
  return { month: '2026-12', breakEven, marginFrom } as DashboardRecord;
}
/**
 * Derives a consistent record from the progress alone. With the default target of 100000, 0.1234
 * gives 12340 in sales and 87660 remaining; 1.35 gives 135000 in sales and 0 remaining, never a
 * negative rest.
 */
const ok = (progress: number, p: { fixed?: number; be?: number } = {}) => {
  const be = p.be ?? 100000;
  const rev = Math.round(be * progress);
  return {
    kind: 'ok' as const,
    fixedCents: p.fixed ?? 40000,
    breakEvenCents: be,
    revenueCents: rev,
    progress,
    remainingCents: Math.max(0, be - rev),
    profitPer100Cents: 4000,
  };
};
/**
 * An amount in the shape `t` takes for money parameters, as the cards pass it.
 */
const m = (cents: number) => ({ money: cents });

describe('the break-even card', () => {
  // 0 shows the 2% minimum fill, 1 is the exact point where the tone turns, and 1.35 shows the
  // capped bar beside an uncapped text. 0.1234 shows three roundings of one figure: 12.3% as text,
  // 12 as the progress value and 12.34% as the width.
  it.each([
    [0, '0%', '0', '2%', 'soon', false],
    [1, '100%', '100', '100%', 'ok', true],
    [1.35, '135%', '135', '100%', 'ok', true],
    [0.1234, '12.3%', '12', '12.34%', 'soon', false],
  ])(
    'at progress %s shows %s, value %s, a fill %s wide in the %s tone',
    async (progress, pct, now, width, tone, reached) => {
      const be = ok(progress);
      await renderApp(<BreakEvenCard v={record(be)} />);
      expect(text('.dash-title')).toBe(t('dash.be.title', { month: i18n.month('2026-12') }));
      expect(text('.dash-be-pct')).toBe(pct);
      const bar = screen.getByRole('progressbar');
      expect([
        bar.getAttribute('aria-valuemin'),
        bar.getAttribute('aria-valuemax'),
        bar.getAttribute('aria-valuenow'),
      ]).toEqual(['0', '100', now]);
      expect(styles('.dash-be-fill', 'width')).toEqual([width]);
      expect(document.querySelector(`.dash-be-fill-${tone}`)).not.toBeNull();
      expect(text('.dash-be-reached')).toBe(reached ? en['dash.be.reached'] : null);
      // Must hold the same parameters as the card's own object, or the sentence looked up below is
      // not found. `per` repeats the 4000 that `ok` puts in `profitPer100Cents`.
      const common = {
        fixed: m(be.fixedCents),
        be: m(be.breakEvenCents),
        rev: m(be.revenueCents),
        pct,
        hundred: m(10000),
        per: m(4000),
      };
      expect(
        screen.getByText(
          reached
            ? t('dash.be.textReached', { ...common, over: m(be.revenueCents - be.breakEvenCents) })
            : t('dash.be.text', { ...common, left: m(be.remainingCents) }),
        ),
      ).toBeTruthy();
      // These two check the helper's figures at the edges: the whole target is left at 0, and
      // nothing is over at 1.
      if (progress === 0) expect(be.remainingCents).toBe(be.breakEvenCents);
      if (progress === 1) expect(be.revenueCents - be.breakEvenCents).toBe(0);
    },
  );

  // All three rows are rendered with a 'recent' margin, so the kind alone decides whether the
  // sentence is added.
  it.each([
    ['ok', ok(0.5), true],
    ['noMargin', { kind: 'noMargin' as const, fixedCents: 500, revenueCents: 0 }, false],
    ['noExpense', { kind: 'noExpense' as const, revenueCents: 700 }, false],
  ])('adds the 90-day margin sentence to the footer of kind %s: %s', async (_kind, be, adds) => {
    await renderApp(<BreakEvenCard v={record(be, 'recent')} />);
    expect(text('.dash-foot')).toBe(
      adds ? `${en['dash.be.how']} ${en['dash.be.recentMargin']}` : en['dash.be.how'],
    );
    // The two kinds without a progress bar are also checked for their own sentence and amount.
    if (be.kind === 'noMargin')
      expect(screen.getByText(t('dash.be.noMargin', { fixed: m(500) }))).toBeTruthy();
    if (be.kind === 'noExpense')
      expect(screen.getByText(t('dash.be.noExpense', { rev: m(700) }))).toBeTruthy();
  });

  it('sends a month without fixed costs to the quick entry, opened on an expense', async () => {
    await renderApp(<BreakEvenCard v={record({ kind: 'noExpense', revenueCents: 700 }, 'month')} />);
    fireEvent.click(screen.getByRole('button', { name: en['nav.record'] }));
    // The page change and the flag are checked separately, because a click that only navigated
    // would pass this line.
    expect(window.location.hash).toBe('#/record');
    expect(takeExpenseHandoff()).toBe(true);
  });
});

describe('the trend card', () => {
  // Makes entries from 1 December 2026 onwards, oldest first as the card expects. The month in the
  // text is fixed, so `n` must not go above 31. Without `fill` each day is 0.
  const days = (n: number, fill: (i: number) => [number, number] = () => [0, 0]): DailyEntry[] =>
    Array.from({ length: n }, (_, i) => {
      // Months count from 0 here, so 11 is December.
      const d = new Date(2026, 11, 1 + i);
      const date = `2026-12-${String(d.getDate()).padStart(2, '0')}`;
      const [revenueCents, grossCents] = fill(i);
      return { date, revenueCents, grossCents };
    });

  it('gives 1 cent among large days a 2 % bar, and a loss its own height in the urgent tone', async () => {
    // Indexes 27 to 29 are 28 to 30 December, all inside the 7-day window the card starts with.
    // The largest amount, 100000, becomes the scale.
    const daily = days(30, (i) =>
      i === 27 ? [1, 0] : i === 28 ? [100000, 40000] : i === 29 ? [20000, -50000] : [0, 0],
    );
    await renderApp(<TrendCard daily={daily} />);
    // The legend's swatches carry the same colour classes as the bars and have to be left out. The
    // heights are 1 raised to the minimum, then 100000 and 20000 out of 100000.
    expect(styles('.dash-bar-revenue:not(.dash-swatch)', 'height')).toEqual(['2%', '100%', '20%']);
    expect(styles('.dash-bar-gross:not(.dash-swatch)', 'height')).toEqual(['40%']);
    // The loss of 50000 is half the scale. It has its own class, so it is missing from the gross
    // bars checked above.
    expect(styles('.dash-bar-loss', 'height')).toEqual(['50%']);
    // Sales add up to 1 + 100000 + 20000 = 120001 and profit to 40000 - 50000 = -10000. The three
    // spans are joined without a space because `textContent` adds none between elements.
    expect(text('.dash-trend-totals')).toBe(
      `${en['dash.trend.revenue']} ${money(120001)}${en['dash.trend.gross']} ${money(-10000)}${t('profit.marginLine', { pct: i18n.percent(-10000 / 120001) })}`,
    );
    // Index 6 is the last of the seven columns, 30 December.
    expect(document.querySelectorAll('.dash-day')[6]!.getAttribute('title')).toBe(
      `${i18n.monthDay('2026-12-30')} · ${en['dash.trend.revenue']} ${money(20000)} · ${en['dash.trend.gross']} ${money(-50000)}`,
    );
  });

  it('draws no bars without sales, with the margin "—", also when returns outweigh sales', async () => {
    await renderApp(<TrendCard daily={days(30)} />);
    // 30 entries go in, but 7 columns appear because the card opens on the short window. The
    // columns stay even when they have no bars.
    expect(document.querySelectorAll('.dash-day')).toHaveLength(7);
    expect(document.querySelectorAll('.dash-day .dash-bar')).toHaveLength(0);
    expect(text('.dash-trend-totals')).toContain(t('profit.marginLine', { pct: '—' }));
  });

  it('labels every column of 7 days, and the 5th, 10th … 30th of 30; the switch loads nothing', async () => {
    await renderApp(<TrendCard daily={days(30)} />);
    // The last 7 of 30 days start on the 24th.
    expect(texts('.dash-day-label')).toEqual(['12/24', '12/25', '12/26', '12/27', '12/28', '12/29', '12/30']);
    // Remembered before the first switch and compared after the second, so a request made by
    // either would show up.
    const calls = bridge.calls.length;
    fireEvent.click(screen.getByRole('button', { name: t('dash.trend.days', { n: 30 }) }));
    const labels = texts('.dash-day-label');
    expect(labels).toHaveLength(30);
    // Columns without a label still hold an empty element; `filter` drops those texts.
    expect(labels.filter(Boolean)).toEqual(['12/05', '12/10', '12/15', '12/20', '12/25', '12/30']);
    // Filtering lost the positions, so this checks that the first label stands under the fifth
    // column.
    expect(labels[4]).toBe('12/05');
    fireEvent.click(screen.getByRole('button', { name: t('dash.trend.days', { n: 7 }) }));
    expect(document.querySelectorAll('.dash-day')).toHaveLength(7);
    expect(bridge.calls.length).toBe(calls);
  });
});

describe('the ABC card', () => {
  // The ring's length, worked out again because the card does not export it. The radius must stay
  // equal to the card's `R`.
  const L = 2 * Math.PI * 42;
  // Takes the stock values in the order A, B, C. `dead` is spread last, so it replaces the empty
  // dead-stock defaults.
  const abc = (values: [number, number, number], dead: Partial<AbcFigures> = {}): AbcFigures => ({
    byClass: {
      A: { count: 2, stockValueCents: values[0], revenueCents: 0 },
      B: { count: 1, stockValueCents: values[1], revenueCents: 0 },
      C: { count: 3, stockValueCents: values[2], revenueCents: 0 },
    },
    deadStockValueCents: 0,
    deadCount: 0,
    deadTop: [],
    ...dead,
  });
  // The share is the last element of each legend row.
  const shares = () =>
    [...document.querySelectorAll('.dash-abc-legend li')].map((li) => li.lastElementChild!.textContent);

  it('draws only the track without stock value, shares "—", and says there is no dead stock', async () => {
    await renderApp(<AbcCard abc={abc([0, 0, 0])} />);
    // The one circle left is the grey track; the arcs are skipped when the total is 0.
    expect(document.querySelectorAll('.dash-ring circle')).toHaveLength(1);
    expect(shares()).toEqual(['—', '—', '—']);
    expect(text('.dash-dead')).toBe(`${t('dash.abc.dead', { money: m(0) })}${en['dash.abc.noDead']}`);
    expect(screen.getByRole('img', { name: en['dash.abc.title'] })).toBeTruthy();
  });

  it('closes the ring in the C colour when only class C holds stock', async () => {
    await renderApp(<AbcCard abc={abc([0, 0, 5000])} />);
    // The track has no `data-class`, so this selects the arcs only.
    const arcs = [...document.querySelectorAll('.dash-ring circle[data-class]')].map((c) => [
      c.getAttribute('data-class'),
      c.getAttribute('stroke'),
      c.getAttribute('stroke-dasharray'),
      c.getAttribute('stroke-dashoffset'),
    ]);
    // A and B have no length, so all three arcs start at 0 and C takes the full length with no
    // gap. The offsets are computed as -0, which is written as "0".
    expect(arcs).toEqual([
      ['A', '#2e9d64', `0 ${L}`, '0'],
      ['B', '#3a7bd5', `0 ${L}`, '0'],
      ['C', '#e0604f', `${L} 0`, '0'],
    ]);
    expect(shares()).toEqual(['0%', '0%', '100%']);
  });

  it('counts all dead products and names the first three', async () => {
    // Five entries go with a count of 7, so the number shown cannot come from the list's length,
    // and the list is longer than the three names allowed.
    const deadTop = ['P1', 'P2', 'P3', 'P4', 'P5'].map((name, i) => ({
      productId: i + 1,
      name,
      stockValueCents: 100,
      idleDays: 60,
    }));
    await renderApp(
      <AbcCard abc={abc([100, 0, 500], { deadCount: 7, deadTop, deadStockValueCents: 500 })} />,
    );
    expect(screen.getByText(t('dash.abc.deadDetail', { n: 7, names: 'P1, P2, P3' }))).toBeTruthy();
    const arc = document.querySelector('.dash-ring circle[data-class="B"]')!;
    // A holds 100 of 600, so B starts one sixth along the ring although it has no length itself.
    // The offset is a floating-point result, hence the close comparison.
    expect(Number(arc.getAttribute('stroke-dashoffset'))).toBeCloseTo(-L / 6);
  });
});

describe('the top-profit card', () => {
  // The defaults read as 2.5 units sold and a margin of 1.20 per unit; only the id and the profit
  // differ between rows.
  const row = (productId: number, grossCents: number) => ({
    productId,
    name: `P${productId}`,
    unit: 'pc',
    qtyMilli: 2500,
    unitMarginCents: 120,
    grossCents,
  });

  it('draws a negative row at 2 %, the first badge highlighted', async () => {
    await renderApp(<TopProfitCard rows={[row(1, 5000), row(2, 1000), row(3, -300)]} />);
    // The first row sets the scale of 5000, so 1000 is 20%. The loss counts as 0 and gets the
    // minimum width.
    expect(styles('.dash-top-bar', 'width')).toEqual(['100%', '20%', '2%']);
    expect(texts('.dash-rank')).toEqual(['1', '2', '3']);
    expect(texts('.dash-rank-first')).toEqual(['1']);
    expect(texts('.dash-top-sub')[0]).toBe(
      t('dash.top.line', { qty: { qty: 2500 }, unit: 'pc', margin: m(120) }),
    );
  });

  it('fills the bar of a single row, and says when nothing sold', async () => {
    // A lone row with no profit is the case where the scale falls back to 1: 0 / 1 gives 0, raised
    // to 2%.
    await renderApp(<Swap first={<TopProfitCard rows={[row(1, 0)]} />} />);
    expect(styles('.dash-top-bar', 'width')).toEqual(['2%']);
    reshow(<TopProfitCard rows={[row(1, 800)]} />);
    // A single row with profit is its own scale, 800 / 800, and so fills the bar.
    expect(styles('.dash-top-bar', 'width')).toEqual(['100%']);
    expect(texts('.dash-rank-first')).toEqual(['1']);
    // With no rows the empty text appears, and the footer must stay.
    reshow(<TopProfitCard rows={[]} />);
    expect(text('.dash-empty')).toBe(en['dash.top.empty']);
    expect(text('.dash-foot')).toBe(en['dash.top.how']);
  });
});

describe('the brief card', () => {
  // By default a restock item with 2.46 days left and 1500 thousandths, so 1.5 boxes, sold a day.
  // `p` overrides single fields.
  const restock = (p: Partial<Extract<BriefItem, { kind: 'restock' }>> = {}): BriefItem => ({
    kind: 'restock',
    productId: 1,
    name: 'Tea',
    unit: 'box',
    daysLeft: 2.46,
    rateMilliPerDay: 1500,
    suggestedMilli: 24000,
    ...p,
  });
  // The tags in the detail let a test see whether they come out as plain characters.
  const advice = (priority: AiAdvice['priority'], title: string): AiAdvice => ({
    title,
    detail: `<b>${title}</b>`,
    priority,
  });
  // Covers the action items only; the advice has its own block outside this selector.
  const body = () => texts('.dash-brief-item p');

  // The last column says whether the "nothing to do" line is expected: advice alone, even of low
  // priority, is enough to remove it. The last row has two "high" entries, of which the earlier
  // must win.
  it.each<[string, BriefItem[], AiAdvice[] | null, string | null, boolean]>([
    ['nothing', [], null, null, true],
    [
      'no items and no "high" advice',
      [],
      [advice('low', 'first'), advice('medium', 'second')],
      'first',
      false,
    ],
    [
      'a third item that is the first "high" one',
      [],
      [advice('low', 'a'), advice('medium', 'b'), advice('high', 'c'), advice('high', 'd')],
      'c',
      false,
    ],
  ])('with %s', async (_what, items, ai, top, none) => {
    await renderApp(<BriefCard items={items} ai={ai} onChange={() => {}} />);
    // Comparing two booleans checks presence and absence in one line.
    expect(text('.dash-brief-none') === en['dash.brief.none']).toBe(none);
    expect(text('.dash-brief-ai strong')).toBe(top === null ? null : `${en['dash.brief.ai']} · ${top}`);
    // The model's words are shown as they are, never as markup.
    if (top) expect(text('.dash-brief-ai p')).toBe(`<b>${top}</b>`);
  });

  // The last two columns are the days and the rate as written: 2.46 becomes 2.5, 333 thousandths
  // become 0.3, and -3 days become 0. The null row must keep the normal sentence and not the one
  // for empty stock.
  it.each<[string, Partial<Extract<BriefItem, { kind: 'restock' }>>, string, string, string]>([
    ['2.46 days', {}, 'dash.brief.restock.body', '2.5', '1.5'],
    ['no rate to divide by', { daysLeft: null, rateMilliPerDay: 333 }, 'dash.brief.restock.body', '—', '0.3'],
    ['none left', { daysLeft: 0 }, 'dash.brief.restock.out', '0', '1.5'],
    ['less than none', { daysLeft: -3 }, 'dash.brief.restock.out', '0', '1.5'],
  ])('writes a restock item with %s', async (_what, p, key, days, rate) => {
    await renderApp(<BriefCard items={[restock(p)]} ai={null} onChange={() => {}} />);
    expect(body()).toEqual([t(key, { name: 'Tea', rate, unit: 'box', days, qty: { qty: 24000 } })]);
  });

  it('copies the purchase order of the restock line and goes on to the replenishment page', async () => {
    // Fetched before the click and compared after it, so it holds the requests the card makes in
    // between.
    const orders = sent(bridge, 'suggest:orderText');
    const copied: unknown[] = [];
    // Answers in place of the clipboard channel and keeps the text it was sent.
    bridge.answer('clipboard:write', async (arg) => {
      copied.push(arg);
      return { ok: true, data: true };
    });
    // The product has to exist, because the order text is made by the core from its id.
    const product = await bridge.core('products:create', { name: 'Tea', unit: 'box' });
    const view = await renderApp(
      <BriefCard items={[restock({ productId: product.id })]} ai={null} onChange={() => {}} />,
    );
    fireEvent.click(screen.getByRole('button', { name: en['dash.brief.restock.action'] }));
    // The click starts two calls, one after the other; the expectations have to wait until both
    // are done.
    await pass();
    expect(orders).toEqual([{ lines: [{ productId: product.id, qtyMilli: 24000 }], groupBySupplier: true }]);
    // The expected text is made by the core from the very request the card sent, so the test does
    // not depend on its wording.
    const textOut = await bridge.core('suggest:orderText', orders[0] as never);
    expect(copied).toEqual([textOut]);
    expect(view.toasts()).toContain(en['dash.brief.orderCopied']);
    fireEvent.click(screen.getByRole('button', { name: en['nav.suggest'] }));
    expect(window.location.hash).toBe('#/suggest');
  });

  it('unmarks a marked clearance item, toasts it and asks the block to reload', async () => {
    const product = await bridge.core('products:create', { name: 'Old coat', unit: 'pc' });
    // The mark is set directly in the core, before `marks` is taken, so that the list is expected
    // to hold just the call made by the click.
    await bridge.core('products:setClearance', { id: product.id, on: true });
    const marks = sent(bridge, 'products:setClearance');
    const onChange = vi.fn();
    const item: BriefItem = {
      kind: 'clearance',
      productId: product.id,
      name: 'Old coat',
      stockValueCents: 9000,
      idleDays: 80,
      marked: true,
    };
    // Wrapped in `Swap` because `onChange` is a mock here and loads nothing; the test passes the
    // changed item itself further down.
    const view = await renderApp(<Swap first={<BriefCard items={[item]} ai={null} onChange={onChange} />} />);
    expect(body()).toEqual([t('dash.brief.clearance.body', { name: 'Old coat', days: 80, money: m(9000) })]);
    const button = screen.getByRole('button', { name: en['dash.brief.clearance.unmark'] });
    expect(button.className).toContain('btn-text');
    fireEvent.click(button);
    await pass();
    // The item was shown as marked, so the click must send the opposite, `on: false`.
    expect(marks).toEqual([{ id: product.id, on: false }]);
    expect(view.toasts()).toContain(t('dash.brief.unmarked', { name: 'Old coat' }));
    expect(onChange).toHaveBeenCalledTimes(1);
    // Plays the part of the reload: with the mark gone, the same item must offer the filled button
    // again.
    reshow(<BriefCard items={[{ ...item, marked: false }]} ai={null} onChange={onChange} />);
    expect(screen.getByRole('button', { name: en['dash.brief.clearance.action'] }).className).toContain(
      'btn-filled',
    );
  });

  it('toasts a failed mark and does not reload', async () => {
    const onChange = vi.fn();
    // No product with this id was created, so the core refuses the mark.
    const item: BriefItem = {
      kind: 'clearance',
      productId: 9999,
      name: 'Gone',
      stockValueCents: 1,
      idleDays: 50,
      marked: false,
    };
    const view = await renderApp(<BriefCard items={[item]} ai={null} onChange={onChange} />);
    fireEvent.click(screen.getByRole('button', { name: en['dash.brief.clearance.action'] }));
    await pass();
    // Compares the whole list of error toasts, so a second one would fail the test as well.
    expect(view.errorToasts()).toEqual([en['err.productNotFound']]);
    expect(onChange).not.toHaveBeenCalled();
  });

  it('hands the overdue customer to the accounts page', async () => {
    const item: BriefItem = {
      kind: 'followUp',
      partyId: 42,
      name: 'Mrs Li',
      daysSince: 40,
      avgIntervalDays: 12.5,
    };
    await renderApp(<BriefCard items={[item]} ai={null} onChange={() => {}} />);
    // The average interval goes into the text as it is, 12.5, without rounding by the card.
    expect(body()).toEqual([t('dash.brief.followUp.body', { name: 'Mrs Li', avg: 12.5, days: 40 })]);
    fireEvent.click(screen.getByRole('button', { name: en['dash.brief.followUp.action'] }));
    expect(window.location.hash).toBe('#/accounts');
    // The id has to arrive through the handoff, since the address names only the page.
    expect(takeOpenPartyHandoff()).toBe(42);
  });
});
