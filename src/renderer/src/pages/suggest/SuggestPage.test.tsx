// @vitest-environment jsdom
import { fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { addProduct } from '#test';
import { DICTS } from '#shared/i18n/dicts';
import { createI18n } from '#shared/i18n/translator';
import { takeBomHandoff } from '../../lib/handoffs';
import { eachTestApp, failing, heldReplies, pass, renderApp, sent } from '../../test/renderApp';
import type { TestBridge } from '../../test/testBridge';
import { NOW, openDemo, type Demo } from './suggest.fixture';
import { SuggestPage } from './SuggestPage';
import { GROUP_WINDOW, WHOLE_MAX } from './useSuggest';
import type { ApiInput } from '../../lib/api';

const en = DICTS.en;
const de = DICTS.de;
/**
 * `eachTestApp` sets `bridge`, while `demo` is set only by tests that call `openDemo`; the others
 * must not read it, since it may still hold an earlier test's data.
 */
let bridge: TestBridge;
let demo: Demo;

eachTestApp((b) => (bridge = b), NOW);

/**
 * `box` and `qty` find a row by these names and throw while it is folded away, so checks that a
 * row is absent use `queryByRole` instead.
 */
const names = {
  water: '云涧泉',
  noodles: '面乐多红烧牛肉面',
  cola: '星跃可乐',
  sofa: '双人沙发',
  frame: '沙发框架',
  tissues: '抽纸',
  milk: '青禾纯牛奶',
  yoghurt: '酸奶',
} as const;
type Name = keyof typeof names;

const box = (p: Name) => screen.getByRole<HTMLInputElement>('checkbox', { name: names[p] });
/**
 * The field's accessible name ends in the translated quantity label, so after a switch of language
 * the matching dictionary has to be passed as `c`.
 */
const qty = (p: Name, c = en) =>
  screen.getByRole<HTMLInputElement>('textbox', { name: `${names[p]} ${c['common.qty']}` });
/**
 * The quantity is the raw text in the field, in whole units, not the thousandths that are sent.
 */
const shown = (p: Name) => [box(p).checked, qty(p).value];
const tick = (p: Name) => fireEvent.click(box(p));
const type = (p: Name, text: string) => fireEvent.change(qty(p), { target: { value: text } });
const button = (k: string, c = en) => screen.getByRole<HTMLButtonElement>('button', { name: c[k] });
/**
 * Anchored at the start only, because the head's text goes on with the group's row count.
 */
const group = (k: string) => screen.getByRole('button', { name: new RegExp(`^${en[k]}`) });
const count = () => document.querySelector('.suggest-bar-count')?.textContent;
/**
 * Expected texts come from the dictionaries instead of being typed out, so a new wording does not
 * break the tests.
 */
const enT = createI18n('en', 'CNY').t;
const selected = (n: number) => enT('suggest.selected', { n });

/**
 * The page asks for its data on entry, so edits, failures and held replies have to be set up
 * before this call. The `pass` gives the first replies time to arrive.
 */
async function open() {
  const view = await renderApp(<SuggestPage />);
  await pass();
  return view;
}

describe('the list', () => {
  it('opens with red and yellow suggestions ticked and a green one shown but not ticked, gray and green folded', async () => {
    demo = await openDemo(bridge);
    // A safety stock above what is left makes the green cola worth a pack more.
    await demo.edit(demo.ids.cola, { safety_stock_milli: 30000 });
    await open();

    // One comparison covers the order of the heads, their row counts and which of them start
    // unfolded. A group without rows has no head, as the all-gray test below also shows.
    const heads = document.querySelectorAll('.suggest-group-head');
    expect([...heads].map((h) => [h.textContent, h.getAttribute('aria-expanded')])).toEqual([
      [`${en['suggest.group.red']}3`, 'true'],
      [`${en['suggest.group.gray']}8`, 'false'],
      [`${en['suggest.group.green']}2`, 'false'],
    ]);
    expect([shown('water'), shown('noodles'), shown('sofa')]).toEqual([
      [true, '48'],
      [true, '48'],
      [true, '2'],
    ]);
    expect(screen.queryByRole('checkbox', { name: names.tissues })).toBeNull();
    // The sofa is made in house: counted on the plan button, not among the bought lines.
    expect(count()).toBe(selected(2));
    // Water and noodles, both ticked from the start, are enough to allow copying.
    expect(button('suggest.copy').disabled).toBe(false);

    fireEvent.click(group('suggest.group.green'));
    expect(shown('cola')).toEqual([false, '24']);
    tick('cola');
    expect(shown('cola')).toEqual([true, '24']);
    // Water, noodles and now the cola; ticking it kept the suggested 24.
    expect(count()).toBe(selected(3));

    // Folding hides the rows and keeps what was typed and ticked.
    type('water', '30');
    fireEvent.click(group('suggest.group.red'));
    expect(screen.queryByRole('checkbox', { name: names.water })).toBeNull();
    expect(group('suggest.group.red').getAttribute('aria-expanded')).toBe('false');
    fireEvent.click(group('suggest.group.red'));
    expect(shown('water')).toEqual([true, '30']);
    expect(count()).toBe(selected(3));
  });

  it('fills one pack into an empty gray row when ticked; a typed 0 or an unreadable text ticks but orders nothing', async () => {
    demo = await openDemo(bridge);
    // The pack size is in thousandths: 6000 is the 6 that the tick below fills in. Without a pack
    // size the same product gets 1, as the order test shows.
    await demo.edit(demo.ids.yoghurt, { pack_size_milli: 6000 });
    await open();
    fireEvent.click(group('suggest.group.gray'));

    expect(shown('yoghurt')).toEqual([false, '']);
    tick('yoghurt');
    expect(shown('yoghurt')).toEqual([true, '6']);
    // The third bought line, next to water and noodles.
    expect(count()).toBe(selected(3));

    // Typing alone ticks a row; neither row is clicked here.
    type('tissues', '0');
    type('frame', 'viel');
    expect([shown('tissues'), shown('frame')]).toEqual([
      [true, '0'],
      [true, 'viel'],
    ]);
    // Still three: the tissues are ticked, but a quantity of 0 makes no order line.
    expect(count()).toBe(selected(3));
    // The frame is made in house: its unreadable quantity leaves the plan at the sofa alone.
    expect(screen.getByRole('button', { name: enT('suggest.toMake', { n: 1 }) })).toBeTruthy();

    // Unticking an empty row fills it as well.
    type('milk', '5');
    // Emptying the field does not take back the tick that typing set. The click that follows
    // therefore unticks the row, and fills in 1 while doing so.
    type('milk', '');
    expect(shown('milk')).toEqual([true, '']);
    tick('milk');
    expect(shown('milk')).toEqual([false, '1']);
  });

  it('shows each row with its reasons joined and one line per hint', async () => {
    demo = await openDemo(bridge);
    await open();
    fireEvent.click(group('suggest.group.gray'));
    // The core is asked for the same rows the page shows, so the expected reason and hints follow
    // the fixture's data instead of being repeated here.
    const rows = await bridge.core('suggest:compute');
    const milk = rows.find((r) => r.productId === demo.ids.milk)!;
    const i18n = createI18n('en', 'CNY');
    const line = box('milk').closest('tr')!;
    expect(line.querySelector('.suggest-line-reason')?.textContent).toBe(i18n.join(milk.reason.map(i18n.tm)));
    expect([...line.querySelectorAll('.suggest-line-hint')].map((h) => h.textContent)).toEqual(
      milk.hints.map((h) => i18n.tm(h)),
    );
    // Keeps the comparison above meaningful: with no hints at all, two empty lists would match.
    expect(milk.hints).toHaveLength(3);
    expect(within(line).getByText('周氏批发部')).toBeTruthy();
    expect(within(line).getByText(en['suggest.order'])).toBeTruthy();
  });

  it('with rows all gray shows only the folded gray group, nothing selected and copy and print disabled', async () => {
    // Without `openDemo` the test sets the language itself, since the assertions look for English
    // texts.
    await bridge.core('settings:set', { language: 'en' });
    addProduct(bridge.db, { name: 'Tea' });
    addProduct(bridge.db, { name: 'Cups' });
    await open();
    const heads = [...document.querySelectorAll('.suggest-group-head')];
    expect(heads.map((h) => [h.textContent, h.getAttribute('aria-expanded')])).toEqual([
      [`${en['suggest.group.gray']}2`, 'false'],
    ]);
    // A folded group leaves its rows out of the document altogether, so there is no checkbox even
    // to find.
    expect(screen.queryAllByRole('checkbox')).toEqual([]);
    expect(count()).toBe(selected(0));
    expect([button('suggest.copy').disabled, button('common.print').disabled]).toEqual([true, true]);
    expect(document.querySelector('.suggest-suppliers')).toBeNull();
  });

  it('without any product shows only the empty card, whose button leads to the products', async () => {
    await bridge.core('settings:set', { language: 'en' });
    await open();
    expect(screen.getByText(en['suggest.empty'])).toBeTruthy();
    // Unlike the all-gray list, which keeps the bar with its buttons disabled, a page without
    // products has no bar.
    expect(document.querySelector('.suggest-bar')).toBeNull();
    expect(screen.queryByText(en['suggest.intro'])).toBeNull();
    fireEvent.click(button('nav.products'));
    expect(window.location.hash).toBe('#/products');
  });
});

describe('what leaves the page', () => {
  it('sends the bought lines by product id to the order text and the printer, and copies the text the core wrote', async () => {
    demo = await openDemo(bridge);
    // Collects what the page sends on this channel from here on; it is compared only after a press
    // and a `pass`.
    const asked = sent(bridge, 'suggest:orderText');
    const view = await open();
    // Water and noodles are unticked so that the order holds just the two lines ticked below. The
    // sofa stays ticked, but it is made in house and goes to the plan.
    tick('water');
    tick('noodles');
    fireEvent.click(group('suggest.group.gray'));
    fireEvent.click(group('suggest.group.green'));
    tick('yoghurt');
    tick('cola');
    // In order of product id, although the yoghurt is ticked before the cola.
    const lines = [
      { productId: demo.ids.cola, qtyMilli: 24000 },
      { productId: demo.ids.yoghurt, qtyMilli: 1000 },
    ];
    // Guards the premise of that order: with the ids the other way round, the order of ticking
    // would pass as well.
    expect(demo.ids.cola).toBeLessThan(demo.ids.yoghurt);

    fireEvent.click(button('suggest.copy'));
    await pass();
    expect(asked).toEqual([{ lines, groupBySupplier: true }]);
    // The core writes the text a second time from the same lines, and the clipboard must hold
    // exactly that.
    expect(demo.clipboard).toEqual([
      await bridge.core('suggest:orderText', { lines, groupBySupplier: true }),
    ]);
    expect(demo.clipboard[0]).toContain('城东饮料行');
    expect(view.toasts()).toEqual([en['suggest.copied']]);

    fireEvent.click(button('common.print'));
    await pass();
    // The printer gets the same lines, but without the grouping flag.
    expect(demo.printed).toEqual([{ lines }]);
    // A print that went through says nothing.
    expect(view.toasts()).toEqual([en['suggest.copied']]);
  });

  it('hands the made products to the plan by product id, and keeps them out of the order', async () => {
    demo = await openDemo(bridge);
    const asked = sent(bridge, 'suggest:orderText');
    await open();
    fireEvent.click(group('suggest.group.gray'));
    // Takes the sofa out; it is ticked again only after the frame. The plan below still lists the
    // sofa first, so its order does not follow the ticking.
    tick('sofa');
    type('frame', '3');
    tick('sofa');
    const plan = screen.getByRole('button', { name: enT('suggest.toMake', { n: 2 }) });

    fireEvent.click(button('suggest.copy'));
    await pass();
    // The made sofa and frame are ticked at this point too, yet only the bought lines are sent,
    // with 48 units as 48000 thousandths.
    expect(asked).toEqual([
      {
        lines: [
          { productId: demo.ids.noodles, qtyMilli: 48000 },
          { productId: demo.ids.water, qtyMilli: 48000 },
        ],
        groupBySupplier: true,
      },
    ]);

    // One press does two things: it leaves the lines for the plan page to take, and it changes the
    // address. The typed 3 arrives as 3000.
    fireEvent.click(plan);
    expect(takeBomHandoff()).toEqual({
      plan: [
        { productId: demo.ids.sofa, qtyMilli: 2000 },
        { productId: demo.ids.frame, qtyMilli: 3000 },
      ],
    });
    expect(window.location.hash).toBe('#/bom');
  });

  it('with manufacturing off buys the made products like any other, still labelled as made', async () => {
    demo = await openDemo(bridge);
    await demo.edit(demo.ids.sofa, { supplier_name: 'Möbel Nord' });
    // Written before the page opens, so that its first load already runs with manufacturing off.
    await bridge.core('settings:set', { manufacturingEnabled: false });
    const asked = sent(bridge, 'suggest:orderText');
    await open();
    const sofa = box('sofa').closest('tr')!;
    expect(within(sofa).getByText('Möbel Nord')).toBeTruthy();
    expect(within(sofa).queryByText(en['products.madeInHouse'])).toBeNull();
    expect(within(sofa).getByText(en['suggest.make'])).toBeTruthy();
    // Water, noodles and the sofa, which now counts as a bought line.
    expect(count()).toBe(selected(3));
    expect(screen.queryByRole('button', { name: /precision/ })).toBeNull();
    expect(document.querySelectorAll('.suggest-bar .btn-tonal')).toHaveLength(0);
    expect(screen.getByText('Möbel Nord', { selector: '.suggest-supplier-head strong' })).toBeTruthy();

    fireEvent.click(button('suggest.copy'));
    await pass();
    // Only the ids are compared: the point is that the sofa joins the same order as the bought
    // products.
    expect((asked[0] as { lines: { productId: number }[] }).lines.map((l) => l.productId)).toEqual([
      demo.ids.noodles,
      demo.ids.water,
      demo.ids.sofa,
    ]);
  });

  it('with manufacturing on marks the made product instead of naming its supplier, and gives it no block', async () => {
    demo = await openDemo(bridge);
    await demo.edit(demo.ids.sofa, { supplier_name: 'Möbel Nord' });
    await open();
    const sofa = box('sofa').closest('tr')!;
    expect(within(sofa).getByText(en['products.madeInHouse'])).toBeTruthy();
    expect(within(sofa).queryByText('Möbel Nord')).toBeNull();
    // Searches the whole page after the row, so a supplier block with that name would be found as
    // well.
    expect(screen.queryByText('Möbel Nord')).toBeNull();
  });

  it('opens one print dialog at a time: a press while it is open is ignored', async () => {
    demo = await openDemo(bridge);
    // Keeps every print reply back until it is released, which plays the part of a dialog still
    // open.
    const held = heldReplies(bridge, 'print:order');
    await open();
    fireEvent.click(button('common.print'));
    fireEvent.click(button('common.print'));
    await pass();
    // Two presses, one request. After the release a further press gets through, which shows that
    // the block ends with the reply.
    expect(held.args).toHaveLength(1);
    await held.release(0);
    fireEvent.click(button('common.print'));
    await pass();
    expect(held.args).toHaveLength(2);
  });

  // Copying has two rows because it can fail at two steps: getting the text from the core, and
  // writing it to the clipboard.
  it.each([
    ['the order text', 'suggest:orderText', 'copy'],
    ['the clipboard', 'clipboard:write', 'copy'],
    ['the printer', 'print:order', 'print'],
  ] as const)('a refusal of %s is an error toast and changes nothing', async (_, channel, action) => {
    demo = await openDemo(bridge);
    failing(bridge, channel, 'no paper');
    const view = await open();
    fireEvent.click(button(action === 'copy' ? 'suggest.copy' : 'common.print'));
    await pass();
    expect(view.errorToasts()).toEqual([enT('err.internal', { detail: 'no paper' })]);
    // The error is the only toast, so no success message was shown beside it.
    expect(view.toasts()).toHaveLength(1);
    // Checked for the first step only: when the text cannot be had, nothing may reach the
    // clipboard.
    if (channel === 'suggest:orderText') expect(demo.clipboard).toEqual([]);
    expect([shown('water'), shown('noodles')]).toEqual([
      [true, '48'],
      [true, '48'],
    ]);
    expect(count()).toBe(selected(2));
  });
});

describe('a long list', () => {
  /** Products beyond the whole list's size: every third below its safety stock (red), the rest without data. */
  function manyProducts(n: number): void {
    // `transaction` returns a function, hence the call at the end. A single transaction spares a
    // commit for every insert.
    bridge.db.transaction(() => {
      // Rows 0, 3, 6 and 9 get suppliers 0, 3, 2 and 1, so the red products spread over four
      // suppliers. Each of them has 1000 in stock against a safety stock of 5000. The padded
      // number keeps the names in the order of `i` when sorted as text.
      for (let i = 0; i < n; i++) {
        addProduct(bridge.db, {
          name: `Long ${String(i).padStart(4, '0')}`,
          unit: 'pc',
          safety: i % 3 === 0 ? 5000 : 0,
          stock: 1000,
          supplier: i % 3 === 0 ? `Supplier ${i % 4}` : null,
          at: NOW,
        });
      }
    })();
  }

  it('shows a window of each unfolded group while its order holds every line ticked', async () => {
    demo = await openDemo(bridge);
    // Counted from `WHOLE_MAX`, so the list stays too long to be loaded whole even if that
    // constant changes.
    manyProducts(WHOLE_MAX + 60);
    const asked = sent(bridge, 'suggest:compute') as ApiInput<'suggest:compute'>[];
    const ordered = sent(bridge, 'suggest:orderText') as ApiInput<'suggest:orderText'>[];
    // The core's ticks and counts cover all rows and serve as the yardstick for a page that holds
    // only windows of them.
    const ticks = await bridge.core('suggest:ticks');
    const counts = await bridge.core('suggest:counts');
    // Premise of the steps below: a red group that fits into one window would leave nothing to ask
    // for at the end.
    expect(counts.red).toBeGreaterThan(GROUP_WINDOW);
    const view = await open();

    // Asked for by windows only, never the whole list.
    expect(asked.length).toBeGreaterThan(0);
    // A request without a limit fails here too, since undefined does not pass the comparison.
    for (const a of asked) expect(a?.limit).toBeLessThanOrEqual(GROUP_WINDOW);
    const reds = within(group('suggest.group.red').closest('section')!);
    // Only fifty rows are drawn at first, while the head beside them shows the size of the whole
    // group.
    expect(reds.getAllByRole('checkbox')).toHaveLength(50);
    expect(group('suggest.group.red').textContent).toContain(String(counts.red));

    // Every ticked line counts, shown or not; made ones go to the plan.
    const made = new Set(ticks.filter((t) => t.made).map((t) => t.productId));
    const bought = ticks.filter((t) => !made.has(t.productId));
    expect(count()).toBe(selected(bought.length));
    const first = reds.getAllByRole<HTMLInputElement>('checkbox')[0]!;
    expect(first.checked).toBe(true);
    fireEvent.click(first);
    // Unticking one drawn row takes exactly one off a total that also includes lines not drawn.
    expect(count()).toBe(selected(bought.length - 1));

    fireEvent.click(button('suggest.copy'));
    await pass();
    const lines = ordered[0]!.lines;
    expect(lines).toHaveLength(bought.length - 1);
    // Compared with a numerically sorted copy; the comparator is needed because a plain sort goes
    // by text and would put 10 before 9.
    expect(lines.map((l) => l.productId)).toEqual([...lines.map((l) => l.productId)].sort((a, b) => a - b));
    // Quantities are matched by id with the core's suggestions, so lines whose rows were never
    // drawn are checked as well.
    const wanted = new Map(bought.map((t) => [t.productId, t.suggestedMilli]));
    for (const l of lines) expect(l.qtyMilli).toBe(wanted.get(l.productId));
    // One block per supplier of the bought lines.
    expect(document.querySelectorAll('.suggest-supplier').length).toBeGreaterThan(0);
    expect(view.errorToasts()).toEqual([]);

    // Past the rows at hand, "more" asks for a longer window of the group.
    for (let i = 0; i < 4; i++)
      fireEvent.click(
        within(reds.getAllByRole('checkbox')[0]!.closest('section')!).getByRole('button', {
          name: en['common.expand'],
        }),
      );
    await pass();
    // Only the last request is looked at: it asks for the red group alone, with a window 50 rows
    // longer than the first.
    expect(asked.at(-1)).toEqual({ urgency: 'red', limit: GROUP_WINDOW + 50 });
    // The same section is queried again, so these are the rows now drawn: the longer window in
    // full.
    expect(reds.getAllByRole('checkbox')).toHaveLength(GROUP_WINDOW + 50);
    // The row unticked before stays unticked.
    expect(reds.getAllByRole<HTMLInputElement>('checkbox')[0]!.checked).toBe(false);
  });
});

describe('loading', () => {
  it('stays on loading with nothing to press when the suggestions cannot be computed', async () => {
    demo = await openDemo(bridge);
    // No detail is given here; the default one appears in the toast below.
    failing(bridge, 'suggest:compute');
    const view = await open();
    expect(view.errorToasts()).toEqual([enT('err.internal', { detail: 'disk I/O error' })]);
    expect(screen.getByText(en['common.loading'])).toBeTruthy();
    expect(document.querySelectorAll('.suggest-group')).toHaveLength(0);
    // The bar is there while loading, with a count of 0 and both buttons disabled.
    expect(count()).toBe(selected(0));
    expect([button('suggest.copy').disabled, button('common.print').disabled]).toEqual([true, true]);
  });

  it('loads again in a new language, starting afresh, and drops the reply asked for in the old one', async () => {
    demo = await openDemo(bridge);
    // Every compute request leaves the function that lets its reply go, in order of asking: 0 for
    // the first language, 1 for German, 2 for the change of currency.
    const gates: (() => void)[] = [];
    bridge.answer('suggest:compute', async (_, real) => {
      // The real answer is computed before the wait, so only its delivery is held back. That keeps
      // the first reply a true product of the old language.
      const rows = await real();
      // The first reply carries a mark, so a late arrival of it would show.
      const first = gates.length === 0;
      // Pushed after `first` was read, so only the very first request sees an empty list and gets
      // the mark.
      await new Promise<void>((ok) => gates.push(ok));
      if (first && rows.ok) (rows.data as { name: string }[]).forEach((r) => (r.name += ' (old)'));
      return rows;
    });
    const view = await open();
    expect(screen.getByText(en['common.loading'])).toBeTruthy();

    await view.app().updateSettings({ language: 'de' });
    await pass();
    // The new language caused a second request although the first is still unanswered.
    expect(gates).toHaveLength(2);
    // Released in reverse: the newer reply arrives first, and the older one after it must not
    // replace what is shown.
    gates[1]!();
    await pass();
    gates[0]!();
    await pass();
    expect(screen.queryByText(/\(old\)/)).toBeNull();
    expect(screen.getByRole('checkbox', { name: names.water }).closest('tr')?.textContent).toContain(
      de['suggest.order'],
    );
    // Looked up by the German label, so this also shows that the field was drawn in the new
    // language.
    expect(qty('water', de).value).toBe('48');

    // Typed quantities belong to one load: a change of currency starts the picks afresh.
    fireEvent.change(qty('water', de), { target: { value: '2,5' } });
    // The currency alone brings a third load, whose reply waits at index 2. Once it arrives, the
    // typed 2,5 is gone and the suggested 48 is back.
    await view.app().updateSettings({ currency: 'EUR' });
    await pass();
    gates[2]!();
    await pass();
    expect(qty('water', de).value).toBe('48');
    expect(button('suggest.copy', de).disabled).toBe(false);
  });
});
