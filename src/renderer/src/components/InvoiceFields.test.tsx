// @vitest-environment jsdom
import { fireEvent, screen } from '@testing-library/react';
import { useLayoutEffect, useState } from 'react';
import { describe, expect, it } from 'vitest';
import { DICTS } from '#shared/i18n/dicts';
import { eachTestApp, failing, pass, renderApp, sent, spoken } from '../test/renderApp';
import type { TestBridge } from '../test/testBridge';
import { EMPTY_INVOICE, INVOICE_NO_MAX, type InvoiceValue } from './invoice';
import { InvoiceFields } from './InvoiceFields';

const en = DICTS.en;
let bridge: TestBridge;
/**
 * The latest value Doc has rendered, so tests can check the whole object and not just what the
 * fields show.
 */
let held: InvoiceValue;

/** A document screen owning the invoice value; "Reset" clears the form as after a save. */
function Doc({ start }: { start: InvoiceValue }) {
  const [value, setValue] = useState(start);
  // Has no dependency list, so it runs after each render of Doc and held is current by the time an
  // event helper returns.
  useLayoutEffect(() => {
    held = value;
  });
  return (
    <>
      <InvoiceFields value={value} onChange={setValue} />
      <button type="button" onClick={() => setValue({ ...EMPTY_INVOICE })}>
        Reset
      </button>
    </>
  );
}

const inv = (p: Partial<InvoiceValue> = {}): InvoiceValue => ({ ...EMPTY_INVOICE, ...p });
const head = () => document.querySelector<HTMLButtonElement>('.fold-head')!;
const isOpen = () => document.querySelector('.invoice-body') !== null;
/**
 * Null while the block is folded or the type is none. The query relies on the number being the
 * only textbox on the screen, as it throws on several.
 */
const number = () => screen.queryByRole('textbox') as HTMLInputElement | null;
const typeNo = (text: string) => fireEvent.change(number()!, { target: { value: text } });
const warning = () => screen.queryByRole('alert')?.textContent ?? null;
const chip = (key: string) => screen.getByRole('button', { name: en[key] });

/** Books a purchase receipt holding the invoice number; the document that holds it. */
async function booked(invoiceNo: string): Promise<string> {
  // The product comes first because the receipt line refers to it by id.
  const p = await bridge.core('products:create', { name: 'Tea' });
  await bridge.core('restock:create', {
    items: [{ productId: p.id, qtyMilli: 1000, unitCostCents: 100 }],
    invoiceNo,
    invoiceType: 'normal',
    taxRateBp: 1300,
  });
  // A refused check is the expected outcome here: it carries the document that holds the number.
  // If the number still counts as free, the setup has failed and the test stops at once.
  const check = await bridge.core('funds:checkInvoice', invoiceNo);
  if (check.ok) throw new Error('the number was not booked');
  return check.doc;
}

/**
 * The language is set before rendering, since the tests compare against the English texts.
 */
async function start(value: InvoiceValue) {
  await bridge.core('settings:set', { language: 'en' });
  return renderApp(<Doc start={value} />);
}

eachTestApp((b) => (bridge = b));

describe('folding', () => {
  // The third case shows that the starting fold state looks at the raw number, not the trimmed
  // one: two blanks are enough to open the block.
  it.each([
    ['no invoice, no number', false, inv()],
    ['a special invoice without a number', true, inv({ invoiceType: 'special' })],
    ['no invoice but a number of two blanks', true, inv({ invoiceNo: '  ' })],
  ])('%s starts open: %s', async (_what, open, value) => {
    const args = sent(bridge, 'funds:checkInvoice');
    await start(value);
    expect(isOpen()).toBe(open);
    expect(head().getAttribute('aria-expanded')).toBe(String(open));
    // Well past the 300 ms wait, so a request for an empty or blank number would have gone out by
    // now.
    await pass(1000);
    expect(args).toEqual([]);
  });

  it('names the type beside the folded caption, and opens and folds by its header', async () => {
    await start(inv({ invoiceType: 'e_receipt', invoiceNo: 'E-1' }));
    // The block starts open because the type is not none, so the first click folds it.
    fireEvent.click(head());
    expect(isOpen()).toBe(false);
    expect(spoken(head())).toBe(`${en['money.invoiceTitle']}· ${en['money.inv.e_receipt']}`);
    fireEvent.click(head());
    expect(isOpen()).toBe(true);
    expect(spoken(head())).toBe(en['money.invoiceTitle']);
  });
});

