// @vitest-environment jsdom
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DICTS } from '#shared/i18n/dicts';
import { rememberLocation } from '../../components/locations';
import { setBomHandoff, takeBomHandoff } from '../../lib/handoffs';
import { installScanner } from '../../scan/scanner';
import { burst, press } from '../../test/keys';
import { eachTestApp, failing, heldReplies, pass, renderApp, sent } from '../../test/renderApp';
import type { TestBridge } from '../../test/testBridge';
import { BomPage } from './BomPage';

// The bill-of-materials page over the real core: what a save sends back, the
// hand-over to the plan, late replies, and where a production run is booked.

const en = DICTS.en;
/**
 * Assigned through the `eachTestApp` callback, so the helpers read this variable when they run
 * instead of holding on to a bridge.
 */
let bridge: TestBridge;
let uninstall: () => void;

eachTestApp((b) => (bridge = b));
// The page starts from a pending hand-off, so one left by an earlier test is taken and thrown away
// here; stored browser state is emptied for the same reason.
beforeEach(() => {
  uninstall = installScanner();
  localStorage.clear();
  takeBomHandoff();
});
// Pairs with the install above, so scanners do not pile up from test to test.
afterEach(() => uninstall());

/**
 * Takes stock in whole units and sends thousandths: 10 becomes 10000. Resolves to the new
 * product's id.
 */
async function product(name: string, stock = 0, barcode: string | null = null): Promise<number> {
  return (
    await bridge.core('products:create', { name, unit: 'pc', barcode, initial_stock_milli: stock * 1000 })
  ).id;
}

/** A table made of one leg, four to a table. */
async function shop() {
  // The tests below count on these numbers: ten legs cover two tables at four each and fall two
  // short for a third. The screw is in no bill, so scanning its barcode has to add a row.
  const leg = await product('Leg', 10, '4006381333931');
  const screw = await product('Screw', 100, '9780201379624');
  const table = await product('Table');
  await bridge.core('bom:set', {
    productId: table,
    lines: [{ childId: leg, qtyMilli: 4000, lossBp: 0, note: 'oak, from the import' }],
  });
  return { leg, screw, table };
}

/**
 * Any hand-off must be set before this call, because the page takes it once, on its first render.
 * The language is fixed to English so that labels match the `en` dictionary, and the wait lets the
 * first loads arrive.
 */
async function open() {
  await bridge.core('settings:set', { language: 'en' });
  const view = await renderApp(<BomPage />);
  await pass(200);
  return view;
}

/**
 * Row labels are the component's name followed by the column's text, as `BomLines` builds them.
 * The lookup throws when no field or several fields match, so it also proves that the row is
 * there.
 */
const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;

