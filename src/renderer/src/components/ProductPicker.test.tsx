// @vitest-environment jsdom
import { act, fireEvent, screen } from '@testing-library/react';
import { createRef } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { DICTS } from '#shared/i18n/dicts';
import { useLayer } from '../lib/layers';
import { useScanner } from '../scan/useScanner';
import { burst } from '../test/keys';
import { eachTestApp, failing, heldReplies, pass, renderApp, sent } from '../test/renderApp';
import type { TestBridge } from '../test/testBridge';
import { ProductPicker, type ProductPickerHandle, type ProductPickerProps } from './ProductPicker';

const en = DICTS.en;
let bridge: TestBridge;

eachTestApp((b) => (bridge = b));

const field = () => screen.getByRole('combobox') as HTMLInputElement;
/**
 * Gives an empty list when nothing is shown, so it also serves to check that the rows are gone.
 */
const options = () => screen.queryAllByRole('option');
const names = () => options().map((o) => o.querySelector('.picker-row-name')?.textContent);
/**
 * Throws unless exactly one option is selected, so it also checks that the highlight is unique.
 */
const highlighted = () =>
  screen.getByRole('option', { selected: true }).querySelector('.picker-row-name')?.textContent;
/**
 * Replaces the whole text in one change, rather than adding to it.
 */
const type = (text: string) => fireEvent.change(field(), { target: { value: text } });
/**
 * Sends just the key press; it puts no character into the field.
 */
const key = (k: string) => fireEvent.keyDown(field(), { key: k });

async function product(name: string, more: Record<string, unknown> = {}) {
  return bridge.core('products:create', { name, ...more });
}

/** The picker on a page that takes scans, as the screens put it. */
function Screen(props: Partial<ProductPickerProps> & { onScan?: (code: string) => void }) {
  useScanner();
  useLayer({ onScan: props.onScan });
  return <ProductPicker onPick={() => {}} {...props} />;
}

/**
 * Sets the language before rendering, as the tests compare with English texts, and focuses the
 * field as a user would before typing.
 */
async function start(props: Partial<ProductPickerProps> & { onScan?: (code: string) => void } = {}) {
  await bridge.core('settings:set', { language: 'en' });
  const view = await renderApp(<Screen {...props} />);
  field().focus();
  return view;
}

describe('searching', () => {
  it('asks once per pause in typing with the trimmed text and eight rows at most', async () => {
    // Recording has to start before the typing, so that an early search would be seen.
    const args = sent(bridge, 'products:search');
    await start();
    type('c');
    // The pause is 60 ms. Three waits of 59 ms, each cut off by new typing, send nothing, and one
    // more millisecond after the last change sends a single search for "col". A text of spaces
    // alone sends none.
    await pass(59);
    type('co');
    await pass(59);
    type(' col ');
    await pass(59);
    expect(args).toEqual([]);
    await pass(1);
    expect(args).toEqual([{ q: 'col', limit: 8 }]);
    type('   ');
    await pass(100);
    expect(args).toHaveLength(1);
  });

  it('drops a reply for a text cleared before it came, and shows only the newest text’s rows', async () => {
    await product('Apple juice');
    await product('Banana chips');
    // Replies are held from here on and released by number, in the order the searches were sent: 0
    // is the one for "a", 1 the one for "b".
    const held = heldReplies(bridge, 'products:search');
    await start();
    type('a');
    await pass(60);
    type('');
    // The reply for "a" arrives when the field is already empty; were it accepted, the panel would
    // open under an empty field.
    await held.release(0);
    expect(options()).toEqual([]);
    expect(document.querySelector('.picker-panel')).toBeNull();
    type('b');
    await pass(60);
    await held.release(1);
    expect(names()).toEqual(['Banana chips']);
  });

  it('never lets an older reply replace a newer one', async () => {
    await product('Cola');
    await product('Cocoa');
    const held = heldReplies(bridge, 'products:search');
    await start();
    type('co');
    await pass(60);
    type('col');
    await pass(60);
    // The replies come in reverse: "col" finds Cola alone, and the late one for "co" would bring
    // Cocoa back into the list.
    await held.release(1);
    expect(names()).toEqual(['Cola']);
    await held.release(0);
    expect(names()).toEqual(['Cola']);
  });

  it('shows the first eight of ten matches', async () => {
    // The two-digit numbers make the text order equal the order of creation, so the expected rows
    // are 01 to 08 either way.
    for (let i = 1; i <= 10; i++) await product(`Tea ${String(i).padStart(2, '0')}`);
    await start();
    type('tea');
    await pass(60);
    expect(names()).toEqual(['01', '02', '03', '04', '05', '06', '07', '08'].map((n) => `Tea ${n}`));
  });

  it('keeps the list it has and shows the error when a search fails', async () => {
    await product('Cola');
    const view = await start();
    type('cola');
    await pass(60);
    // Made to fail only after the first search has filled the list, so there are rows to keep.
    // They stay although "colab" no longer matches Cola.
    failing(bridge, 'products:search');
    type('colab');
    await pass(60);
    expect(names()).toEqual(['Cola']);
    expect(view.errorToasts()).toEqual([en['err.internal'].replace('{detail}', 'disk I/O error')]);
  });

  it('stops the text at the core’s limit of 100 characters', async () => {
    await start();
    expect(field().maxLength).toBe(100);
  });
});

