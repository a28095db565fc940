// @vitest-environment jsdom
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DICTS } from '#shared/i18n/dicts';
import { rememberLocation } from '../../components/locations';
import { installScanner } from '../../scan/scanner';
import { staffShop } from '../../test/app';
import { burst } from '../../test/keys';
import { eachTestApp, failing, heldReplies, pass, renderApp, sent } from '../../test/renderApp';
import type { TestBridge } from '../../test/testBridge';
import { StocktakePage } from './StocktakePage';
import { COUNT_WINDOW } from './useCountProducts';

// The count page over the real core: which location is counted and shown,
// replies for older questions, and what a failed count leaves behind.

const en = DICTS.en;
let bridge: TestBridge;
let uninstall: () => void;

eachTestApp((b) => (bridge = b));
beforeEach(() => {
  // The page is rendered on its own here, so the scanner has to be installed for the key bursts to
  // arrive as scans.
  uninstall = installScanner();
  // The storage is shared by the cases of this file, and what one leaves there would reach the
  // next.
  localStorage.clear();
});
afterEach(() => uninstall());

/**
 * Takes the stock in whole units and stores thousandths, so 4 becomes 4000. The stock lands at the
 * location that is the default at that moment.
 */
async function product(name: string, stock: number, barcode?: string): Promise<number> {
  const p = await bridge.core('products:create', {
    name,
    unit: 'pc',
    barcode: barcode ?? null,
    initial_stock_milli: stock * 1000,
  });
  return p.id;
}

async function open() {
  // Written only when it differs: the case with a cashier sets the language before signing her in,
  // so that no setting is changed here under that role.
  if ((await bridge.core('settings:get')).language !== 'en')
    await bridge.core('settings:set', { language: 'en' });
  const view = await renderApp(<StocktakePage />);
  // Lets the first replies arrive, so a case starts from a drawn list and an open stocktake.
  await pass(100);
  return view;
}

const rowNames = () =>
  [...document.querySelectorAll('.count-row .count-name > .ellipsis')].map((n) => n.textContent);
const filterField = () => screen.getByPlaceholderText(en['stocktake.filterPh']) as HTMLInputElement;
/**
 * The products of this file are all created with the unit "pc", so the label can be filled in with
 * it. The query throws while no count dialog is open.
 */
const countField = () =>
  screen.getByLabelText(en['stocktake.countedLabel'].replace('{unit}', 'pc')) as HTMLInputElement;
/**
 * Gives null when no dialog is open, so a case can tell a closed dialog from one for another
 * product.
 */
const dialogTitle = () => document.querySelector('[role="dialog"] .count-title-name')?.textContent ?? null;

describe('where the count is', () => {
  it("with no location chosen shows and counts the open stocktake's location, which need not be the first one", async () => {
    await bridge.core('settings:set', { locationsEnabled: true });
    // The order matters: this product gets its 4 while the first location is still the default.
    // The default then moves to the back room, and "Back item" gets its 6 there.
    const oldHome = await product('Old home', 4);
    const view = await bridge.core('locations:list', {});
    const site = view.sites[0]!.id;
    const back = await bridge.core('locations:saveLocation', {
      id: null,
      input: { siteId: site, name: 'Back room', kind: 'storage' },
    });
    await bridge.core('locations:setDefault', back.id);
    await product('Back item', 6);
    // Has to listen before the page is drawn, because the page opens its stocktake at once.
    const opens = sent(bridge, 'stocktake:open');
    await open();

    // The page sends null for the default and does not look up its id. Where the count takes place
    // is then read from the stocktake that comes back.
    expect(opens).toEqual([{ locationId: null }]);
    expect(rowNames()).toEqual(['Back item']);
    expect(
      screen.getByText(en['stocktake.bookQty'].replace('{qty}', '6').replace('{unit}', 'pc')),
    ).toBeTruthy();

    // "Old home" has its 4 at the other location and none in the back room, so it shows only with
    // this box ticked.
    fireEvent.click(screen.getByLabelText(en['stocktake.showNotHere']));
    expect(rowNames()).toEqual(['Back item', 'Old home']);
    fireEvent.click(screen.getByText('Old home'));
    fireEvent.change(countField(), { target: { value: '2' } });
    fireEvent.keyDown(countField(), { key: 'Enter' });
    await pass(100);
    const at = await bridge.core('locations:ofProduct', oldHome);
    // The count of 2 sets the back room to 2000 and leaves the 4000 at the first location alone,
    // so the product now has 6000 in all. Both sides are sorted because the order of the rows does
    // not matter.
    expect(at.map((r) => [r.locationId, r.qtyMilli]).sort()).toEqual(
      [
        [view.locations.find((l) => l.is_default)!.id, 4000],
        [back.id, 2000],
      ].sort(),
    );
  });

  it('a remembered location the selector no longer offers is counted as the default', async () => {
    await bridge.core('settings:set', { locationsEnabled: true });
    const view = await bridge.core('locations:list', {});
    const gone = await bridge.core('locations:saveLocation', {
      id: null,
      input: { siteId: view.sites[0]!.id, name: 'Gone', kind: 'storage' },
    });
    await bridge.core('locations:archive', gone.id);
    // Must come before the page is drawn, which reads the remembered location only for its first
    // state.
    rememberLocation('stocktake', gone.id);
    const opens = sent(bridge, 'stocktake:open');
    await open();
    expect(opens).toEqual([{ locationId: null }]);
    const select = screen.getByLabelText(en['loc.countWhere']) as HTMLSelectElement;
    // The empty value stands for the default, so the selector shows the same location that the
    // null above asked for.
    expect(select.value).toBe('');
  });

  it('locations off: no selector, no "not here" box, every product counted against its total', async () => {
    await product('Zero', 0);
    await product('Some', 3);
    await open();
    expect(screen.queryByLabelText(en['loc.countWhere'])).toBeNull();
    expect(screen.queryByLabelText(en['stocktake.showNotHere'])).toBeNull();
    // With locations off a product without stock is listed as well, since there is no place it
    // could be missing from.
    expect(rowNames().sort()).toEqual(['Some', 'Zero']);
  });
});

