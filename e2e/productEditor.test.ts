/*
 * Opens the editor on products made for each case, types into its tabs, saves by Enter or by the
 * button, and reads the row back from the core to see what was stored. For a refused form the sign
 * that nothing was written is an unchanged updated_at. The cases share one shop and one page, so
 * one that ends with the dialog open closes it with Escape, and one that changes a setting sets it
 * again before it ends. The problems gathered on the way are checked in the last case.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DICTS } from '../src/shared/i18n/dicts';
import { appPage, type AppPage } from './pages/app';
import { productCard, type ProductCard } from './pages/productCard';
import { productEditor, type ProductEditor } from './pages/productEditor';
import { productsPage, type ProductsPage } from './pages/products';
import { startDemoHost, type DemoHost } from './support/demo';
import type { TestHost } from './support/host';
import { tokenColour } from './support/tokens';
import { formDialog } from './pages/form';

// The product editor in the real host over the seeded demo shop, opened from
// the products page: its checks, what it sends and what the core stores.

const en = DICTS.en;
/**
 * Fields are found by their full label, so the asterisk after the name is part of it.
 */
const NAME = `${en['product.name']} *`;
/**
 * The safety label carries a unit. The product tested with it is created without one, so the
 * default unit fills the placeholder.
 */
const SAFETY = en['product.safety'].replace('{unit}', en['product.defaultUnit']);

let demo: DemoHost;
let t: TestHost;
let ui: AppPage;
let list: ProductsPage;
let card: ProductCard;
let editor: ProductEditor;
let problems: string[] = [];

/**
 * The part of the core's product row that these cases read. The calls below only cast to it, so a
 * wrong field would show up as undefined and not as an error. Sizes are in thousandths, the flag
 * is_quick comes back as a number although it is sent as a boolean, and attributes_json is text
 * that must be parsed first.
 */
interface Row {
  id: number;
  name: string;
  item_type: string;
  pack_size_milli: number;
  clearance_at: string | null;
  updated_at: string;
  attributes_json: string;
  is_quick: number;
}

/**
 * The returned row also serves as the state before the edit: its updated_at is what the refusal
 * cases compare with.
 */
const create = (input: Record<string, unknown>) => ui.call('products:create', input) as Promise<Row>;
/**
 * Reads the row anew from the core, so a check does not depend on what the page still shows.
 */
const stored = (id: number) => ui.call('products:get', id) as Promise<Row>;

/** The products page, then the product's card, then its editor. */
async function editorOf(name: string): Promise<void> {
  await list.openCard(name);
  await card.button(en['product.editInfo']).click();
  // Callers type into fields straight away, so the dialog must be there before this returns.
  await editor.dialog.waitFor();
}

beforeAll(async () => {
  demo = await startDemoHost('en');
  ({ t, problems } = demo);
  ui = appPage(t.page);
  list = productsPage(t.page);
  card = productCard(t.page);
  editor = productEditor(t.page);
}, 120000);

afterAll(async () => {
  await demo?.stop();
});

describe('a new product', () => {
  it('is made once by a double click on save, and the second click opens nothing behind', async () => {
    await list.open();
    await list.headerButton(en['products.new']).click();
    await editor.dialog.waitFor();
    await editor.fill(NAME, 'Double-clicked');
    // Only the start of the button's name is fixed, so text after the save label does not matter.
    const save = editor.dialog.getByRole('button', { name: new RegExp(`^${en['common.save']}`) });
    // The spot is measured before the first click, because the button is gone with the dialog by
    // the second. A box at x 500 that is 80 wide is clicked at x 540.
    const box = (await save.boundingBox())!;
    const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
    // As a hand double-clicks: the second click comes after the first one's save is done.
    await t.page.mouse.click(x, y);
    await editor.dialog.waitFor({ state: 'detached' });
    // The pointer still rests where the button was. A click count of 2 makes the browser treat
    // this press as the second half of a double click and not as a new single one.
    await t.page.mouse.down({ clickCount: 2 });
    await t.page.mouse.up({ clickCount: 2 });
    const made = t.host.ctx
      .getDb()
      .prepare("SELECT COUNT(*) AS n FROM products WHERE name = 'Double-clicked'");
    // The statement runs again on each poll, so this waits until the first save has reached the
    // table.
    await expect.poll(() => made.get()).toEqual({ n: 1 });
    // Something that must not happen cannot be polled for. The pause gives a late dialog or a
    // second product time to appear before both are ruled out.
    await t.page.waitForTimeout(600);
    expect(await t.page.getByRole('dialog').count()).toBe(0);
    expect(made.get()).toEqual({ n: 1 });
  });
});