describe('a row', () => {
  it('shows the quick code, name, spec, chips, codes and stock with what is reserved', async () => {
    // Quantities are in thousandths: 24000 is a stock of 24, and the 4000 reserved below is 4.
    const p = await product('Cola', {
      short_code: 'C1',
      spec: '330 ml',
      sku_code: 'COLA-1',
      barcode: '6900000000052',
      unit: 'can',
      initial_stock_milli: 24000,
      attributes: { brand: 'Star' },
    });
    // A reserving sale leaves the stock figure at 24 and adds the 4 in brackets, instead of
    // lowering it to 20.
    await bridge.core('sale:create', {
      items: [{ productId: p.id, qtyMilli: 4000, unitPriceCents: 300 }],
      paidCents: 0,
      mode: 'reserve',
      customerName: 'Ann',
    });
    await product('Plain water');
    await start();
    // Both names contain an "a", so one search brings the full row and the bare one side by side.
    type('a');
    await pass(60);
    const row = (name: string) => options().find((o) => o.textContent?.includes(name))!;
    const [cola, water] = [row('Cola'), row('Plain water')];
    expect(cola.querySelector('.chip-code')?.textContent).toBe('C1');
    expect(cola.querySelector('.picker-row-spec')?.textContent).toBe('330 ml');
    expect(cola.querySelector('.chips')?.textContent).toContain('Star');
    expect(cola.querySelector('.picker-row-codes')?.textContent).toBe(
      `${en['product.sku']} COLA-1 · ${en['product.barcode']} 6900000000052`,
    );
    expect(cola.querySelector('.picker-row-stock')?.textContent).toBe(
      `${en['common.stock']} 24 can (${en['sale.reservedShort'].replace('{qty}', '4')})`,
    );
    // The selector names three parts, and null means that none of them is rendered for a product
    // without those details.
    expect(water.querySelector('.chip-code, .picker-row-codes, .picker-row-spec')).toBeNull();
    // Comparing the whole text also shows that no unit and no brackets follow the zero.
    expect(water.querySelector('.picker-row-stock')?.textContent).toBe(`${en['common.stock']} 0`);
  });
});