describe('replies and failures', () => {
  it('drops a search reply made for an older filter text', async () => {
    await product('Apple', 1);
    await product('Banana', 1);
    await open();
    // Held only after the page has opened, so its first search is not among the held ones and
    // index 0 is the search for "app".
    const held = heldReplies(bridge, 'products:search');
    fireEvent.change(filterField(), { target: { value: 'app' } });
    await pass(80);
    fireEvent.change(filterField(), { target: { value: 'ban' } });
    await pass(80);
    expect(held.args).toEqual([
      { q: 'app', limit: COUNT_WINDOW + 1 },
      { q: 'ban', limit: COUNT_WINDOW + 1 },
    ]);
    // The newer reply comes first and the older one last. If the page took whichever came last,
    // the list would end up with Apple.
    await held.release(1);
    await held.release(0);
    expect(rowNames()).toEqual(['Banana']);
  });

  it('a count the core refuses leaves the dialog open with the typed text, and nothing counted', async () => {
    await product('Apple', 1);
    await open();
    // Set after opening, so the stocktake itself is open and only the recording of the count
    // fails.
    failing(bridge, 'stocktake:record');
    fireEvent.click(screen.getByText('Apple'));
    fireEvent.change(countField(), { target: { value: '5' } });
    fireEvent.keyDown(countField(), { key: 'Enter' });
    await pass(10);
    // The dialog closes only after the save has gone through, so a refusal leaves it open and
    // shows the reason inside, with no toast beside it.
    expect(document.querySelector('[role="dialog"] .dialog-error')!.textContent).toContain('disk I/O error');
    expect(document.querySelectorAll('.toast-error')).toHaveLength(0);
    expect(dialogTitle()).toBe('Apple');
    expect(countField().value).toBe('5');
  });

  it('two counts in quick succession both stay in the open stocktake', async () => {
    await product('Apple', 1, '1111111111116');
    await product('Pear', 1, '2222222222222');
    await open();
    const held = heldReplies(bridge, 'stocktake:record');
    fireEvent.click(screen.getByText('Apple'));
    fireEvent.change(countField(), { target: { value: '3' } });
    // The next product's scan saves the typed count and opens that product.
    act(() => void burst('2222222222222', 5));
    await pass(10);
    // The first save is answered only now. The dialog waits for it before it closes and passes the
    // scanned code on, so Pear opens after Apple is stored.
    await held.release(0);
    expect(dialogTitle()).toBe('Pear');
    fireEvent.change(countField(), { target: { value: '4' } });
    fireEvent.keyDown(countField(), { key: 'Enter' });
    await pass(10);
    await held.release(1);
    await pass(100);
    // Each reply has to add its line to those already there; if the second took the place of the
    // first, this would read 1 of 2.
    expect(
      screen.getByText(en['stocktake.progress'].replace('{done}', '2').replace('{total}', '2')),
    ).toBeTruthy();
  });
});

describe('unknown codes', () => {
  it('offer a new product only to who may create one', async () => {
    // Set while nobody is signed in, so that open() finds the language right and leaves the
    // settings alone.
    await bridge.core('settings:set', { language: 'en' });
    const { cashier } = await staffShop(bridge);
    await bridge.core('staff:login', { id: cashier, pin: '5678' });
    await open();
    act(() => void burst('1234567890128', 5));
    await pass(10);
    // No product editor opens for the unknown code; the cashier gets the message alone.
    expect(document.querySelector('[role="dialog"]')).toBeNull();
    expect(screen.getByText(en['common.unknownBarcode'].replace('{code}', '1234567890128'))).toBeTruthy();
    fireEvent.change(filterField(), { target: { value: 'Desk' } });
    await pass(100);
    expect(screen.getByText(en['products.noMatch'])).toBeTruthy();
    // The page hands the list no way to add a product when the member may not edit products, so
    // the empty list has its text but no button.
    expect(
      screen.queryByRole('button', { name: en['stocktake.addNamed'].replace('{name}', 'Desk') }),
    ).toBeNull();
  });
});

describe('the filter field', () => {
  it('Enter opens the first product shown, and with nothing shown does nothing', async () => {
    await product('Apple', 1);
    await product('Apricot', 1);
    await open();
    fireEvent.keyDown(filterField(), { key: 'Enter' });
    expect(dialogTitle()).toBe('Apple');
    // Closes the dialog without saving, so that the second half starts from the list again.
    fireEvent.keyDown(countField(), { key: 'Escape' });
    await pass();
    fireEvent.change(filterField(), { target: { value: 'zzz' } });
    await pass(100);
    expect(screen.getByText(en['products.noMatch'])).toBeTruthy();
    // The list is empty, so there is no first product to open, and Enter must not fall back to one
    // shown earlier.
    fireEvent.keyDown(filterField(), { key: 'Enter' });
    expect(document.querySelector('[role="dialog"]')).toBeNull();
  });
});
