// @vitest-environment jsdom
import { fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { DICTS } from '#shared/i18n/dicts';
import { createI18n } from '#shared/i18n/translator';
import { takeBomHandoff, takePartyHandoff } from '../../../lib/handoffs';
import { eachTestApp, failing, pass, renderApp, sent } from '../../../test/renderApp';
import type { TestBridge } from '../../../test/testBridge';
import { NOW, openDemo, type Demo } from '../suggest.fixture';
import { SuggestPage } from '../SuggestPage';
import { CARD_WINDOW } from './SupplierSection';

const en = DICTS.en;
/**
 * Needed beside the dictionary for texts with a number filled in, such as the item count.
 */
const enT = createI18n('en', 'CNY').t;
const A = '周氏批发部';
const B = '城东饮料行';
let bridge: TestBridge;
let demo: Demo;

eachTestApp((b) => (bridge = b), NOW);

/**
 * Queries the document afresh on each call, so call it again after a click instead of keeping an
 * earlier result.
 */
const cards = () => [...document.querySelectorAll<HTMLElement>('.suggest-supplier')];
/**
 * Matches the whole name. The `!` only quiets the type checker, so a missing card fails at its
 * first use.
 */
const card = (name: string) => cards().find((c) => c.querySelector('strong')?.textContent === name)!;
/**
 * The name and the count come out joined without a space, which is why the expected values are
 * written as `${A}${items(2)}`.
 */
const heads = () => cards().map((c) => c.querySelector('.suggest-supplier-head')?.textContent);
const buttons = (c: HTMLElement) =>
  within(c)
    .getAllByRole('button')
    .map((b) => b.textContent);
const items = (n: number) => enT('common.items', { n });

async function open() {
  const view = await renderApp(<SuggestPage />);
  await pass();
  return view;
}

/**
 * The green group starts folded, and a folded group renders no rows, so its checkboxes cannot be
 * found before this click. A second call would fold it again.
 */
function unfoldGreen() {
  // Matched by its start only, because the header button also contains the row count.
  fireEvent.click(screen.getByRole('button', { name: new RegExp(`^${en['suggest.group.green']}`) }));
}

describe('supplier blocks', () => {
  it('gives each supplier of the bought lines a card that copies its own flat text, counting lines, not units', async () => {
    demo = await openDemo(bridge);
    // Set up before the click, so that the request made by the copy button is collected.
    const asked = sent(bridge, 'suggest:orderText');
    const view = await open();
    expect(screen.getByRole('heading', { name: en['suggest.bySupplier'] })).toBeTruthy();
    // Water and noodles, 48 each, from one supplier: two lines.
    expect(heads()).toEqual([`${A}${items(2)}`]);

    unfoldGreen();
    // A green row starts unticked even with a quantity suggested, so B has no card until this
    // click.
    fireEvent.click(screen.getByRole('checkbox', { name: '星跃可乐' }));
    expect(heads()).toEqual([`${A}${items(2)}`, `${B}${items(1)}`]);

    // The contact line without the WhatsApp number, which has a button of its own.
    expect(card(A).querySelector('.party-contact')?.textContent).toBe(
      `周经理139 0000 2468${en['party.wechat']}: zhoushi_pifa`,
    );
    expect(card(B).querySelector('.party-contact')?.textContent).toBe('Oliver');
    // A has no WhatsApp button because its record has no number; B's record has one.
    expect(buttons(card(A))).toEqual([en['suggest.copyOne'], en['suggest.receive']]);
    expect(buttons(card(B))).toEqual([
      en['suggest.copyOne'],
      en['suggest.sendWhatsApp'],
      en['suggest.receive'],
    ]);

    fireEvent.click(within(card(A)).getByRole('button', { name: en['suggest.copyOne'] }));
    await pass();
    // Quantities travel in thousandths, so 48 becomes 48000. The lines are sorted by product id,
    // which puts the noodles before the water.
    const lines = [
      { productId: demo.ids.noodles, qtyMilli: 48000 },
      { productId: demo.ids.water, qtyMilli: 48000 },
    ];
    expect(asked).toEqual([{ lines, groupBySupplier: false }]);
    // The expected text comes from the same request, so the test does not depend on its wording.
    const flat = await bridge.core('suggest:orderText', { lines, groupBySupplier: false });
    expect(demo.clipboard).toEqual([flat]);
    // A flat text has no supplier heading, so the name must not occur in it.
    expect(flat).not.toContain(A);
    expect(view.toasts()).toEqual([en['suggest.copied']]);
  });

  it('drops a block at once when its last line is unticked or set to 0', async () => {
    demo = await openDemo(bridge);
    await open();
    unfoldGreen();
    fireEvent.click(screen.getByRole('checkbox', { name: '星跃可乐' }));
    expect(cards()).toHaveLength(2);

    // The second click unticks the cola, B's only line, and the card goes with it.
    fireEvent.click(screen.getByRole('checkbox', { name: '星跃可乐' }));
    expect(heads()).toEqual([`${A}${items(2)}`]);
    // Typing 0 leaves the row ticked, but a zero quantity is not an order line, so A drops from
    // two lines to one.
    fireEvent.change(screen.getByRole('textbox', { name: `云涧泉 ${en['common.qty']}` }), {
      target: { value: '0' },
    });
    expect(heads()).toEqual([`${A}${items(1)}`]);
    // Unticks the last line. Without blocks the section renders null, so its heading must be gone
    // too.
    fireEvent.click(screen.getByRole('checkbox', { name: '面乐多红烧牛肉面' }));
    expect(document.querySelector('.suggest-suppliers')).toBeNull();
  });

  it('sends the supplier text through WhatsApp, and opens the receipt for the supplier without its lines', async () => {
    demo = await openDemo(bridge);
    const chats = sent(bridge, 'shell:openWhatsApp');
    const view = await open();
    unfoldGreen();
    fireEvent.click(screen.getByRole('checkbox', { name: '星跃可乐' }));

    fireEvent.click(within(card(B)).getByRole('button', { name: en['suggest.sendWhatsApp'] }));
    await pass();
    // The cola was ticked with its suggested quantity of 24 untouched, hence 24000.
    const text = await bridge.core('suggest:orderText', {
      lines: [{ productId: demo.ids.cola, qtyMilli: 24000 }],
      groupBySupplier: false,
    });
    expect(chats).toEqual([{ phone: '+44 7700 900314', text }]);
    expect(view.toasts()).toEqual([]);
    // Unlike copying, sending leaves the clipboard alone and shows no toast.
    expect(demo.clipboard).toEqual([]);

    fireEvent.click(within(card(B)).getByRole('button', { name: en['suggest.receive'] }));
    expect(window.location.hash).toBe('#/restock');
    // Only the supplier's name is left for the restock page.
    expect(takePartyHandoff('restock')).toBe(B);
    expect(takeBomHandoff()).toBeUndefined();
  });

  it('has a block for every active supplier, also beyond the first twenty by name', async () => {
    demo = await openDemo(bridge);
    // Padding to two digits keeps text order equal to number order, so 24 sorts last and falls
    // outside the first twenty.
    for (let i = 1; i <= 24; i++) {
      const name = `Supplier ${String(i).padStart(2, '0')}`;
      await bridge.core('parties:save', { id: null, input: { name, kind: 'supplier' } });
    }
    // Nothing in stock below a safety stock: red, one pack suggested.
    await bridge.core('products:create', {
      name: 'Lamp oil',
      supplier_name: 'Supplier 24',
      safety_stock_milli: 5000,
      pack_size_milli: 12000,
    });
    // Confirms the setup: this search leaves Supplier 24 out, so its card below cannot come from
    // these results.
    const first20 = await bridge.core('parties:suggest', { q: '', kind: 'supplier' });
    expect(first20.map((p) => p.name)).not.toContain('Supplier 24');
    await open();
    expect(heads()).toEqual([`${A}${items(2)}`, `Supplier 24${items(1)}`]);
  });

  it('shows the cards of many suppliers a window at a time, in the same order, each "more" showing the next', async () => {
    demo = await openDemo(bridge);
    // 27 new suppliers and A from the demo make 28 blocks: 24 in the first window and 4 after
    // "more".
    const names = Array.from({ length: CARD_WINDOW + 3 }, (_, i) => `Supplier ${String(i + 1).padStart(2, '0')}`);
    for (const name of names) {
      await bridge.core('parties:save', { id: null, input: { name, kind: 'supplier' } });
      await bridge.core('products:create', {
        name: `Oil for ${name}`,
        supplier_name: name,
        safety_stock_milli: 5000,
        pack_size_milli: 12000,
      });
    }
    await open();
    const all = heads();
    expect(all).toHaveLength(CARD_WINDOW);
    // The get form fails on two matches. The groups stay under their own window of 50 rows, so
    // only the cards offer "more" here.
    fireEvent.click(screen.getByRole('button', { name: en['common.expand'] }));
    const more = heads();
    expect(more).toHaveLength(CARD_WINDOW + 4);
    // Widening must append: the cards already shown keep their places.
    expect(more.slice(0, CARD_WINDOW)).toEqual(all);
    const shownNames = cards().map((c) => c.querySelector('strong')?.textContent);
    // Sorted on both sides, so this checks that no card is missing or doubled, whatever the order.
    expect([...shownNames].sort()).toEqual([A, ...names].sort());
    expect(screen.queryByRole('button', { name: en['common.expand'] })).toBeNull();
  });

  it('shows no blocks, and says nothing, when the supplier records cannot be read', async () => {
    demo = await openDemo(bridge);
    // Set before the page opens, so that its first read of the records already fails.
    failing(bridge, 'parties:directory');
    const view = await open();
    expect(document.querySelector('.suggest-suppliers')).toBeNull();
    expect(view.errorToasts()).toEqual([]);
    // Copying the whole order does not need the supplier records, so it must still fill the
    // clipboard.
    fireEvent.click(screen.getByRole('button', { name: en['suggest.copy'] }));
    await pass();
    expect(demo.clipboard).toHaveLength(1);
  });
});