describe('money in the editor', () => {
  it('shows the selling price and the cost with their decimals once left, right-aligned', async () => {
    const p = await create({ name: 'Money fields' });
    await editorOf(p.name);
    // The const assertion keeps the tab names as literals, so the keys built from them below are
    // still known dictionary keys.
    for (const [tab, label] of [
      ['sales', en['product.price']],
      ['purchase', en['product.cost']],
    ] as const) {
      await editor.tab(en[`product.view.${tab}`]).click();
      const field = editor.field(label.replace('{currency}', 'EUR'));
      await field.fill('35.7');
      // Tab takes the focus out of the field, and only then are the decimals expected: 35.7
      // becomes 35.70.
      await field.press('Tab');
      expect(await field.inputValue()).toBe('35.70');
      expect(await field.evaluate((el) => getComputedStyle(el).textAlign)).toBe('right');
    }
    await t.page.keyboard.press('Escape');
  });
});

describe('the checks', () => {
  it('shows "Required" under a blank name and opens the basic tab from any tab, sending nothing', async () => {
    const p = await create({ name: 'Check blank name' });
    await editorOf(p.name);
    // Three spaces, not an empty text: a name of blanks alone must count as missing.
    await editor.fill(NAME, '   ');
    // The name stays blank through all three rounds, and each save starts on a different tab, so
    // every round has to lead back to the basic one.
    for (const tab of ['purchase', 'sales', 'stock']) {
      await editor.tab(en[`product.view.${tab}`]).click();
      await editor.save(en['common.save']);
      expect(await editor.shownTab()).toBe(en['product.view.basic']);
      expect(await editor.errorUnder(NAME)).toBe(en['form.required']);
    }
    expect((await stored(p.id)).updated_at).toBe(p.updated_at);
    expect(await editor.isOpen()).toBe(true);
    await t.page.keyboard.press('Escape');
  });

  // The two values fail for different reasons: 0 is a number but no possible pack size, while abc
  // is no number at all. Each has its own message.
  it.each([
    ['0', en['form.notZero']],
    ['abc', en['form.badNumber']],
  ])('refuses the pack size %s with its message', async (pack, message) => {
    const p = await create({ name: `Check pack ${pack}` });
    await editorOf(p.name);
    await editor.tab(en['product.view.purchase']).click();
    await editor.fill(en['product.pack'], pack);
    await editor.enter();
    expect(await editor.errorUnder(en['product.pack'])).toBe(message);
    expect((await stored(p.id)).updated_at).toBe(p.updated_at);
    await t.page.keyboard.press('Escape');
  });

  it('saves an empty pack size as one unit', async () => {
    // 24000 thousandths show as 24 in the field. Starting away from the default matters: with a
    // stored 1000, the final check would pass even if the emptied field had been ignored.
    const p = await create({ name: 'Check pack empty', pack_size_milli: 24000 });
    await editorOf(p.name);
    await editor.tab(en['product.view.purchase']).click();
    expect(await editor.field(en['product.pack']).inputValue()).toBe('24');
    await editor.fill(en['product.pack'], '');
    await editor.enter();
    await editor.dialog.waitFor({ state: 'detached' });
    expect((await stored(p.id)).pack_size_milli).toBe(1000);
  });

  // One value is not whole and the other is too large for the form. The form's own limit lies
  // above 400, as a later case gets that number past it.
  it.each(['1.5', '1000'])('refuses the lead time %s', async (lead) => {
    const p = await create({ name: `Check lead ${lead}` });
    await editorOf(p.name);
    await editor.tab(en['product.view.purchase']).click();
    await editor.fill(en['product.lead'], lead);
    await editor.enter();
    expect(await editor.errorUnder(en['product.lead'])).toBe(en['form.badDays']);
    expect((await stored(p.id)).updated_at).toBe(p.updated_at);
    await t.page.keyboard.press('Escape');
  });

  it('opens the stock tab for faults in safety and lead at once, both tab labels in the error colour', async () => {
    const p = await create({ name: 'Check two tabs' });
    await editorOf(p.name);
    // Taken from a tab that stays without fault, to show at the end that the error colour differs
    // from the usual one.
    const normal = await editor.tabColour(en['product.view.sales']);
    await editor.tab(en['product.view.purchase']).click();
    await editor.fill(en['product.lead'], '2.5');
    await editor.tab(en['product.view.stock']).click();
    await editor.fill(SAFETY, 'x');
    // The save starts from a tab without a fault, so the form has to choose which faulty tab to
    // open. It is the stock tab, although purchase comes first in the list of faulty tabs checked
    // below.
    await editor.tab(en['product.view.basic']).click();
    await editor.save(en['common.save']);
    expect(await editor.shownTab()).toBe(en['product.view.stock']);
    expect(await editor.errorUnder(SAFETY)).toBe(en['form.badNumber']);
    expect(await editor.faultyTabs()).toEqual([en['product.view.purchase'], en['product.view.stock']]);
    const error = await tokenColour(t.page, '--tv-danger');
    expect(await editor.tabColour(en['product.view.purchase'])).toBe(error);
    expect(await editor.tabColour(en['product.view.stock'])).toBe(error);
    expect(normal).not.toBe(error);
    expect((await stored(p.id)).updated_at).toBe(p.updated_at);
    await t.page.keyboard.press('Escape');
  });

  it('lets a lead time of 400 through to the core, whose refusal shows in the dialog and leaves the form as typed', async () => {
    const p = await create({ name: 'Check lead 400' });
    await editorOf(p.name);
    await editor.tab(en['product.view.purchase']).click();
    await editor.fill(en['product.lead'], '400');
    // A valid change beside the refused one: it must neither be stored nor lost from the form.
    await editor.fill(en['product.pack'], '6');
    await editor.enter();
    // The refusal comes back from the core after the form's own checks have passed, hence the
    // poll. It belongs to the dialog as a whole, so the lead time field has no message of its own.
    await expect.poll(() => formDialog(t.page).error()).toBe(en['err.badInput']);
    expect(await editor.errorUnder(en['product.lead'])).toBeNull();
    expect(await editor.field(en['product.lead']).inputValue()).toBe('400');
    expect(await editor.field(en['product.pack']).inputValue()).toBe('6');
    expect((await stored(p.id)).updated_at).toBe(p.updated_at);
    await t.page.keyboard.press('Escape');
  });
});