describe('the fields', () => {
  it('changes one field at a time and hides number and rate without an invoice', async () => {
    // The two blanks open the block, yet the number field is absent because the type is none.
    await start(inv({ invoiceNo: '  ' }));
    expect(number()).toBeNull();
    fireEvent.click(chip('money.inv.special'));
    // The blanks and the rate survive the click, as each control changes its own key and copies
    // the rest.
    expect(held).toEqual({ invoiceNo: '  ', invoiceType: 'special', taxRateBp: 0 });
    expect(chip('money.inv.special').getAttribute('aria-pressed')).toBe('true');
    expect(number()!.maxLength).toBe(INVOICE_NO_MAX);
    const rate = screen.getByRole('combobox') as HTMLSelectElement;
    expect([...rate.options].map((o) => o.textContent)).toEqual(['0%', '1%', '3%', '6%', '9%', '13%']);
    fireEvent.change(rate, { target: { value: '1300' } });
    typeNo('FP-9');
    expect(held).toEqual({ invoiceNo: 'FP-9', invoiceType: 'special', taxRateBp: 1300 });
    fireEvent.click(chip('money.inv.none'));
    expect(number()).toBeNull();
    // Choosing none hides the number and the rate but does not clear them; the parent still holds
    // both.
    expect(held).toEqual({ invoiceNo: 'FP-9', invoiceType: 'none', taxRateBp: 1300 });
  });
});

describe('the duplicate check', () => {
  it('asks once, with the number trimmed, 300 ms after the last key', async () => {
    const doc = await booked('FP-001');
    const args = sent(bridge, 'funds:checkInvoice');
    await start(inv({ invoiceType: 'normal' }));
    // Each key arrives 1 ms before the wait would end and starts it again. Nearly 1.2 seconds pass
    // in all without a request; the single millisecond after the loop completes 300 ms since the
    // last key.
    for (const text of ['F', 'FP-0', 'FP-00', ' FP-001 ']) {
      typeNo(text);
      await pass(299);
    }
    expect(args).toEqual([]);
    await pass(1);
    // The same array was empty a moment ago: it fills as calls go out, so it can be read again at
    // any point.
    expect(args).toEqual(['FP-001']);
    expect(warning()).toBe(en['err.invoiceDuplicate'].replace('{no}', 'FP-001').replace('{doc}', doc));
    expect(number()!.getAttribute('aria-invalid')).toBe('true');

    // Back to no invoice: the number hides, its warning stays while the block is open.
    fireEvent.click(chip('money.inv.none'));
    expect(warning()).not.toBeNull();
    // Folding removes the whole body, and the warning with it.
    fireEvent.click(head());
    expect(warning()).toBeNull();
  });

  it('clears the warning at once, without asking, when the number is emptied', async () => {
    await booked('FP-001');
    const args = sent(bridge, 'funds:checkInvoice');
    await start(inv({ invoiceType: 'normal', invoiceNo: 'FP-001' }));
    await pass(300);
    expect(warning()).not.toBeNull();
    typeNo('   ');
    expect(warning()).toBeNull();
    await pass(1000);
    // Still the one request from the start: the blank number added none.
    expect(args).toEqual(['FP-001']);

    typeNo('FP-001');
    await pass(300);
    expect(warning()).not.toBeNull();
    // Reset swaps in an empty value from outside, without a key press, and the warning has to go
    // just the same.
    fireEvent.click(screen.getByRole('button', { name: 'Reset' }));
    expect(warning()).toBeNull();
    // The value alone would now start folded, but the fold state is worked out only on mount, so a
    // reset leaves the block as the user had it.
    expect(isOpen()).toBe(true);
  });

  it('never names a number being typed with the holder of an earlier one', async () => {
    await booked('FP-001');
    await start(inv({ invoiceType: 'normal', invoiceNo: 'FP-001' }));
    await pass(300);
    expect(warning()).toContain('FP-001');
    // The new number extends the booked one. The old answer must go with the key press, before the
    // next check has run, or the warning would pair FP-0012 with the document of FP-001.
    typeNo('FP-0012');
    expect(warning()).toBeNull();
    // The second check has now run and found FP-0012 free.
    await pass(300);
    expect(warning()).toBeNull();
    expect(number()!.getAttribute('aria-invalid')).toBe('false');
  });

  it('stays silent when the check fails', async () => {
    await booked('FP-001');
    // Set after booking, because booked itself needs a working check.
    failing(bridge, 'funds:checkInvoice');
    const view = await start(inv({ invoiceType: 'normal', invoiceNo: 'FP-001' }));
    await pass(300);
    expect(warning()).toBeNull();
    // The failure shows neither as a warning nor as a toast, so the user can go on typing.
    expect(view.toasts()).toEqual([]);
  });
});
