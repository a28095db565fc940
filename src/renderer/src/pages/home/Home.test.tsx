// @vitest-environment jsdom
import { fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { Role } from '#shared/permissions';
import { DICTS } from '#shared/i18n/dicts';
import { createI18n } from '#shared/i18n/translator';
import type { PageId } from '../../lib/router';
import { eachTestApp, failing, pass, renderApp, sent, spoken } from '../../test/renderApp';
import type { TestBridge } from '../../test/testBridge';
import { answerBackups, answerInfo, gate, signedIn, type BackupAnswers } from './home.fixture';
import { Home } from './Home';

// The launcher over the real core: which tiles and figures each role sees,
// what the figures show, and the backup pill. The host's own channels are
// answered by the fixture.

const en = DICTS.en;
/**
 * Builds the expected texts. Its language and currency must match the defaults that `start`
 * writes.
 */
const i18n = createI18n('en', 'CNY');
/**
 * The clock the tests run at. The age of a backup and the meaning of "today" are both measured
 * from it.
 */
const NOW = '2026-03-10T10:00:00';
const TODAY = NOW.slice(0, 10);
let bridge: TestBridge;

// Stores the bridge that `start`, `aDay` and the tests share, so those helpers work only inside a
// running test.
eachTestApp((b) => (bridge = b), NOW);

/** Home in English for a shop with these settings, with a member of `role` signed in when given. */
async function start(settings: Record<string, unknown> = {}, role?: Role) {
  // The caller's settings are spread last and so win over the defaults: the welcome tests pass
  // `setupDone: false` and one margin test passes German. Settings and sign-in both come before
  // the render, so Home finds them on its first read.
  await bridge.core('settings:set', { language: 'en', currency: 'CNY', setupDone: true, ...settings });
  if (role) await signedIn(bridge, role);
  return renderApp(<Home />);
}

const nav = (pages: PageId[]) => pages.map((p) => en[`nav.${p}`]);
/**
 * Gives null instead of throwing when the layer is absent, which lets a test assert that a role
 * doesn't see it.
 */
const layer = (key: string) => screen.queryByRole('region', { name: en[key] });
/**
 * A missing layer gives an empty list, the same as a layer without such tiles.
 */
const titles = (root: HTMLElement | null, sel: string) =>
  root ? [...root.querySelectorAll(`${sel} .tile-title`)].map((n) => n.textContent) : [];
/**
 * Takes the first match among the figure labels and climbs to the whole figure; a label that isn't
 * there throws.
 */
const figure = (label: string) =>
  screen.getAllByText(label, { selector: '.stat-label span' })[0]!.closest('.stat') as HTMLElement;
/**
 * The pair of main value and small line below it. The second is null when the figure has no such
 * line, which differs from an empty one.
 */
const figureText = (key: string) => {
  const f = figure(en[key]);
  return [f.querySelector('.stat-value')!.textContent, f.querySelector('.stat-sub')?.textContent ?? null];
};

/**
 * In display order: the labels on the page are compared with this list as a sequence.
 */
const FIGURES = [
  'home.todaySales',
  'home.todayGross',
  'home.receivable',
  'home.todayIncome',
  'home.todayExpense',
  'home.toReorder',
];
const ALL_FIN: PageId[] = [
  'finance',
  'ledger',
  'profit',
  'accounts',
  'funds',
  'record',
  'expenses',
  'advisor',
];
/**
 * The order also fixes the function keys: restock is F1, stocktake F2, suggest F3 and sale F4.
 */
const ALL_CARDS: PageId[] = ['restock', 'stocktake', 'suggest', 'sale'];

/**
 * What one row of the table expects to find. The page lists are compared in order, so a tile in
 * the wrong place fails as a missing one does.
 */
interface Seen {
  base: PageId[];
  cards: PageId[];
  ops: PageId[];
  /** Figures that are buttons; null: no layer 3 at all. */
  figures: string[] | null;
  plainFigures?: string[];
  fin: PageId[];
  /**
   * Stands for three things at once: the trade pill can be clicked, it carries the wording for
   * changing the trade, and the settings button exists.
   */
  admin: boolean;
}

/**
 * The full view with both switches off, which is why `ops` has neither locations nor bom here.
 */
const EVERYTHING: Seen = {
  base: ['products', 'suppliers', 'customers'],
  cards: ALL_CARDS,
  ops: ['inventory', 'returns', 'expiry'],
  figures: FIGURES,
  fin: ALL_FIN,
  admin: true,
};
/**
 * Given to the restricted roles too, to show that a switch doesn't override a role: the cashier
 * and the finance member still get neither tile, while the warehouse member gets both.
 */
const SWITCHED_ON = { manufacturingEnabled: true, locationsEnabled: true };

describe('who sees what', () => {
  it.each<[string, Role | null, Record<string, boolean>, Seen]>([
    ['staff mode off', null, {}, EVERYTHING],
    [
      'staff mode off, locations and manufacturing on',
      null,
      SWITCHED_ON,
      { ...EVERYTHING, ops: ['inventory', 'returns', 'locations', 'expiry', 'bom'] },
    ],
    ['the owner', 'owner', {}, EVERYTHING],
    ['a manager', 'manager', {}, { ...EVERYTHING, admin: false }],
    [
      'a cashier',
      'cashier',
      SWITCHED_ON,
      {
        base: ['products', 'customers'],
        cards: ['stocktake', 'sale'],
        ops: ['inventory', 'returns'],
        figures: null,
        fin: [],
        admin: false,
      },
    ],
    [
      'a finance member',
      'finance',
      SWITCHED_ON,
      {
        base: ['products'],
        cards: [],
        ops: ['inventory'],
        figures: FIGURES.filter((f) => f !== 'home.toReorder'),
        plainFigures: ['home.toReorder'],
        fin: ALL_FIN,
        admin: false,
      },
    ],
    [
      'a warehouse member',
      'warehouse',
      SWITCHED_ON,
      {
        base: ['products', 'suppliers'],
        cards: ['restock', 'stocktake', 'suggest'],
        ops: ['inventory', 'locations', 'expiry', 'bom'],
        figures: null,
        fin: [],
        admin: false,
      },
    ],
    [
      'a warehouse member, locations and manufacturing off',
      'warehouse',
      {},
      {
        base: ['products', 'suppliers'],
        cards: ['restock', 'stocktake', 'suggest'],
        ops: ['inventory', 'expiry'],
        figures: null,
        fin: [],
        admin: false,
      },
    ],
  ])('%s', async (_who, role, switches, seen) => {
    // A null role means nobody signs in, and `start` expects undefined for that.
    await start(switches, role ?? undefined);

    expect(titles(layer('home.layer.base'), '.home-grid-base')).toEqual(nav(seen.base));
    const ops = layer('home.layer.ops');
    expect(ops).toBeTruthy();
    expect([...ops!.querySelectorAll('.tile-card .tile-title')].map((n) => n.textContent)).toEqual(
      nav(seen.cards),
    );
    // The key belongs to the card and not to its position on screen. A cashier sees stocktake and
    // sale, and they stay F2 and F4 instead of becoming F1 and F2.
    expect([...ops!.querySelectorAll('.tile-key')].map((n) => n.textContent)).toEqual(
      seen.cards.map((p) => `F${ALL_CARDS.indexOf(p) + 1}`),
    );
    expect(titles(ops, '.home-grid-small')).toEqual(nav(seen.ops));

    const fin = layer('home.layer.fin');
    // Without figures the whole layer must be gone, not merely empty.
    if (seen.figures === null) {
      expect(fin).toBeNull();
    } else {
      // Whoever sees this layer gets all six labels; the role only decides which of them are
      // buttons. For the finance member the reorder figure is present but can't be clicked.
      const labels = [...fin!.querySelectorAll('.stat-label')].map((n) => n.textContent);
      expect(labels).toEqual(FIGURES.map((k) => en[k]));
      const buttons = [...fin!.querySelectorAll('button.stat .stat-label')].map((n) => n.textContent);
      expect(buttons).toEqual(seen.figures.map((k) => en[k]));
      expect(titles(fin, '.home-grid-small')).toEqual(nav(seen.fin));
    }

    // The trade's name is cut from the pattern so that the pill is found whichever trade is set.
    const pill = screen.getByRole('button', { name: new RegExp(en['home.industry'].replace('{name}', '')) });
    expect((pill as HTMLButtonElement).disabled).toBe(!seen.admin);
    expect(pill.textContent!.includes(en['home.changeIndustryShort'])).toBe(seen.admin);
    expect(screen.queryByRole('button', { name: en['nav.settings'] }) !== null).toBe(seen.admin);
  });
});

/** A day of a small shop: goods in from a supplier, partly paid; one sale on credit; one product never stocked. */
async function aDay() {
  // Sold down from 10 to 7 units below, which puts it under its safety stock of 8.
  const tea = await bridge.core('products:create', {
    name: 'Tea',
    sale_price_cents: 1500,
    safety_stock_milli: 8000,
  });
  // Ends the day with 20 − 5 = 15 units and is given no safety stock.
  const milk = await bridge.core('products:create', { name: 'Milk', sale_price_cents: 400 });
  await bridge.core('products:create', { name: 'Salt' });
  // Costs 10 × 8.00 + 20 × 2.00 = 120.00. With 20.00 paid, 100.00 is still owed to the supplier.
  await bridge.core('restock:create', {
    supplierName: 'Mill',
    items: [
      { productId: tea.id, qtyMilli: 10000, unitCostCents: 800 },
      { productId: milk.id, qtyMilli: 20000, unitCostCents: 200 },
    ],
    payment: { amountDueCents: null, paidCents: 2000 },
  });
  // Comes to 3 × 15.00 + 5 × 4.00 = 65.00. With 40.00 paid, the customer owes 25.00. The restock
  // has to come first, as this sells from its stock.
  await bridge.core('sale:create', {
    customerName: 'Lena',
    items: [
      { productId: tea.id, qtyMilli: 3000, unitPriceCents: 1500 },
      { productId: milk.id, qtyMilli: 5000, unitPriceCents: 400 },
    ],
    paidCents: 4000,
  });
}

/**
 * Null means the tile is there without a badge; a missing tile throws, so the two can't be mixed
 * up.
 */
const badge = (page: PageId) =>
  screen
    .getByText(en[`nav.${page}`], { selector: '.tile-title' })
    .closest('.tile')!
    .querySelector('.tile-badge');
/**
 * The plain number on a tile, kept apart from the badge: a test can show that a page has one and
 * not the other.
 */
const tileCount = (page: PageId) =>
  screen
    .getByText(en[`nav.${page}`], { selector: '.tile-title' })
    .closest('.tile')!
    .querySelector('.tile-count')?.textContent ?? null;

describe("today's figures and the live counts", () => {
  it('show what the core answers for today', async () => {
    await aDay();
    // As the host sums up this shop: three products, stock worth 7 boxes at 8.00 and 15 bottles at 2.00.
    answerInfo(bridge, { products: 3, inventoryValueCents: 8600 });
    // Starts listening before Home renders, so the check further down sees its request from the
    // beginning.
    const searched = sent(bridge, 'products:counts');
    // The expected figures come from the same core that Home asks, which keeps this test about the
    // display and not about the bookkeeping.
    const report = await bridge.core('profit:report', { from: TODAY, to: TODAY });
    const cash = await bridge.core('ledger:summary', { from: TODAY, to: TODAY });
    const red = (await bridge.core('suggest:compute')).filter((s) => s.urgency === 'red').length;
    await start({ manufacturingEnabled: true });

    // Pins the report to known numbers, so the comparisons below can't pass on an empty day.
    expect([report.netSalesCents, report.saleCount]).toEqual([6500, 1]);
    expect(figureText('home.todaySales')).toEqual([i18n.money(6500), i18n.t('home.todaySalesSub', { n: 1 })]);
    // Permille to per cent with one decimal: 387 becomes "38.7".
    const pct = (report.grossMarginPermille! / 10).toFixed(1);
    expect(figureText('home.todayGross')).toEqual([
      i18n.money(report.grossCents),
      i18n.t('home.marginSub', { pct }),
    ]);
    // 65.00 sold less 40.00 paid is 25.00 to receive; 120.00 bought less 20.00 paid is 100.00 to
    // pay.
    expect(figureText('home.receivable')).toEqual([
      i18n.money(2500),
      i18n.t('home.payableSub', { money: { money: 10000 } }),
    ]);
    expect(figureText('home.todayIncome')).toEqual([i18n.money(cash.incomeCents), en['home.todayIncomeSub']]);
    expect(figureText('home.todayExpense')).toEqual([
      i18n.money(cash.expenseCents),
      en['home.todayExpenseSub'],
    ]);
    expect(figureText('home.toReorder')).toEqual([
      i18n.t('home.kinds', { n: red }),
      i18n.t('home.stockValue', { money: { money: 8600 } }),
    ]);
    // The icon's tone must agree with the count the core gave, whatever that count is.
    const reorderIcon = figure(en['home.toReorder']).querySelector('.icon')!;
    expect(reorderIcon.classList.contains(red > 0 ? 'tone-urgent' : 'tone-muted')).toBe(true);

    // Tea is below its safety stock and Salt was never stocked: two of the three.
    expect(searched).toEqual([{}]);
    expect(badge('inventory')?.textContent).toBe('2');
    expect(badge('inventory')?.getAttribute('title')).toBe(i18n.t('home.lowStock', { n: 2 }));
    // Manufacturing is switched on so that the bom tile exists; it and expiry show nothing because
    // `answerInfo` was given no numbers for them.
    expect([tileCount('products'), badge('expiry'), tileCount('bom')]).toEqual(['3', null, null]);
    const suggest = screen.getByText(en['nav.suggest'], { selector: '.tile-title' }).closest('.tile')!;
    // A count of zero must leave the badge out instead of showing "0".
    expect(suggest.querySelector('.tile-badge')?.textContent ?? null).toBe(red > 0 ? String(red) : null);
  });

  it('put the expiring batches on a badge and the products with a bill as a plain number', async () => {
    answerInfo(bridge, { products: 3, expiringBatches: 2, bomProducts: 4 });
    // The bom tile needs this switch, and `tileCount` would throw without the tile.
    await start({ manufacturingEnabled: true });
    expect(badge('expiry')?.textContent).toBe('2');
    expect(badge('expiry')?.getAttribute('title')).toBe(i18n.t('home.expiring', { n: 2 }));
    // Bills are information and not a warning, so their number must not appear as a badge.
    expect([tileCount('products'), tileCount('bom'), badge('bom')]).toEqual(['3', '4', null]);
  });

  it('show dashes, no counts and no badges on a quiet day before anything is known', async () => {
    // Neither `aDay` nor `answerInfo` runs first: there is no trade and no summary from the host.
    // The money figures read zero, while the stock value and the tile counts are left out.
    await start({ manufacturingEnabled: true });
    expect(figureText('home.todaySales')).toEqual([i18n.money(0), i18n.t('home.todaySalesSub', { n: 0 })]);
    // No net sales: no margin, so the plain explanation.
    expect(figureText('home.todayGross')).toEqual([i18n.money(0), en['home.grossSub']]);
    expect(figureText('home.toReorder')).toEqual([i18n.t('home.kinds', { n: 0 }), null]);
    expect(figure(en['home.toReorder']).querySelector('.icon')!.classList.contains('tone-muted')).toBe(true);
    expect([badge('inventory'), badge('expiry'), tileCount('products'), tileCount('bom')]).toEqual([
      null,
      null,
      null,
      null,
    ]);
  });

  // Zero is a real margin and is written out, while null means there is none and gives the plain
  // explanation. Negative margins keep their sign: -125 / 10 = -12.5.
  it.each([
    [0, 'Margin 0.0% (sales − purchase cost)'],
    [387, 'Margin 38.7% (sales − purchase cost)'],
    [1000, 'Margin 100.0% (sales − purchase cost)'],
    [-125, 'Margin -12.5% (sales − purchase cost)'],
    [null, en['home.grossSub']],
  ])('a margin of %s permille reads %j', async (margin, sub) => {
    // Lets the real core answer and replaces just the margin, so the rest of the report keeps its
    // true shape. A failed answer passes through unchanged.
    bridge.answer('profit:report', async (_arg, real) => {
      const r = await real();
      return r.ok ? { ok: true, data: { ...(r.data as object), grossMarginPermille: margin } } : r;
    });
    await start();
    expect(figureText('home.todayGross')[1]).toBe(sub);
  });

  it('writes the margin in the language’s own figures', async () => {
    bridge.answer('profit:report', async (_arg, real) => {
      const r = await real();
      return r.ok ? { ok: true, data: { ...(r.data as object), grossMarginPermille: 0 } } : r;
    });
    // Overrides the default language of `start`. The expected text therefore comes from the German
    // dictionary, with a decimal comma, and not from the English `i18n` above.
    await start({ language: 'de' });
    expect(screen.getByText(DICTS.de['home.marginSub'].replace('{pct}', '0,0'))).toBeTruthy();
  });

  // Each check looks at the items fed by the failed channel and, where it can, at one fed by
  // another, to show that the failure doesn't spread.
  it.each<[string, () => void]>([
    [
      'profit:report',
      () => {
        // Sales and gross both come from this report, so both lose their value; the income figure
        // comes from the ledger and still shows the 40.00 the customer paid.
        expect(figureText('home.todaySales')).toEqual(['—', null]);
        expect(figureText('home.todayGross')).toEqual(['—', en['home.grossSub']]);
        expect(figureText('home.todayIncome')[0]).toBe(i18n.money(4000));
      },
    ],
    [
      'ledger:summary',
      () => {
        expect(figureText('home.todayIncome')[0]).toBe('—');
        expect(figureText('home.todayExpense')[0]).toBe('—');
        expect(figureText('home.todaySales')[0]).toBe(i18n.money(6500));
      },
    ],
    [
      'parties:totals',
      () => {
        // These two fall back to zero and not to a dash. The low-stock badge has its own channel
        // and stays.
        expect(figureText('home.receivable')).toEqual([
          i18n.money(0),
          i18n.t('home.payableSub', { money: { money: 0 } }),
        ]);
        expect(badge('inventory')?.textContent).toBe('2');
      },
    ],
    [
      'suggest:counts',
      () => {
        // The count falls back to zero kinds and the badge on the card disappears.
        expect(figureText('home.toReorder')[0]).toBe(i18n.t('home.kinds', { n: 0 }));
        expect(document.querySelector('.tile-card-badge')).toBeNull();
        expect(figureText('home.receivable')[0]).toBe(i18n.money(2500));
      },
    ],
    [
      'products:counts',
      () => {
        // The number on the products tile survives, because it comes from "app:info".
        expect(badge('inventory')).toBeNull();
        expect(tileCount('products')).toBe('3');
      },
    ],
    [
      'app:info',
      () => {
        // Without this answer the number of products is unknown, so the guide for new shops must
        // stay hidden as well.
        expect(tileCount('products')).toBeNull();
        expect(figureText('home.toReorder')[1]).toBeNull();
        expect(screen.queryByText(en['home.onboardingTitle'])).toBeNull();
        expect(badge('inventory')?.textContent).toBe('2');
      },
    ],
    [
      'auth:state',
      () => {
        // The account button keeps its neutral label instead of vanishing.
        expect(screen.getByRole('button', { name: en['account.button'] })).toBeTruthy();
        expect(figureText('home.todaySales')[0]).toBe(i18n.money(6500));
      },
    ],
  ])('a failed "%s" leaves only its own items as they started, silently', async (channel, check) => {
    await aDay();
    answerInfo(bridge, { products: 3, inventoryValueCents: 12345 });
    // Has to follow `answerInfo`: in the "app:info" case it must replace the answer set there.
    failing(bridge, channel);
    const view = await start();
    check();
    expect(view.toasts()).toEqual([]);
  });
});

describe('the backup pill', () => {
  // Matches on the two state classes, so it finds nothing until the pill has a state to show.
  const pill = () => document.querySelector<HTMLButtonElement>('.home-pill.pill-ok, .home-pill.pill-warn');
  const last = (at: string) => i18n.t('home.backupLast', { time: { dateTime: at } });

  // The pill is content when the newest local backup is less than 48 hours old and no mirror copy
  // has failed. At 47 hours it passes, at exactly 48 it doesn't. Copies in the mirror folder don't
  // count, however new. In the row with several backups the newest stands in the middle, so
  // picking the first or the last would fail.
  it.each<[string, BackupAnswers, boolean, string]>([
    ['a local backup 47 hours old', { local: ['2026-03-08T11:00:00'] }, true, last('2026-03-08T11:00:00')],
    ['one exactly 48 hours old', { local: ['2026-03-08T10:00:00'] }, false, last('2026-03-08T10:00:00')],
    [
      'a fresh one whose mirror copy failed',
      { local: ['2026-03-10T09:00:00'], mirrorError: true },
      false,
      last('2026-03-10T09:00:00'),
    ],
    ['only copies in the mirror folder', { mirror: ['2026-03-10T09:00:00'] }, false, en['home.backupNone']],
    [
      'the newest of several local backups, newer mirror copies aside',
      {
        local: ['2026-03-01T10:00:00', '2026-03-09T10:00:00', '2026-03-05T10:00:00'],
        mirror: ['2026-03-10T09:30:00'],
      },
      true,
      last('2026-03-09T10:00:00'),
    ],
    ['no backup at all', {}, false, en['home.backupNone']],
  ])('%s', async (_what, files, safe, hint) => {
    answerBackups(bridge, files);
    await start();
    const text = en[safe ? 'home.dataProtected' : 'home.dataCheck'];
    expect(spoken(pill()!)).toBe(text);
    expect(pill()!.getAttribute('title')).toBe(hint);
    // The tooltip's text is repeated in the accessible name, so the time of the last backup is
    // also available without hovering.
    expect(pill()!.getAttribute('aria-label')).toBe(`${text} · ${hint}`);
    expect(pill()!.querySelector('.icon')).toBeTruthy();
    expect(pill()!.classList.contains(safe ? 'pill-ok' : 'pill-warn')).toBe(true);
    // The warning depends on the failed mirror copy alone; an old or missing backup doesn't bring
    // it up.
    expect(screen.queryByText(en['home.mirrorWarning']) !== null).toBe(Boolean(files.mirrorError));
  });

  it('asks for a check when the list cannot be read, and shows nothing before it answers', async () => {
    // Holds back the answer to the list so that the moment before it arrives can be checked.
    const list = gate();
    answerBackups(bridge, { local: ['2026-03-10T09:00:00'] }, list);
    const first = await start();
    expect(pill()).toBeNull();
    await list.open();
    expect(spoken(pill()!)).toBe(en['home.dataProtected']);
    // Needed before the second render: `pill` searches the whole document and would find the first
    // page's pill again.
    first.unmount();

    failing(bridge, 'backup:list');
    await start();
    expect(spoken(pill()!)).toBe(en['home.dataCheck']);
    expect(pill()!.getAttribute('title')).toBe(en['home.backupNone']);
  });

  it('follows each finished backup in place, the mirror warning too', async () => {
    // The returned handle changes what later requests get, while the page stays mounted.
    const files = answerBackups(bridge, { local: ['2026-03-01T10:00:00'], mirrorError: true });
    const view = await start();
    expect(spoken(pill()!)).toBe(en['home.dataCheck']);
    expect(screen.getByText(en['home.mirrorWarning'])).toBeTruthy();
    // Marks the end of the calls made on opening, so that the ones caused by the event can be told
    // apart.
    const before = bridge.calls.length;

    // Set before the event, because the page asks again as soon as it hears of the finished
    // backup.
    files.set({ local: ['2026-03-01T10:00:00', '2026-03-10T10:00:00'] });
    bridge.emit('backup:done', { ok: true, mirrorError: null });
    await pass();
    expect(spoken(pill()!)).toBe(en['home.dataProtected']);
    expect(screen.queryByText(en['home.mirrorWarning'])).toBeNull();
    // Only the backup pair is asked again.
    expect(bridge.calls.slice(before).sort()).toEqual(['backup:list', 'backup:status']);

    // The backup itself is fresh here, so the failed mirror copy alone turns the pill back to a
    // warning.
    files.set({ local: ['2026-03-10T10:00:00'], mirrorError: true });
    bridge.emit('backup:done', { ok: true, mirrorError: { dir: '/m', detail: 'EIO' } });
    await pass();
    expect(spoken(pill()!)).toBe(en['home.dataCheck']);
    expect(screen.getByText(en['home.mirrorWarning'])).toBeTruthy();
    view.unmount();
  });
});

describe('the header', () => {
  it('names the shop, or the app without a name, with the day and the trade', async () => {
    const view = await start({ industryPreset: 'furniture' });
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe(en['app.name']);
    const day = i18n.t('home.dateLine', { weekday: i18n.weekday(TODAY), date: { date: TODAY } });
    // A literal on purpose: the line above uses the same translator as the page, and this pins
    // down the day-before-month form.
    expect(day).toBe('Tuesday, 10/03/2026');
    expect(screen.getByText(day)).toBeTruthy();
    const trade = screen.getByTitle(en['preset.title']);
    expect(spoken(trade)).toBe(
      en['home.industry'].replace('{name}', en['preset.furniture']) + en['home.changeIndustryShort'],
    );

    view.unmount();
    // Saved between two renders. `start` writes other settings and leaves this one alone, so the
    // second page must show it.
    await bridge.core('settings:set', { shopName: 'Corner shop' });
    await start();
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Corner shop');
  });

  // The last column says whether a click opens the account dialog.
  it.each<[string, (b: TestBridge) => void, string, boolean]>([
    ['nobody signed in', () => {}, en['account.button'], true],
    [
      'a signed-in account',
      (b) =>
        b.answer('auth:state', async (_a, real) => {
          // Keeps the real state and overlays the signed-in user, so fields this test doesn't care
          // about stay valid.
          const r = await real();
          return r.ok
            ? {
                ok: true,
                data: { ...(r.data as object), signedIn: true, user: { name: 'Lee', email: 'lee' } },
              }
            : r;
        }),
      'Lee',
      true,
    ],
    // Without the account state there is nothing for the dialog to show.
    ['no answer', (b) => failing(b, 'auth:state'), en['account.button'], false],
  ])('shows the account button for %s', async (_who, arrange, text, opens) => {
    arrange(bridge);
    await start();
    const button = screen.getByTitle(en['account.title']);
    expect(spoken(button)).toBe(text);
    fireEvent.click(button);
    await pass();
    expect(screen.queryByRole('dialog', { name: en['account.title'] }) !== null).toBe(opens);
  });

  it('signs the member out from the staff chip, and keeps them signed in when that fails', async () => {
    const view = await start({}, 'cashier');
    const chip = screen.getByTitle(en['staff.switch']);
    expect(spoken(chip)).toBe(`Mia${en['staff.role.cashier']}`);

    // The second argument is the error's detail, which must turn up in the message shown to the
    // user.
    failing(bridge, 'staff:logout', 'locked');
    fireEvent.click(chip);
    await pass();
    // A refused logout must leave the app's own idea of the member untouched, or page and core
    // would disagree.
    expect(view.app().me?.name).toBe('Mia');
    expect(view.errorToasts()).toEqual([en['err.internal'].replace('{detail}', 'locked')]);

    // Hands the channel back to the real core, replacing the failure set above.
    bridge.answer('staff:logout', (_a, real) => real());
    fireEvent.click(chip);
    await pass();
    expect(view.app().me).toBeNull();
    // Asks the core as well as the page. Signing out ends the member's session and leaves staff
    // mode on.
    expect(await bridge.core('staff:state')).toMatchObject({ enabled: true, me: null });
  });

  it('shows no staff chip with staff mode off, and the footer', async () => {
    await start();
    expect(screen.queryByTitle(en['staff.switch'])).toBeNull();
    expect(screen.getByText(en['home.footer'])).toBeTruthy();
  });
});

describe('the guide and the welcome screen', () => {
  // Pairs of a step's text and whether it is marked done.
  const steps = () =>
    [...document.querySelectorAll('.home-step')].map((s) => [
      spoken(s),
      s.classList.contains('home-step-done'),
    ]);

  it('comes once "app:info" has answered, each step done by its own count', async () => {
    const info = gate();
    // Products and restocks are given but no stocktake lines, so steps one and three are done
    // while step two isn't: a later step doesn't wait for an earlier one. An open step's text
    // begins with its number and a finished one's doesn't.
    answerInfo(bridge, { products: 5, restocks: 1 }, info);
    await start();
    expect(screen.queryByText(en['home.onboardingTitle'])).toBeNull();
    await info.open();
    expect(screen.getByRole('region', { name: en['home.onboardingTitle'] })).toBeTruthy();
    expect(steps()).toEqual([
      [en['home.step1'], true],
      [`2${en['home.step2']}`, false],
      [en['home.step3'], true],
    ]);
  });

  it.each([
    ['all three steps are done', { products: 1, stocktakeLines: 1, restocks: 1 }, {}],
    ['it was dismissed', { products: 1 }, { onboardingDismissed: true }],
  ])('is gone when %s', async (_why, stats, settings) => {
    answerInfo(bridge, stats);
    await start(settings);
    expect(screen.queryByText(en['home.onboardingTitle'])).toBeNull();
    // Shows that the page did render, so the guide's absence above means something.
    expect(layer('home.layer.ops')).toBeTruthy();
  });

  it('stays away once dismissed', async () => {
    answerInfo(bridge, {});
    await start();
    fireEvent.click(screen.getByRole('button', { name: en['home.onboardingDismiss'] }));
    await pass();
    expect(screen.queryByText(en['home.onboardingTitle'])).toBeNull();
    // The dismissal must reach the saved settings; hiding the guide on screen wouldn't last beyond
    // this page.
    expect((await bridge.core('settings:get')).onboardingDismissed).toBe(true);
  });

  it('sends a shop without products back to the welcome screen to choose its trade', async () => {
    answerInfo(bridge, { products: 0 });
    await start();
    fireEvent.click(screen.getByRole('button', { name: en['home.changeIndustry'] }));
    await pass();
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe(en['welcome.title']);
    // Going back to the welcome screen is done by clearing this setting, so it would still be
    // shown on the next start.
    expect((await bridge.core('settings:get')).setupDone).toBe(false);
    expect(layer('home.layer.ops')).toBeNull();

    // Finishing the welcome screen brings the launcher back without a new render by the test.
    fireEvent.click(screen.getByRole('button', { name: en['welcome.start'] }));
    await pass();
    expect(layer('home.layer.ops')).toBeTruthy();
  });

  it('opens the industry dialog for a shop with products, its close button first', async () => {
    answerInfo(bridge, { products: 2 });
    await start();
    fireEvent.click(screen.getByRole('button', { name: en['home.changeIndustry'] }));
    await pass();
    const dialog = screen.getByRole('dialog', { name: en['preset.title'] });
    expect(within(dialog).getByText(en['preset.note'])).toBeTruthy();
    expect(within(dialog).getAllByRole('radio')).toHaveLength(4);
    const close = within(dialog).getByRole('button', { name: en['common.close'] });
    // Focus must land on the close button, so that pressing Enter at once doesn't change the
    // trade.
    expect(document.activeElement).toBe(close);
    fireEvent.click(close);
    expect(screen.queryByRole('dialog')).toBeNull();
    // Unlike the shop without products, this one keeps its setup marked as done.
    expect((await bridge.core('settings:get')).setupDone).toBe(true);
  });

  // Unfinished setup alone isn't enough: the welcome screen also needs an answer saying there are
  // no products. If "app:info" fails, the launcher shows, as the shop may well have products.
  it.each<[string, Record<string, unknown> | null, boolean]>([
    ['a new shop without products', {}, true],
    ['a shop with products', { products: 1 }, false],
    ['no answer from "app:info"', null, false],
  ])('greets %s with the welcome screen until setup is done', async (_what, stats, welcome) => {
    if (stats) answerInfo(bridge, stats);
    else failing(bridge, 'app:info');
    await start({ setupDone: false });
    const h1 = screen.getByRole('heading', { level: 1 }).textContent;
    expect(h1 === en['welcome.title']).toBe(welcome);
    // The two screens exclude each other, so both checks compare with the same flag.
    expect(layer('home.layer.ops') === null).toBe(welcome);
  });
});