describe('saving a bill', () => {
  it("sends each stored line's note back and none for a component scanned in", async () => {
    const { leg, screw, table } = await shop();
    setBomHandoff({ select: table });
    const sets = sent(bridge, 'bom:set');
    await open();
    expect(field(`Leg ${en['common.qty']}`).value).toBe('4');
    // With no field focused before the scan, the focus checked afterwards can only come from
    // adding the row.
    (document.activeElement as HTMLElement | null)?.blur();
    act(() => void burst('9780201379624', 5));
    await pass(50);
    expect(document.activeElement).toBe(field(`Screw ${en['common.qty']}`));
    act(() => void press('s', 5000, { ctrlKey: true }));
    await pass(50);
    // The scanned screw starts at a quantity of 1, hence 1000, with no scrap and no note key; the
    // leg's note comes back although the editor never shows it.
    expect(sets).toEqual([
      {
        productId: table,
        lines: [
          { childId: leg, qtyMilli: 4000, lossBp: 0, note: 'oak, from the import' },
          { childId: screw, qtyMilli: 1000, lossBp: 0 },
        ],
      },
    ]);
    // A note left out of the save is stored as null.
    const stored = await bridge.core('bom:get', table);
    expect(stored.lines.map((l) => l.note)).toEqual(['oak, from the import', null]);
  });

  // Covers two refusals in turn: first the page's own check of the typed scrap, shown as a text
  // without a toast, then the core's, shown as an error toast.
  it('leaves the rows as typed, still unsaved, when the core refuses', async () => {
    const { table } = await shop();
    setBomHandoff({ select: table });
    await open();
    // Set after the bill has loaded, and for saving alone, so loading and editing work as usual.
    failing(bridge, 'bom:set');
    fireEvent.change(field(`Leg ${en['common.qty']}`), { target: { value: '5' } });
    fireEvent.change(field(`Leg ${en['bom.col.loss']}`), { target: { value: '2 %' } });
    act(() => void press('s', 5000, { ctrlKey: true }));
    await pass(50);
    // "2 %" is no number: refused before anything is sent.
    expect(document.querySelectorAll('.toast-error')).toHaveLength(0);
    expect(screen.getByText(en['err.bomLossRange'])).toBeTruthy();
    // "2.5" reads as 2500 thousandths of a per cent, 250 basis points, so this save passes
    // `readRows` and reaches the failing call.
    fireEvent.change(field(`Leg ${en['bom.col.loss']}`), { target: { value: '2.5' } });
    act(() => void press('s', 6000, { ctrlKey: true }));
    await pass(50);
    expect(document.querySelectorAll('.toast-error')).toHaveLength(1);
    expect([field(`Leg ${en['common.qty']}`).value, field(`Leg ${en['bom.col.loss']}`).value]).toEqual([
      '5',
      '2.5',
    ]);
    // The revert button is drawn only while there are unsaved changes, so finding it shows that
    // the rows still count as edited.
    expect(screen.getByRole('button', { name: en['bom.revert'] })).toBeTruthy();
    // Asks the core directly: the stored line still has its four legs and no scrap.
    expect((await bridge.core('bom:get', table)).lines[0]).toMatchObject({ qty_milli: 4000, loss_bp: 0 });
  });
});

describe('the plan tab', () => {
  it('opens on lines handed over by another page, and drops a reply made for older quantities', async () => {
    const { table } = await shop();
    setBomHandoff({ plan: [{ productId: table, qtyMilli: 2500 }] });
    const held = heldReplies(bridge, 'bom:plan');
    await open();
    expect(screen.getByRole('tab', { selected: true }).textContent).toContain(en['bom.tab.plan']);
    const qty = field(`Table ${en['common.qty']}`);
    expect(qty.value).toBe('2.5');
    fireEvent.change(qty, { target: { value: '3' } });
    await pass(150);
    // Both requests are out and unanswered: the one for the 2.5 tables handed over and the one for
    // the 3 typed since.
    expect(held.args).toEqual([
      { lines: [{ productId: table, qtyMilli: 2500 }], useSubassemblyStock: true },
      { lines: [{ productId: table, qtyMilli: 3000 }], useSubassemblyStock: true },
    ]);
    // Answers the newer request first, so the older reply arrives last. That one is for 2.5
    // tables, which take exactly the ten legs in stock, so letting it win would lose the two to
    // buy.
    await held.release(1);
    await held.release(0);
    // Twelve legs for three tables, ten in stock: two to buy.
    expect(document.querySelector('.plan-order')?.textContent).toBe('2 pc');
  });
  it('prints the ticked rows to buy, at their whole-pack quantities, and shows a refusal', async () => {
    const { leg, table } = await shop();
    setBomHandoff({ plan: [{ productId: table, qtyMilli: 3000 }] });
    const printed: unknown[] = [];
    // The list grows before the count is checked, so the first print succeeds and each later one
    // is refused.
    bridge.answer('print:order', async (arg) => {
      printed.push(arg);
      return printed.length === 1
        ? { ok: true, data: true }
        : {
            ok: false,
            error: { code: 'INTERNAL', message: { k: 'err.printFailed', p: { detail: 'no printer' } } },
          };
    });
    const view = await open();
    const print = screen.getByRole('button', { name: en['common.print'] });
    fireEvent.click(print);
    await pass();
    // Three tables need 12000 thousandths of leg and 10000 are in stock, which leaves 2000 to
    // order.
    expect(printed).toEqual([{ lines: [{ productId: leg, qtyMilli: 2000 }] }]);
    expect(view.toasts()).toEqual([]);

    fireEvent.click(print);
    await pass();
    expect(view.errorToasts()).toEqual([en['err.printFailed'].replace('{detail}', 'no printer')]);

    // The leg is the one row to buy; with it unticked there is nothing to print.
    fireEvent.click(document.querySelector<HTMLInputElement>('.plan-row input[type="checkbox"]')!);
    expect(print).toHaveProperty('disabled', true);
  });
});