describe('picking', () => {
  it('moves the highlight within the rows and picks it with Enter, emptying the field', async () => {
    for (const n of ['Tea 1', 'Tea 2', 'Tea 3']) await product(n);
    const onPick = vi.fn();
    await start({ onPick });
    type('tea');
    await pass(60);
    expect(highlighted()).toBe('Tea 1');
    // Five presses on three rows stay at Tea 3, but wrapping would land there too. The later run
    // tells them apart: from Tea 2, five up and one down give Tea 2 when the ends hold, and Tea 1
    // if the highlight wrapped.
    for (let i = 0; i < 5; i++) key('ArrowDown');
    expect(highlighted()).toBe('Tea 3');
    key('ArrowUp');
    expect(highlighted()).toBe('Tea 2');
    for (let i = 0; i < 5; i++) key('ArrowUp');
    key('ArrowDown');
    key('Enter');
    expect(onPick.mock.calls.map(([p]) => p.name)).toEqual(['Tea 2']);
    expect(field().value).toBe('');
    expect(options()).toEqual([]);
  });

  it('keeps the focus in the field when a row is pressed, and picks it on the click', async () => {
    await product('Cola');
    const onPick = vi.fn();
    await start({ onPick });
    type('cola');
    await pass(60);
    const row = options()[0];
    // fireEvent returns false when a handler has cancelled the event; in a browser, that is what
    // keeps the press from moving the focus off the field.
    expect(fireEvent.mouseDown(row)).toBe(false);
    expect(document.activeElement).toBe(field());
    fireEvent.click(row);
    expect(onPick.mock.calls.map(([p]) => p.name)).toEqual(['Cola']);
  });

  it('waits for the reply when Enter comes before it, then picks the best match', async () => {
    await product('Cola', { short_code: '1' });
    const onPick = vi.fn();
    const onCreate = vi.fn();
    const args = sent(bridge, 'products:search');
    await start({ onPick, onCreate });
    type('1');
    // Enter follows at once, before the 60 ms pause is over, so there are no rows yet to pick
    // from.
    key('Enter');
    await pass();
    // Typing and Enter together lead to one search, not one for each. The product is found by its
    // quick code "1", so the create action must stay unused.
    expect(args).toEqual([{ q: '1', limit: 8 }]);
    expect(onPick.mock.calls.map(([p]) => p.name)).toEqual(['Cola']);
    expect(onCreate).not.toHaveBeenCalled();
  });
});

describe('a text that finds nothing', () => {
  it('says so, and Enter does nothing without a create action', async () => {
    const onPick = vi.fn();
    await start({ onPick });
    type('  zzz ');
    await pass(60);
    // The message quotes the trimmed text, while the field keeps its spaces, as the last check
    // shows.
    expect(document.querySelector('.picker-none')?.textContent).toBe(
      en['picker.notFound'].replace('{q}', 'zzz'),
    );
    expect(screen.queryByRole('button')).toBeNull();
    key('Enter');
    await pass();
    expect(onPick).not.toHaveBeenCalled();
    expect(field().value).toBe('  zzz ');
  });

  // The button exists only after the search has found nothing, so it is looked up when the action
  // runs. Inside the test the parameter act hides the imported act.
  it.each([
    ['Enter', () => key('Enter')],
    ['the button', () => fireEvent.click(screen.getByRole('button'))],
  ])('is handed to the create action by %s, and the field empties', async (_how, act) => {
    const onCreate = vi.fn();
    await start({ onCreate, createLabel: 'quick.createInline' });
    type(' Green tea ');
    await pass(60);
    expect(screen.getByRole('button').textContent).toBe(
      en['quick.createInline'].replace('{name}', 'Green tea'),
    );
    act();
    await pass();
    // One call with one argument: the trimmed name, as it also appears on the button.
    expect(onCreate.mock.calls).toEqual([['Green tea']]);
    expect(field().value).toBe('');
  });

  it('offers to create by the picker’s own label when none is given', async () => {
    await start({ onCreate: () => {} });
    type('Green tea');
    await pass(60);
    expect(screen.getByRole('button').textContent).toBe(
      en['picker.createNamed'].replace('{name}', 'Green tea'),
    );
  });
});

describe('the owner and the scanner', () => {
  it('takes the focus when its owner asks', async () => {
    const ref = createRef<ProductPickerHandle>();
    await bridge.core('settings:set', { language: 'en' });
    // Rendered directly, because start() would already have focused the field and the check before
    // the request would fail.
    await renderApp(<ProductPicker onPick={() => {}} ref={ref} />);
    expect(document.activeElement).not.toBe(field());
    // The handle exists once the picker is mounted; act lets React finish the updates that the
    // focus sets off.
    act(() => ref.current!.focus());
    expect(document.activeElement).toBe(field());
  });

  it('hands a scanned code to the screen and keeps the text it had', async () => {
    const onScan = vi.fn();
    await start({ onScan });
    // The field has text before the scan, so digits added to it, or a cleared field, would both
    // show in the last check.
    type('tea');
    burst('6900000000052', 5);
    // The code arrives once and whole, through the onScan that Screen registers with useLayer.
    expect(onScan.mock.calls).toEqual([['6900000000052']]);
    expect(field().value).toBe('tea');
  });
});
