/*
 * Prepares goods and places through calls to the host, acts on the page as a user would, and
 * checks the result on the page, in the host's answers or in both. The shop, its default location
 * and the second site are set up once in beforeAll and shared. The cases build on each other: the
 * shelves, the inspection and the scrap location are created in early cases and found again by
 * name in later ones, so a case run alone or moved lacks them. The last case turns on staff and
 * leaves a user with fewer rights signed in, so it must stay last.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO } from '../src/app/demo/seed';
import { DICTS } from '../src/shared/i18n/dicts';
import { locationsPage, type LocationsPage } from './pages/locations';
import { startDemoHost, type DemoHost } from './support/demo';
import { fill } from './support/texts';
import { formDialog, type FormDialogPage } from './pages/form';

// The sites and locations page on the demo shop through the real host, with
// locations switched on and a second site: the trees and their buttons, the
// edit dialogs, transfers within and between sites, transit, inspections and
// their yield. The cases run in order on one shop.

const zh = DICTS['zh-CN'];
/**
 * For the one case that switches the page to German; the others read Chinese.
 */
const de = DICTS.de;
/** A plural catalog text as Chinese reads it (one form for every count). */
const plural = (text: string, n: number) =>
  text
    .replace(/\{n, plural, one \{(.*?)\} other \{.*?\}\}/, '$1')
    .replace('#', String(n))
    .replace('{n}', String(n));

/**
 * A location as the host returns it, with column names in snake case. is_default is a number, so
 * it is compared with 1 and not tested as a boolean.
 */
interface Loc {
  id: number;
  site_id: number;
  name: string | null;
  kind: string;
  is_default: number;
}
/**
 * The part of the answer to locations:list that the cases use.
 */
interface View {
  sites: { id: number; name: string | null; is_default: number }[];
  locations: Loc[];
}

let demo: DemoHost;
let ui: LocationsPage;
let form: FormDialogPage;
/**
 * The shop's default location, where transfers start unless another source is chosen.
 */
let home: Loc;
let shop: number;
/**
 * The second site. It starts without locations, which the first case relies on.
 */
let east: number;
/**
 * Product ids by barcode, filled by idOf.
 */
const ids = new Map<string, number>();

/**
 * Asked anew each time instead of kept, because cases add locations and move them between sites.
 */
const view = async () => (await ui.call('locations:list', {})) as View;
/**
 * Looks a demo product up by its barcode on first use and answers from the map after that.
 */
async function idOf(code: string): Promise<number> {
  if (!ids.has(code)) ids.set(code, ((await ui.call('products:findByCode', code)) as { id: number }).id);
  return ids.get(code)!;
}
/**
 * A null id makes a new location; without further arguments it is a storage location at the top of
 * its site. The page does not take part in this, so the cases open it again before they look.
 */
async function addLocation(siteId: number, name: string, kind = 'storage', parentId: number | null = null) {
  return (
    (await ui.call('locations:saveLocation', { id: null, input: { siteId, parentId, name, kind } })) as Loc
  ).id;
}
/**
 * Creates a product without stock. Its unit 件 is part of the chip and transit texts expected
 * further down.
 */
async function product(name: string): Promise<number> {
  return ((await ui.call('products:create', { name, unit: '件' })) as { id: number }).id;
}
/** Puts goods at a location by a purchase receipt. */
async function put(productId: number, qtyMilli: number, locationId: number) {
  // Quantities are in thousandths, so 5000 means 5 pieces. No cost is given, which is why a shelf
  // filled this way can have a value of ¥0.00.
  await ui.call('restock:create', {
    items: [{ productId, qtyMilli, unitCostCents: null, expiryDate: null, batchNo: null }],
    locationId,
  });
}
/**
 * A product without a row at the location counts as 0, so a first arrival can be compared like a
 * later one.
 */
async function stockAt(locationId: number, productId: number): Promise<number> {
  const rows = (await ui.call('locations:stock', locationId)) as { productId: number; qtyMilli: number }[];
  return rows.find((r) => r.productId === productId)?.qtyMilli ?? 0;
}
/**
 * Waits until the dialog has left the page, so that the next click does not land on it.
 */
