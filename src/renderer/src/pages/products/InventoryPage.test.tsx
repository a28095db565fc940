// @vitest-environment jsdom
import { fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { DICTS } from '#shared/i18n/dicts';
import { burst } from '../../test/keys';
import { eachTestApp, failing, heldReplies, pass, sent } from '../../test/renderApp';
import type { TestBridge } from '../../test/testBridge';
import { staffShop } from '../../test/app';
import { InventoryPage } from './InventoryPage';
import { names, openPage, product as createProduct, search, type } from './listPage.fixture';
import { LIST_WINDOW } from './useProductList';

const en = DICTS.en;
let bridge: TestBridge;

eachTestApp((b) => (bridge = b));

/**
 * The text of the panel shown in place of the list, undefined when there is none.
 */
const note = () => document.querySelector('.list-state')?.textContent;
/**
 * Matches the whole label and gives undefined when no figure has it, which is how the cashier test
 * sees that the value is withheld.
 */
const stat = (label: string) =>
  [...document.querySelectorAll('.stat')].find((s) => s.querySelector('.stat-label')?.textContent === label);

/**
 * Wrapped in a function because `bridge` is not assigned yet when this line runs.
 */
const product = (name: string, more: Record<string, unknown> = {}) => createProduct(bridge, name, more);
/**
 * The cashier test passes null, having set the language itself before logging in.
 */
const open = (settings: Record<string, unknown> | null = {}) => openPage(bridge, InventoryPage, settings);

describe('the list', () => {
  it('asks for a window of products after a pause in typing, and drops a reply for an older text', async () => {
    await product('Green tea');
    await product('Black tea');
    // Each reply waits until it is released by its index in the order of asking, so a newer answer
    // can be made to arrive before an older one.
    const held = heldReplies(bridge, 'products:search');
    await open();
    await held.release(0);
    expect(names()).toEqual(['Black tea', 'Green tea']);
    type('gre');
    // Long enough for the text to be sent, so "gre" becomes a request of its own and is not just
    // overtaken by "bla" while typing.
    await pass(80);
    type('bla');
    await pass(80);
    expect(held.args).toEqual([
      { q: '', limit: LIST_WINDOW + 1 },
      { q: 'gre', limit: LIST_WINDOW + 1 },
      { q: 'bla', limit: LIST_WINDOW + 1 },
    ]);
    // Index 2 is the reply for "bla". The one for "gre", index 1, comes after it and must leave
    // the list as it is.
    await held.release(2);
    expect(names()).toEqual(['Black tea']);
    await held.release(1);
    expect(names()).toEqual(['Black tea']);
  });

  it('keeps the list and shows the error when a search fails; a first read that fails says so', async () => {
    await product('Green tea');
    const view = await open();
    // Set only after the first read has filled the list, so there are rows to keep.
    failing(bridge, 'products:search');
    type('zzz');
    await pass(80);
    expect(names()).toEqual(['Green tea']);
    expect(view.errorToasts()).toHaveLength(1);
    // The channel goes on failing for the next mount, which has no earlier rows to fall back on
    // and must show the error in the list's place.
    view.unmount();

    await open();
    expect(document.querySelector('.list-state [role="alert"]')?.textContent).toBe(
      en['err.internal'].replace('{detail}', 'disk I/O error'),
    );
  });

  it.each([
    ['an empty shop', [], '', en['products.empty']],
    ['a search that finds nothing', ['Tea'], 'zzz', en['inv.none']],
  ])('says so for %s', async (_what, products, text, message) => {
    for (const name of products) await product(name);
    await open();
    // The empty shop types nothing and is judged by its first read alone.
    if (text) type(text);
    await pass(80);
    expect(note()).toBe(message);
  });

  it('offers each category once and filters by it; a second click clears it', async () => {
    await product('Tea', { category: '饮料' });
    await product('Noodles', { category: '方便面' });
    await product('Cola', { category: '饮料' });
    await open();
    const chips = () => [...document.querySelectorAll('.filter-chip')].map((c) => c.textContent);
    // Three products in two categories give three chips, the first of them for all.
    expect(chips()).toEqual([en['common.all'], '方便面', '饮料']);
    fireEvent.click(screen.getByRole('button', { name: '饮料' }));
    // Checked right after the click with no time passed, so the filter has to work on the rows
    // already loaded.
    expect(names()).toEqual(['Cola', 'Tea']);
    fireEvent.click(screen.getByRole('button', { name: '饮料' }));
    expect(names()).toEqual(['Cola', 'Noodles', 'Tea']);
  });

  it('sets the level filter from the figures, and finds nothing to show there with "inv.none"', async () => {
    // Stock is counted in thousandths: 3000 is 3 in stock, so the filter for products that are out
    // leaves no row.
    await product('Tea', { initial_stock_milli: 3000 });
    await open();
    expect(stat(en['inv.kinds'])?.getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(stat(en['inv.outCount'])!);
    expect(stat(en['inv.outCount'])?.getAttribute('aria-pressed')).toBe('true');
    expect(note()).toBe(en['inv.none']);
  });
});

describe('by right', () => {
  it('shows a cashier no stock value, and the way to the stocktake', async () => {
    await bridge.core('settings:set', { language: 'en' });
    const { cashier } = await staffShop(bridge);
    await bridge.core('staff:login', { id: cashier, pin: '5678' });
    await open(null);
    // Finding this figure first shows that the figures are there, so the missing value below is
    // not just a page still loading.
    expect(stat(en['inv.kinds'])).toBeTruthy();
    expect(stat(en['inv.value'])).toBeUndefined();
    fireEvent.click(screen.getByRole('button', { name: en['inv.goStocktake'] }));
    expect(window.location.hash).toBe('#/stocktake');
  });
});

describe('locations', () => {
  it('shows where each product lies while locations are on, and a failed read of it adds nothing', async () => {
    await product('Tea', { unit: 'box', initial_stock_milli: 4000 });
    const view = await open({ locationsEnabled: true });
    await pass();
    // The quantity of 4000 thousandths reads as 4, between the location's name and the unit.
    expect(document.querySelector('.list-where')?.textContent).toBe(`${en['loc.defaultLocation']} 4 box`);
    view.unmount();

    failing(bridge, 'locations:matrix');
    const again = await open();
    await pass();
    expect(document.querySelector('.list-where')).toBeNull();
    expect(again.errorToasts()).toEqual([]);
  });
});

describe('scans and the card', () => {
  it('opens the card of a scanned product, and the editor from it; a save reloads both lists', async () => {
    await product('Tea', { barcode: '6900000000038' });
    // Both recordings start before the page opens, so the two requests counted at the end are the
    // first load and the reload after the save; the scan and the opening of the editor add none.
    const searches = sent(bridge, 'products:search');
    const matrix = sent(bridge, 'locations:matrix');
    await open({ locationsEnabled: true });
    search().focus();
    burst('6900000000038', 5);
    await pass();
    expect(screen.getByRole('dialog').querySelector('h2')?.textContent).toBe('Tea');
    fireEvent.click(screen.getByRole('button', { name: en['product.editInfo'] }));
    await pass();
    fireEvent.change(screen.getByLabelText(`${en['product.name']} *`), { target: { value: 'Green tea' } });
    fireEvent.keyDown(screen.getByLabelText(`${en['product.name']} *`), { key: 'Enter' });
    await pass();
    expect(screen.queryByRole('dialog')).toBeNull();
    await pass(80);
    expect(names()).toEqual(['Green tea']);
    expect(searches).toHaveLength(2);
    expect(matrix).toHaveLength(2);
  });

  it('shows the error of a failed lookup', async () => {
    // A scan asks through this channel and the list through another, so the list still loads and
    // the single error toast belongs to the lookup.
    failing(bridge, 'products:findByCode');
    const view = await open();
    search().focus();
    burst('6900000000038', 5);
    await pass();
    expect(view.errorToasts()).toHaveLength(1);
    // The code was keyed in while this field had the focus, yet none of its digits may stay there,
    // even when the lookup fails.
    expect(search().value).toBe('');
  });
});