describe('a production run', () => {
  // `on` turns locations on; `remembered` then decides whether the stored choice is the location
  // still in use or the archived one. With locations off, nothing is remembered.
  it.each([
    ['locations off', false, null],
    ['a remembered location no longer offered', true, null],
    ['a remembered location still offered', true, 'kept'],
  ] as const)('with %s books the run where the selectors show', async (_, on, remembered) => {
    const { table } = await shop();
    let kept: number | null = null;
    if (on) {
      await bridge.core('settings:set', { locationsEnabled: true });
      const view = await bridge.core('locations:list', {});
      const site = view.sites[0]!.id;
      // Archived right after it is made, so its id is real but the selectors no longer offer it.
      const gone = await bridge.core('locations:saveLocation', {
        id: null,
        input: { siteId: site, name: 'Old shed', kind: 'storage' },
      });
      await bridge.core('locations:archive', gone.id);
      kept = (
        await bridge.core('locations:saveLocation', {
          id: null,
          input: { siteId: site, name: 'Shop', kind: 'sellable' },
        })
      ).id;
      rememberLocation('produceFrom', remembered ? kept : gone.id);
      rememberLocation('produceTo', remembered ? kept : gone.id);
    }
    setBomHandoff({ select: table });
    const runs = sent(bridge, 'produce:create');
    await open();
    fireEvent.click(screen.getByRole('button', { name: en['bom.produce'] }));
    await pass(200);
    // Enter in the untouched quantity field books the run, at its opening quantity of 1.
    fireEvent.keyDown(field(en['bom.producedQty'].replace('{unit}', 'pc')), { key: 'Enter' });
    await pass(50);
    // An archived choice must end as null, just as with locations off, and not be booked under its
    // old id.
    const at = remembered ? kept : null;
    expect(runs).toEqual([
      {
        productId: table,
        qtyMilli: 1000,
        note: null,
        allowShort: true,
        consumeLocationId: at,
        outputLocationId: at,
      },
    ]);
  });

  it('drops a preview made for an older quantity', async () => {
    const { table } = await shop();
    setBomHandoff({ select: table });
    await open();
    // Held before the dialog opens, because opening it already asks for a preview of one table.
    const held = heldReplies(bridge, 'produce:preview');
    fireEvent.click(screen.getByRole('button', { name: en['bom.produce'] }));
    await pass(120);
    fireEvent.change(field(en['bom.producedQty'].replace('{unit}', 'pc')), { target: { value: '3' } });
    await pass(120);
    expect(held.args).toEqual([
      { productId: table, qtyMilli: 1000 },
      { productId: table, qtyMilli: 3000 },
    ]);
    // Newer reply first, then the stale one: a single table takes four legs, so the older preview
    // would show no shortage.
    await held.release(1);
    await held.release(0);
    // Three tables take twelve legs; ten are in stock.
    expect([...document.querySelectorAll('.produce-needs tbody td')].map((c) => c.textContent)).toEqual([
      'Leg',
      '12 pc',
      '10 pc',
      '\u22122 pc',
    ]);
  });
});

describe('the records tab', () => {
  // The tab is opened before the scan because `RecordsTab` is mounted only while it shows. `shop`
  // is not called, so the hint does not depend on a product made here.
  it('answers a scan with where to scan instead', async () => {
    await open();
    fireEvent.click(screen.getByRole('tab', { name: en['bom.tab.records'] }));
    await pass(50);
    expect(screen.getByText(en['bom.records.empty'])).toBeTruthy();
    act(() => void burst('4006381333931', 5));
    await pass(10);
    expect(screen.getByText(en['bom.records.scanHint'])).toBeTruthy();
  });
});