async function closeDialog() {
  await ui.page.keyboard.press('Escape');
  await ui.dialog.waitFor({ state: 'detached' });
}
/**
 * Finds an option by its exact text. Option text loses only ASCII whitespace at its ends, so the
 * ideographic spaces that indent a child location remain and must be given. A missing option
 * throws at once with its name.
 */
async function selectByText(select: ReturnType<LocationsPage['field']>, text: string) {
  const value = await select.evaluate(
    (el, text) => [...(el as HTMLSelectElement).options].find((o) => o.text === text)?.value ?? null,
    text,
  );
  if (value === null) throw new Error(`no option "${text}"`);
  await select.selectOption(value);
}

beforeAll(async () => {
  demo = await startDemoHost('zh-CN');
  ui = locationsPage(demo.t.page);
  form = formDialog(demo.t.page);
  // The setting and the second site are made through the host, so the page is reloaded below
  // before it is opened.
  await ui.call('settings:set', { locationsEnabled: true });
  const v = await view();
  shop = v.sites[0]!.id;
  home = v.locations.find((l) => l.is_default === 1)!;
  east = (
    (await ui.call('locations:saveSite', { id: null, input: { name: '城东仓库', kind: 'warehouse' } })) as {
      id: number;
    }
  ).id;
  await ui.reload();
  await ui.open();
}, 180000);

afterAll(async () => {
  await demo?.stop();
});