describe('what a save sends and stores', () => {
  it('makes no clearance call when the switch is left as it was', async () => {
    const p = await create({ name: 'Check clearance kept' });
    const before = (await ui.call('products:setClearance', { id: p.id, on: true })) as Row;
    // A clearance call would stamp the time anew; the stamp has whole seconds.
    await t.page.waitForTimeout(1100);
    await editorOf(p.name);
    // A changed name makes this a real save, and finding the new name afterwards proves that it
    // went through while the clearance stamp stayed.
    await editor.fill(NAME, 'Check clearance kept 2');
    await editor.enter();
    await editor.dialog.waitFor({ state: 'detached' });
    const after = await stored(p.id);
    expect(after.name).toBe('Check clearance kept 2');
    expect(after.clearance_at).toBe(before.clearance_at);
  });

  it('sends no item type without manufacturing, so the stored one stays', async () => {
    await ui.call('settings:set', { manufacturingEnabled: false });
    // The page is started again after the setting changes, so the editor opens under the new
    // value.
    await ui.restart();
    const p = await create({ name: 'Check item type', item_type: 'raw' });
    await editorOf(p.name);
    // Changes the type behind the open editor, which was loaded with "raw". If the save sent the
    // type it had loaded, "raw" would overwrite "consumable", and the check below would fail.
    await ui.call('products:update', { id: p.id, patch: { name: p.name, item_type: 'consumable' } });
    await editor.enter();
    await editor.dialog.waitFor({ state: 'detached' });
    expect((await stored(p.id)).item_type).toBe('consumable');
    await ui.call('settings:set', { manufacturingEnabled: true });
    await ui.restart();
  });

  it('clears the incomplete chip of a quickly created product once it is saved', async () => {
    const p = await create({ name: 'Check quick one', is_quick: true });
    await list.open();
    await list.typeSearch(p.name);
    await expect.poll(() => list.rowChips(p.name)).toContain(en['quick.badge']);
    // The card is opened from the searched row and not through editorOf, so the search stays in
    // place and the same row can be read again after the save.
    await list.row(p.name).click();
    await card.button(en['product.editInfo']).click();
    expect(await editor.dialog.innerText()).toContain(en['quick.completeHint']);
    // Nothing was typed, so the save alone must clear the mark.
    await editor.enter();
    await editor.dialog.waitFor({ state: 'detached' });
    await expect.poll(() => list.rowChips(p.name)).not.toContain(en['quick.badge']);
    expect((await stored(p.id)).is_quick).toBe(0);
  });

  it('shows the material and colour again after furniture, general, furniture; a cleared one is removed', async () => {
    await ui.call('settings:set', { industryPreset: 'furniture' });
    await ui.restart();
    const p = await create({ name: 'Check oak table' });
    await editorOf(p.name);
    await editor.fill(en['preset.field.material'], 'oak');
    await editor.fill(en['preset.field.color'], 'walnut');
    await editor.enter();
    await editor.dialog.waitFor({ state: 'detached' });

    await ui.call('settings:set', { industryPreset: 'general' });
    await ui.restart();
    await editorOf(p.name);
    // Under the general trade the form shows a brand field, empty for this product. Saving here is
    // the real test, since this form must not drop the material and colour stored under furniture.
    expect(await editor.field(en['preset.field.brand']).inputValue()).toBe('');
    await editor.enter();
    await editor.dialog.waitFor({ state: 'detached' });

    await ui.call('settings:set', { industryPreset: 'furniture' });
    await ui.restart();
    await editorOf(p.name);
    expect(await editor.field(en['preset.field.material']).inputValue()).toBe('oak');
    expect(await editor.field(en['preset.field.color']).inputValue()).toBe('walnut');
    await editor.fill(en['preset.field.color'], '');
    await editor.enter();
    await editor.dialog.waitFor({ state: 'detached' });
    // The whole object is compared. The cleared colour must be gone as a key, not kept as an empty
    // text, and the brand left empty under the general trade must not have been stored either.
    expect(JSON.parse((await stored(p.id)).attributes_json)).toEqual({ material: 'oak' });
    await ui.call('settings:set', { industryPreset: 'general' });
    expect(problems).toEqual([]);
  });
});
