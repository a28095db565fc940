// @vitest-environment jsdom
import { fireEvent, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { DICTS } from '#shared/i18n/dicts';
import { takeBomHandoff } from '../../lib/handoffs';
import { eachTestApp, failing, pass, renderApp, sent } from '../../test/renderApp';
import type { TestBridge } from '../../test/testBridge';
import { ProductEditDialog, type ProductEditDialogProps } from './ProductEditDialog';
import type { ProductRow } from '../products';

const en = DICTS.en;
/**
 * Assigned by the callback below, so helpers and tests must read it while they run, not when the
 * module loads.
 */
let bridge: TestBridge;

eachTestApp((b) => (bridge = b));

/**
 * Takes the last part of the tab's translation key, such as 'stock', and finds the tab by its
 * English text.
 */
const tab = (name: string) => screen.getByRole('tab', { name: en[`product.view.${name}`] });
/**
 * The query throws unless exactly one tab is selected, so each use checks that too.
 */
const shownTab = () => screen.getByRole('tab', { selected: true }).textContent;
/**
 * The label must match in full, which is why callers add " *" for the name. A field can be found
 * only while its tab is open, as the dialog renders just that one.
 */
const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
const fill = (label: string, value: string) => fireEvent.change(field(label), { target: { value } });
/**
 * Anchored at the start only, because the button's accessible name goes on with the hint for the
 * Enter key.
 */
const save = () => fireEvent.click(screen.getByRole('button', { name: new RegExp(`^${en['common.save']}`) }));
/**
 * Sees the errors of the open tab alone; faults on other tabs show only through faultyTabs.
 */
const errorsShown = () => [...document.querySelectorAll('.field-error')].map((e) => e.textContent);
const faultyTabs = () => [...document.querySelectorAll('.tab-error')].map((e) => e.textContent);

/**
 * Stores the settings before rendering, so the dialog starts with them, and then lets pending work
 * settle. The props are spread last and can therefore replace the two spies.
 */
async function open(props: Partial<ProductEditDialogProps> = {}, settings: Record<string, unknown> = {}) {
  await bridge.core('settings:set', { language: 'en', ...settings });
  const onSaved = vi.fn();
  const onClose = vi.fn();
  const view = await renderApp(<ProductEditDialog onSaved={onSaved} onClose={onClose} {...props} />);
  await pass();
  return { ...view, onSaved, onClose };
}

/**
 * Reads the row from the core, so a check on it does not depend on what the dialog shows or hands
 * back.
 */
const stored = (id: number) => bridge.core('products:get', id);

describe('checking the form', () => {
  it('shows a blank name under the field and opens the basic tab from any tab, sending nothing', async () => {
    const p = await bridge.core('products:create', { name: 'Tea' });
    // Recording starts before the dialog opens; the list fills as calls are made and is read at
    // the end.
    const updates = sent(bridge, 'products:update');
    await open({ product: p });
    fill(`${en['product.name']} *`, '   ');
    fireEvent.click(tab('stock'));
    save();
    await pass();
    expect(shownTab()).toBe(en['product.view.basic']);
    expect(errorsShown()).toEqual([en['form.required']]);
    // The fault was found while the stock tab was open, so the name field had to be rendered again
    // before it could take the focus.
    expect(document.activeElement).toBe(field(`${en['product.name']} *`));
    expect(updates).toEqual([]);
  });

  it('opens the stock tab for faults in safety and lead, and marks both tabs', async () => {
    const creates = sent(bridge, 'products:create');
    await open();
    fill(`${en['product.name']} *`, 'Tea');
    fireEvent.click(tab('purchase'));
    // A lead time has to be whole days, so 1.5 is a fault, but it is typed first and still does
    // not decide which tab opens.
    fill(en['product.lead'], '1.5');
    fireEvent.click(tab('stock'));
    fill(en['product.safety'].replace('{unit}', en['product.defaultUnit']), 'lots');
    fireEvent.click(tab('basic'));
    save();
    await pass();
    // Safety stock comes before lead time in the order of the check, although the purchase tab
    // stands before the stock tab.
    expect(shownTab()).toBe(en['product.view.stock']);
    expect(errorsShown()).toEqual([en['form.badNumber']]);
    // Listed in the order of the tabs, not in that of the faults.
    expect(faultyTabs()).toEqual([en['product.view.purchase'], en['product.view.stock']]);
    fireEvent.click(tab('purchase'));
    expect(errorsShown()).toEqual([en['form.badDays']]);
    expect(creates).toEqual([]);
  });

  it('lets a lead time of 400 days through to the core, whose refusal leaves the form as typed', async () => {
    const p = await bridge.core('products:create', { name: 'Tea' });
    const view = await open({ product: p });
    fireEvent.click(tab('purchase'));
    fill(en['product.lead'], '400');
    // Enter inside a field submits the form, the same way as the save button.
    fireEvent.keyDown(field(en['product.lead']), { key: 'Enter' });
    await pass();
    // This refusal is not tied to any field, so it appears in the dialog and no field is marked.
    expect(view.dialogError()).toBe(en['err.badInput']);
    expect(view.errorToasts()).toEqual([]);
    expect(errorsShown()).toEqual([]);
    expect(field(en['product.lead']).value).toBe('400');
    expect(view.onSaved).not.toHaveBeenCalled();
    expect((await stored(p.id)).lead_days).toBeNull();
  });
});

describe('saving', () => {
  it('creates a product from its start values with its opening stock', async () => {
    const view = await open({ initial: { barcode: '6900000000999' } });
    expect(field(en['product.barcodeScan']).value).toBe('6900000000999');
    expect(field(en['product.barcodeScan']).dataset.scan).toBe('fill');
    expect(field(en['product.unit']).value).toBe(en['product.defaultUnit']);
    expect(document.activeElement).toBe(field(`${en['product.name']} *`));
    fill(`${en['product.name']} *`, ' Trial pack ');
    fireEvent.click(tab('stock'));
    // The label contains the unit, so the placeholder is filled with the default unit the form
    // started with.
    fill(en['product.initialStock'].replace('{unit}', en['product.defaultUnit']), '12.5');
    save();
    await pass();
    // The first argument of the first call is the row the core returned.
    const [saved] = view.onSaved.mock.calls[0] as [ProductRow];
    // The name has lost its outer spaces, 12.5 has become 12500 thousandths, and the pack size is
    // 1000, one whole unit, without having been typed.
    expect(saved).toMatchObject({
      name: 'Trial pack',
      barcode: '6900000000999',
      unit: en['product.defaultUnit'],
      current_stock_milli: 12500,
      pack_size_milli: 1000,
    });
    expect(view.toasts()).toEqual([en['product.added'].replace('{name}', 'Trial pack')]);
  });

  it('makes no clearance call for an unchanged switch, and one whose row it hands back for a change', async () => {
    const p = await bridge.core('products:create', { name: 'Tea' });
    const clearances = sent(bridge, 'products:setClearance');
    const first = await open({ product: p });
    save();
    await pass();
    // The switch still agrees with the stored row, so the update is the only write.
    expect(clearances).toEqual([]);
    expect(first.toasts()).toEqual([en['common.saved']]);
    // Two mounted dialogs would make the queries by role and label find two matches and throw.
    first.unmount();

    const second = await open({ product: p });
    fireEvent.click(tab('sales'));
    fireEvent.click(screen.getByRole('switch', { name: en['product.clearance'] }));
    save();
    await pass();
    expect(clearances).toEqual([{ id: p.id, on: true }]);
    // Only the row from the second call has the clearance time; the one returned by the update
    // before it would still hold null.
    expect((second.onSaved.mock.calls[0] as [ProductRow])[0].clearance_at).not.toBeNull();
  });

  it('keeps the dialog open with the error when the clearance call fails after the update', async () => {
    const p = await bridge.core('products:create', { name: 'Tea' });
    // Only the second of the two calls is made to fail, so the update goes through first.
    failing(bridge, 'products:setClearance');
    const view = await open({ product: p });
    fill(`${en['product.name']} *`, 'Green tea');
    fireEvent.click(tab('sales'));
    fireEvent.click(screen.getByRole('switch'));
    save();
    await pass();
    expect(view.dialogError()).toContain('disk I/O error');
    expect(view.onSaved).not.toHaveBeenCalled();
    expect(screen.getByRole('dialog')).toBeTruthy();
    // The two calls are separate writes: the new name stays stored although the save as a whole
    // ended in an error.
    expect((await stored(p.id)).name).toBe('Green tea');
  });

  it.each([
    ['off', false, undefined],
    ['on', true, 'consumable'],
  ])('with manufacturing %s sends the item type only then', async (_what, manufacturingEnabled, sentType) => {
    const p = await bridge.core('products:create', { name: 'Glue', item_type: 'raw' });
    const updates = sent(bridge, 'products:update');
    await open({ product: p }, { manufacturingEnabled });
    // The item type is picked only in the case with manufacturing on.
    if (manufacturingEnabled)
      fireEvent.click(screen.getByRole('button', { name: en['product.itemType.consumable'] }));
    save();
    await pass();
    // With manufacturing off the patch has no item type, so the stored 'raw' remains; with it on,
    // 'consumable' is sent and replaces it.
    expect((updates[0] as { patch: Record<string, unknown> }).patch.item_type).toBe(sentType);
    expect((await stored(p.id)).item_type).toBe(sentType ?? 'raw');
  });

  it('completes a quickly created product, and says so before', async () => {
    const p = await bridge.core('products:create', { name: 'Trial', is_quick: true });
    const view = await open({ product: p });
    expect(screen.getByText(en['quick.completeHint'])).toBeTruthy();
    // Saving without a change is enough to complete the product.
    save();
    await pass();
    expect((view.onSaved.mock.calls[0] as [ProductRow])[0].is_quick).toBe(0);
  });

  it('shows a stored value again after another trade saved the product, and removes a cleared one', async () => {
    const p = await bridge.core('products:create', {
      name: 'Oak table',
      attributes: { material: 'oak', color: 'walnut' },
    });
    // This save under the general trade must keep the stored material and colour while it adds the
    // brand.
    const general = await open({ product: p }, { industryPreset: 'general' });
    fill(en['preset.field.brand'], 'Brightfield');
    save();
    await pass();
    general.unmount();

    // The row is read again because the form takes its attributes from the product it is given;
    // the first row would lack the brand.
    await open({ product: await stored(p.id) }, { industryPreset: 'furniture' });
    expect(field(en['preset.field.material']).value).toBe('oak');
    expect(field(en['preset.field.color']).value).toBe('walnut');
    // A field of the trade in force is offered even when nothing is stored for it.
    expect(screen.getByLabelText(en['preset.field.size'])).toBeTruthy();
    fill(en['preset.field.color'], '');
    save();
    await pass();
    // The emptied colour is gone as a key rather than kept as an empty text, and the untouched
    // size adds no key.
    expect(JSON.parse((await stored(p.id)).attributes_json)).toEqual({
      material: 'oak',
      brand: 'Brightfield',
    });
  });
});

describe('the other actions', () => {
  it('asks before deactivating, does nothing on cancel, and restores without asking', async () => {
    const p = await bridge.core('products:create', { name: 'Tea' });
    const view = await open({ product: p });
    fireEvent.click(screen.getByRole('button', { name: en['product.archive'] }));
    await pass();
    expect(screen.getByText(en['product.archiveTitle'])).toBeTruthy();
    // A name given as a string must match in full, so this finds the question's button; the edit
    // dialog's own cancel button also has a key hint in its name.
    fireEvent.click(screen.getByRole('button', { name: en['common.cancel'] }));
    await pass();
    expect((await stored(p.id)).is_archived).toBe(0);
    fireEvent.click(screen.getByRole('button', { name: en['product.archive'] }));
    await pass();
    const dialogs = screen.getAllByRole('dialog');
    // The question is the last dialog in the document, and its filled button is the one that
    // accepts.
    fireEvent.click(dialogs[dialogs.length - 1]!.querySelector('.btn-filled')!);
    await pass();
    expect((await stored(p.id)).is_archived).toBe(1);
    expect(view.toasts()).toEqual([en['product.archived']]);
    view.unmount();

    // Opened with the row as now stored, since the product passed in decides whether the button
    // archives or restores.
    const again = await open({ product: await stored(p.id) });
    fireEvent.click(screen.getByRole('button', { name: en['product.restore'] }));
    await pass();
    // No question was answered in between, so the restore went through on the first click.
    expect((await stored(p.id)).is_archived).toBe(0);
    expect(again.onSaved).toHaveBeenCalledTimes(1);
  });

  it('hands the product to the bill-of-materials page, which it opens', async () => {
    const p = await bridge.core('products:create', { name: 'Sofa' });
    const view = await open({ product: p }, { manufacturingEnabled: true });
    fireEvent.click(screen.getByRole('button', { name: en['product.setupBom'] }));
    expect(view.onClose).toHaveBeenCalled();
    expect(window.location.hash).toBe('#/bom');
    // The product id waits in the handoff for the page to take, as the hash itself names only the
    // page.
    expect(takeBomHandoff()).toEqual({ select: p.id });
  });

  it('offers suggestions when they load, and opens all the same when they fail', async () => {
    await bridge.core('products:create', { name: 'Tea', category: 'Drinks', supplier_name: 'Lee & Co' });
    const ok = await open();
    // Reads the options of the datalist tied to the input, or an empty list when it has none.
    const listOf = (label: string) =>
      [...(field(label).list?.querySelectorAll('option') ?? [])].map((o) => o.value);
    expect(listOf(en['product.category'])).toEqual(['Drinks']);
    fireEvent.click(tab('purchase'));
    expect(listOf(en['product.supplier'])).toEqual(['Lee & Co']);
    ok.unmount();

    // Both sources must fail before the dialog opens, because it asks for the suggestions when it
    // mounts.
    failing(bridge, 'products:categories');
    failing(bridge, 'parties:suggest');
    const view = await open();
    // Without suggestions the input has no datalist at all, and the failed reads raise no error
    // toast.
    expect(field(en['product.category']).list).toBeNull();
    expect(view.errorToasts()).toEqual([]);
  });
});