describe('the sites and locations page', () => {
  // Must run first: the default location is the only one in the shop, and the second site is still
  // empty.
  it('with one usable location the transfer has no destination and cannot be sent; a site without locations says so', async () => {
    expect(await ui.site('城东仓库').innerText()).toContain(zh['loc.emptySite']);
    await ui.transferButton.click();
    await ui.dialog.waitFor();
    expect(await ui.field(zh['loc.to']).inputValue()).toBe('');
    await ui.transferRows.first().waitFor();
    // The button enters the row's whole stock, so a quantity is there and the missing destination
    // alone keeps the save button disabled.
    await ui.transferRows.first().locator('button').click();
    expect(await ui.save.isDisabled()).toBe(true);
    await closeDialog();
  });

  it('lays out trees by parent and sort, folds only one location, and roots a location whose parent left the site', async () => {
    const a = await addLocation(shop, '货架A');
    const a1 = await addLocation(shop, 'A-1', 'storage', a);
    await addLocation(shop, 'A-1-x', 'sellable', a1);
    const b = await addLocation(shop, '货架B');
    const p = await addLocation(shop, '临时区');
    await addLocation(shop, '临时区-1', 'storage', p);
    // Moves the parent to the other site while its child stays in the shop. The child's parent is
    // then not in its own tree, and it must appear at the top level instead of vanishing.
    await ui.call('locations:saveLocation', {
      id: p,
      input: { siteId: east, parentId: null, name: '临时区', kind: 'storage' },
    });
    // Stock at the shelf and at its child, so that folding one can be told from folding the other.
    await put(await idOf(DEMO.cola.barcode), 5000, a);
    await put(await idOf(DEMO.water.barcode), 2000, a1);
    await ui.open();
    // Each line is the indent and the name, at 1.5rem a level: A-1-x lies two levels deep and gets
    // 3rem. Children follow their parent directly.
    await expect
      .poll(() => ui.tree(zh['loc.defaultSite']))
      .toEqual([
        '0rem ' + zh['loc.defaultLocation'],
        '0rem 货架A',
        '1.5rem A-1',
        '3rem A-1-x',
        '0rem 货架B',
        '0rem 临时区-1',
      ]);
    expect(await ui.tree('城东仓库')).toEqual(['0rem 临时区']);
    void b;

    await expect.poll(() => ui.line('货架A').locator('.loc-chip').count()).toBe(1);
    await ui.line('货架A').locator('.loc-toggle').click();
    expect(await ui.line('货架A').locator('.loc-toggle').getAttribute('aria-expanded')).toBe('false');
    // Folding hides the chips of this location only. A-1 below it keeps its own chip and stays in
    // view.
    expect(await ui.line('货架A').locator('.loc-chip').count()).toBe(0);
    expect(await ui.line('A-1').locator('.loc-chip').count()).toBe(1);
    expect(await ui.line('A-1-x').innerText()).toContain(zh['loc.empty']);
    await ui.line('货架A').locator('.loc-toggle').click();
    await expect.poll(() => ui.line('货架A').locator('.loc-chip').count()).toBe(1);
  });

  it('offers default and deactivation only where they can apply, and refuses to deactivate what holds stock', async () => {
    const site = ui.site(zh['loc.defaultSite']);
    // The default site must not offer deactivation, the second site must.
    expect(await site.locator('.loc-site-actions').innerText()).not.toContain(zh['loc.archive']);
    expect(await ui.site('城东仓库').locator('.loc-site-actions').innerText()).toContain(zh['loc.archive']);
    const homeLine = ui.line(zh['loc.defaultLocation']);
    // The default location has neither button: it is the default already, and it cannot be
    // deactivated while it is.
    expect(await homeLine.locator('.loc-line-actions').innerText()).not.toContain(zh['loc.setDefault']);
    expect(await homeLine.getByLabel(zh['loc.archive']).count()).toBe(0);
    expect(await homeLine.innerText()).toContain(zh['loc.default']);

    // Goods waiting for inspection and scrap are no place for normal stock, so these two kinds may
    // be deactivated but not made the default. 货架B, an ordinary shelf, is the counterexample
    // below.
    await addLocation(shop, '待检区', 'qc');
    await addLocation(shop, '废品区', 'scrap');
    await ui.open();
    for (const name of ['待检区', '废品区']) {
      expect(await ui.line(name).locator('.loc-line-actions').innerText(), name).not.toContain(
        zh['loc.setDefault'],
      );
      expect(await ui.line(name).getByLabel(zh['loc.archive']).count(), name).toBe(1);
    }
    expect(await ui.line('货架B').locator('.loc-line-actions').innerText()).toContain(zh['loc.setDefault']);

    // The shelf still holds the 5 colas from the case before. The page offers the button and asks,
    // and the refusal comes after the confirmation, leaving the line in place.
    await ui.line('货架A').getByLabel(zh['loc.archive']).click();
    await ui.dialog.waitFor();
    expect(await ui.dialog.innerText()).toContain(fill(zh['loc.archiveConfirm'], { name: '货架A' }));
    await ui.dialog.locator('.dialog-actions .btn-filled').click();
    await expect.poll(() => ui.toastTexts()).toContain(zh['err.locationHasStock']);
    expect(await ui.line('货架A').count()).toBe(1);
  });

  it('counts an archived product without a chip and shows a negative quantity in the urgent tone', async () => {
    const b = (await view()).locations.find((l) => l.name === '货架B')!.id;
    const gone = await product('停售样品');
    await put(gone, 3000, b);
    await ui.call('products:setArchived', { id: gone, archived: true });
    const short = await product('倒挂商品');
    // Writes off 2 pieces of a product that was never received, which takes its stock to -2.
    await ui.call('writeoff:create', { productId: short, qtyMilli: 2000, reason: 'lost', locationId: b });
    await ui.open();
    const line = ui.line('货架B');
    // Both products count in the summary, the archived one included, but the chips below list only
    // the one with the negative quantity. Neither has a cost, hence ¥0.00.
    await expect
      .poll(() => line.locator('.loc-line-summary').innerText())
      .toBe(plural(zh['loc.summary'], 2).replace('{money}', '¥0.00'));
    expect(await line.locator('.loc-chip').allTextContents()).toEqual(['倒挂商品 -2 件']);
    expect(await line.locator('.loc-chip').getAttribute('class')).toContain('chip-urgent');
  });

  it('starts the dialogs with the system names, clears the parent with another site, and keeps a loop open', async () => {
    await ui.site(zh['loc.defaultSite']).locator('.loc-site-actions button').first().click();
    await ui.dialog.waitFor();
    expect(await ui.dialogTitle()).toBe(zh['loc.editSite']);
    expect(await ui.field(zh['loc.field.name']).inputValue()).toBe(zh['loc.defaultSite']);
    await closeDialog();

    await ui.line(zh['loc.defaultLocation']).getByLabel(zh['common.edit']).click();
    expect(await ui.field(zh['loc.field.name']).inputValue()).toBe(zh['loc.defaultLocation']);
    await closeDialog();

    await ui.line('货架A').getByLabel(zh['common.edit']).click();
    await ui.dialog.waitFor();
    // Puts the shelf under its own grandchild: 货架A holds A-1, which holds A-1-x. The list offers
    // this choice, and the refusal comes on saving.
    await selectByText(ui.field(zh['loc.field.parent']), '\u3000\u3000A-1-x');
    await ui.save.click();
    // The refusal stands under the parent it concerns.
    await expect.poll(() => form.fieldError(zh['loc.field.parent'])).toBe(zh['err.locationLoop']);
    expect(await ui.dialog.count()).toBe(1);
    expect(await ui.field(zh['loc.field.parent']).inputValue()).not.toBe('');
    // A-1-x belongs to the shop, so it cannot stay the parent once another site is chosen.
    await selectByText(ui.field(zh['loc.field.site']), '城东仓库');
    expect(await ui.field(zh['loc.field.parent']).inputValue()).toBe('');
    await closeDialog();

    await ui.newLocationButton.click();
    await ui.dialog.waitFor();
    // Spaces alone do not count as a name. The next value has spaces around it, and the tree shows
    // it saved without them.
    await ui.field(zh['loc.field.name']).fill('   ');
    expect(await ui.save.isDisabled()).toBe(true);
    await ui.field(zh['loc.field.name']).fill('  B区  ');
    await selectByText(ui.field(zh['loc.field.site']), '城东仓库');
    await ui.save.click();
    await ui.dialog.waitFor({ state: 'detached' });
    await expect.poll(() => ui.tree('城东仓库')).toEqual(['0rem 临时区', '0rem B区']);
  });

  it('moves within a site at once, marks too much and unreadable entries, and sends a note of spaces as null', async () => {
    const a = (await view()).locations.find((l) => l.name === '货架A')!.id;
    await ui.transferButton.click();
    await ui.dialog.waitFor();
    expect(await ui.field(zh['loc.from']).inputValue()).toBe(String(home.id));
    expect(await ui.field(zh['loc.from']).evaluate((el) => el === document.activeElement)).toBe(true);
    await ui.field(zh['loc.to']).selectOption(String(a));
    expect(await ui.dialog.innerText()).not.toContain(zh['loc.crossHint']);
    // More than 6 rows are needed here, as the filter field used below does not appear for fewer
    // than 7.
    await expect.poll(() => ui.transferRows.count()).toBeGreaterThan(6);
    expect(await ui.filterField.count()).toBe(1);

    const noodles = ui.transferRow(DEMO.noodles.name);
    const water = ui.transferRow(DEMO.water.name);
    // More than the stock blocks the whole transfer, with a message.
    await noodles.locator('input').fill('99999');
    expect(await noodles.locator('input').getAttribute('aria-invalid')).toBe('true');
    expect(await ui.dialog.innerText()).toContain(zh['err.transferTooMuch']);
    expect(await ui.save.isDisabled()).toBe(true);
    // An unreadable entry is marked too, but it does not block: once another row has a valid
    // quantity the transfer can go, and the count of picked products is 1.
    await noodles.locator('input').fill('abc');
    expect(await noodles.locator('input').getAttribute('aria-invalid')).toBe('true');
    await water.locator('input').fill('2');
    expect(await ui.save.isDisabled()).toBe(false);
    expect(await ui.picked.innerText()).toBe(plural(zh['loc.pickedCount'], 1));
    expect(await ui.save.innerText()).toContain(zh['loc.moveNow']);

    // A quantity typed on a row the filter then hides still goes.
    await ui.filterField.fill(DEMO.cola.name);
    // Only cola is left in view, while the 2 typed for water are now on a hidden row.
    expect(await ui.transferRows.count()).toBe(1);
    await ui.field(zh['loc.field.note']).fill('   ');
    const waterId = await idOf(DEMO.water.barcode);
    // Water stands at this shelf or not depending on earlier cases, so the check below compares
    // the change and not a fixed amount.
    const before = await stockAt(a, waterId);
    await ui.save.click();
    await ui.dialog.waitFor({ state: 'detached' });
    await expect.poll(() => ui.toastTexts()).toContain(zh['loc.moved']);
    const [latest] = (await ui.call('transfers:list', { limit: 1 })) as {
      status: string;
      note: string | null;
      items: { productId: number; qtyMilli: number }[];
    }[];
    // The single item shows that the row with the unreadable entry was left out, and the note of
    // three spaces arrived as null.
    expect(latest).toMatchObject({
      status: 'done',
      note: null,
      items: [{ productId: waterId, qtyMilli: 2000 }],
    });
    expect(await stockAt(a, waterId)).toBe(before + 2000);
    await expect.poll(() => ui.recentLines.count()).toBe(1);
  });

  it('shows the filter from 7 rows on, not at 6', async () => {
    // This location has had no stock so far, so the products put here are the only rows of the
    // transfer.
    const a = (await view()).locations.find((l) => l.name === 'A-1-x')!.id;
    const six = await Promise.all([1, 2, 3, 4, 5, 6].map((n) => product(`六件套${n}`)));
    for (const p of six) await put(p, 1000, a);
    // Opens the page again to load the new stock, then waits until the first row belongs to the
    // chosen source. Counting earlier could count the rows of the default location.
    const source = async () => {
      await ui.open();
      await ui.transferButton.click();
      await ui.dialog.waitFor();
      await ui.field(zh['loc.from']).selectOption(String(a));
      await expect.poll(() => ui.transferRows.first().innerText()).toContain('六件套');
    };
    await source();
    expect(await ui.transferRows.count()).toBe(6);
    expect(await ui.filterField.count()).toBe(0);
    await closeDialog();
    await put(await product('第七件'), 1000, a);
    await source();
    await expect.poll(() => ui.transferRows.count()).toBe(7);
    expect(await ui.filterField.count()).toBe(1);
    await closeDialog();
  });

  it('ships 0.125 between sites into transit in German, receives it, and refuses a second receipt', async () => {
    const v = await view();
    const from = v.locations.find((l) => l.name === '货架B')!.id;
    const to = v.locations.find((l) => l.name === '临时区')!.id;
    // 125 thousandths are 0.125 pieces, a quantity that needs all three decimals and a decimal
    // comma in German.
    const bit = await product('小零件');
    await put(bit, 125, from);
    await ui.setLanguage('de');
    await ui.open();
    await ui.transferButton.click();
    await ui.dialog.waitFor();
    await ui.field(de['loc.from']).selectOption(String(from));
    await ui.field(de['loc.to']).selectOption(String(to));
    // Takes the whole stock of the row, so the input shows how the page writes the number itself.
    await ui.transferRow('小零件').locator('button').click();
    expect(await ui.transferRow('小零件').locator('input').inputValue()).toBe('0,125');
    expect(await ui.dialog.innerText()).toContain(de['loc.crossHint']);
    expect(await ui.save.innerText()).toContain(de['loc.ship']);
    await ui.save.click();
    await ui.dialog.waitFor({ state: 'detached' });
    await expect.poll(() => ui.toastTexts()).toContain(de['loc.shipped']);
    // Between sites a transfer is not done on saving, unlike the move within the shop: it waits in
    // transit until it is received.
    const [shipped] = (await ui.call('transfers:list', { limit: 1 })) as { id: number; status: string }[];
    expect(shipped!.status).toBe('in_transit');
    await expect.poll(() => ui.transitRows.count()).toBe(1);
    expect(await ui.transitRows.first().innerText()).toContain('小零件 0,125 件');

    await ui.transitRows.first().locator('.btn-tonal').click();
    await expect.poll(() => ui.toastTexts()).toContain(de['loc.received']);
    await expect.poll(() => ui.transitRows.count()).toBe(0);
    // The goods count at the destination once they are received.
    expect(await stockAt(to, bit)).toBe(125);
    const [got] = (await ui.call('transfers:list', { limit: 1 })) as { status: string }[];
    expect(got!.status).toBe('done');
    await ui.setLanguage('zh-CN');

    // Received elsewhere meanwhile: the page's button meets the core's refusal.
    await put(bit, 125, from);
    const again = (await ui.call('transfers:create', {
      fromLocationId: from,
      toLocationId: to,
      items: [{ productId: bit, qtyMilli: 125 }],
    })) as { id: number };
    await ui.open();
    await expect.poll(() => ui.transitRows.count()).toBe(1);
    // Received by a call behind the page's back. The page still shows its old row, and a click on
    // it must end in the refusal and not in a second receipt.
    await ui.call('transfers:receive', again.id);
    await ui.transitRows.first().locator('.btn-tonal').click();
    await expect.poll(() => ui.toastTexts()).toContain(zh['err.transferNotInTransit']);
  });

  it('still lists and receives a transfer in transit behind 30 newer ones', async () => {
    const v = await view();
    const from = v.locations.find((l) => l.name === '货架B')!.id;
    const to = v.locations.find((l) => l.name === '临时区')!.id;
    const a = v.locations.find((l) => l.name === '货架A')!.id;
    const bit = await product('远途件');
    await put(bit, 1000, from);
    // Shipped first, so that the 30 transfers below are all newer.
    const old = (await ui.call('transfers:create', {
      fromLocationId: from,
      toLocationId: to,
      items: [{ productId: bit, qtyMilli: 1000 }],
    })) as { id: number };
    const cola = await idOf(DEMO.cola.barcode);
    // Turns go from the default location to the shelf and back, so one cola travels to and fro and
    // neither place runs out. After 30 turns the stock is where it was.
    for (let i = 0; i < 30; i++) {
      await ui.call('transfers:create', {
        fromLocationId: i % 2 ? a : home.id,
        toLocationId: i % 2 ? home.id : a,
        items: [{ productId: cola, qtyMilli: 1000 }],
      });
    }
    await ui.open();
    // The shipment must still be found although newer transfers lie in front of it, while the list
    // of recent ones stays at 5.
    await expect.poll(() => ui.transitRows.count()).toBe(1);
    expect(await ui.recentLines.count()).toBe(5);
    await ui.transitRows.first().locator('.btn-tonal').click();
    await expect.poll(() => ui.transitRows.count()).toBe(0);
    expect(await stockAt(to, bit)).toBe(1000);
    void old;
  });

  it('inspects 7 passed and 3 failed of 10, and records a full pass as opened; refuses more than waits', async () => {
    const qc = (await view()).locations.find((l) => l.name === '待检区')!.id;
    const qc2 = await addLocation(east, '东区待检', 'qc');
    const box = await product('待检纸箱');
    // Three rows in all: the box, and the cup once for each of the two places where it waits.
    await put(box, 10000, qc);
    const cup = await product('待检杯子');
    await put(cup, 5000, qc);
    await put(cup, 2000, qc2);
    await ui.open();
    await expect.poll(() => ui.pendingRows.count()).toBe(3);
    // One product waiting at two inspection locations: two rows.
    expect((await ui.pendingRows.allInnerTexts()).filter((r) => r.includes('待检杯子'))).toHaveLength(2);

    await ui.pendingRows.filter({ hasText: '待检纸箱' }).locator('button').click();
    await ui.dialog.waitFor();
    expect(await ui.dialogTitle()).toBe(fill(zh['qc.dialogTitle'], { name: '待检纸箱' }));
    const passed = ui.field(zh['qc.passed']);
    const failed = ui.field(zh['qc.failed']);
    // The whole waiting quantity is suggested as passed.
    expect(await passed.inputValue()).toBe('10');
    // 8 and 3 make 11, one more than the 10 that wait, so saving is blocked. With 7 and 3 the sum
    // fits, and the rate is 7 of 10, 70%.
    await passed.fill('8');
    await failed.fill('3');
    expect(await ui.dialog.innerText()).toContain(zh['err.inspectTooMuch']);
    expect(await ui.save.isDisabled()).toBe(true);
    await passed.fill('7');
    expect(await ui.dialog.innerText()).toContain(fill(zh['qc.rateLine'], { pct: '70%' }));
    await ui.field(zh['qc.reason']).fill('受潮');
    await ui.save.click();
    await ui.dialog.waitFor({ state: 'detached' });
    await expect.poll(() => ui.toastTexts()).toContain(zh['qc.done']);
    const [check] = (await ui.call('qc:list', { limit: 1 })) as {
      passed_milli: number;
      failed_milli: number;
      fail_location_id: number;
    }[];
    expect(check).toMatchObject({ passed_milli: 7000, failed_milli: 3000 });
    // No place for the failed goods was chosen in the dialog. They must end up at a scrap location
    // of the site where they were inspected.
    const scrap = (await view()).locations.find((l) => l.id === check!.fail_location_id)!;
    expect(scrap).toMatchObject({ kind: 'scrap', site_id: shop });

    await expect.poll(() => ui.pendingRows.count()).toBe(2);
    // Saved as opened: everything passes, the rate is 100%, and with nothing failed there is no
    // field for a reason.
    await ui.pendingRows.filter({ hasText: '待检杯子' }).first().locator('button').click();
    await ui.dialog.waitFor();
    expect(await ui.dialog.innerText()).toContain(fill(zh['qc.rateLine'], { pct: '100%' }));
    expect(await ui.field(zh['qc.reason']).count()).toBe(0);
    await ui.save.click();
    await ui.dialog.waitFor({ state: 'detached' });
    const [full] = (await ui.call('qc:list', { limit: 1 })) as {
      passed_milli: number;
      failed_milli: number;
    }[];
    expect(full!.failed_milli).toBe(0);
    // Either of the cup's two rows may come first, so 5 or 2 pieces are both right.
    expect([5000, 2000]).toContain(full!.passed_milli);
  });

  it('shows a yield of exactly 95 % in the ok tone and of 0 in the urgent tone, and no yield once all are undone', async () => {
    const qc = (await view()).locations.find((l) => l.name === '待检区')!.id;
    const pass = (await view()).locations.find((l) => l.name === '货架B')!.id;
    const good = await product('良品螺丝');
    await put(good, 20000, qc);
    // 19 passed of 20 is exactly 95%, the edge that must still count as ok. The nuts below give 0
    // of 2, the other end.
    await ui.call('qc:inspect', {
      productId: good,
      fromLocationId: qc,
      passLocationId: pass,
      passedMilli: 19000,
      failedMilli: 1000,
    });
    const bad = await product('次品螺母');
    await put(bad, 2000, qc);
    await ui.call('qc:inspect', {
      productId: bad,
      fromLocationId: qc,
      passLocationId: pass,
      passedMilli: 0,
      failedMilli: 2000,
    });
    await ui.open();
    // The locator is looked up at each use, so it follows the page as the list changes.
    const rate = (name: string) => ui.yieldLines.filter({ hasText: name }).locator('.loc-rate');
    await expect.poll(() => rate('良品螺丝').innerText()).toBe('95%');
    expect(await rate('良品螺丝').getAttribute('class')).toContain('tone-ok');
    expect(await rate('次品螺母').innerText()).toBe('0%');
    expect(await rate('次品螺母').getAttribute('class')).toContain('tone-urgent');

    // Undo every inspection from the page: the block stays with the voided lines and says there is no yield.
    for (;;) {
      // A line that can still be undone has a button; a voided line stays in the list without one.
      // That is how the loop comes to its end.
      const open = ui.checkLines.filter({ has: ui.page.locator('button') });
      if ((await open.count()) === 0) break;
      const n = await open.count();
      await open.first().locator('button').click();
      // Waits until the list has one button fewer. Going on at once could click the same line
      // again.
      await expect.poll(() => open.count()).toBe(n - 1);
    }
    await expect.poll(() => ui.qcBlock.innerText()).toContain(zh['qc.noYield']);
    expect(await ui.checkLines.first().getAttribute('class')).toContain('loc-check-voided');
  });

  it('without the right to reverse, cancelling a shipment is refused and nothing changes', async () => {
    const v = await view();
    const from = v.locations.find((l) => l.name === '货架B')!.id;
    const to = v.locations.find((l) => l.name === '临时区')!.id;
    const bit = await product('无权件');
    await put(bit, 1000, from);
    // Shipped before staff are turned on, so making the shipment does not depend on the rights
    // tested here.
    await ui.call('transfers:create', {
      fromLocationId: from,
      toLocationId: to,
      items: [{ productId: bit, qtyMilli: 1000 }],
    });
    await ui.call('staff:enable', { ownerName: 'Ana', pin: '1234' });
    const w = (await ui.call('staff:save', { id: null, name: 'Wen', role: 'warehouse', pin: '5678' })) as {
      id: number;
    };
    await ui.call('staff:logout');
    await ui.call('staff:login', { id: w.id, pin: '5678' });
    // The page was loaded before the change of user, so it is loaded again to work under the new
    // one.
    await ui.reload();
    await ui.open();
    await expect.poll(() => ui.transitRows.count()).toBe(1);
    // In a transit row this button cancels the shipment, while the tonal one used earlier receives
    // it.
    await ui.transitRows.first().locator('.btn-text').click();
    await expect.poll(() => ui.toastTexts()).toContain(zh['err.noPermission']);
    // The refused cancellation must leave the row standing, still in transit.
    expect(await ui.transitRows.count()).toBe(1);
    expect(demo.problems).toEqual([]);
  });
});
