/*
 * Drives the directory pages in one demo host that all the tests share, then reads the
 * counterparties table directly to see what was really stored. The host starts once and is never
 * reset between tests, so profiles made by one test stay for the next and the order matters: the
 * first test expects exactly three suppliers, and the last uses a profile the second one made.
 * Replies arrive asynchronously, so most checks after an action poll until the expected state
 * appears.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO } from '../src/app/demo/seed';
import { partiesPage, type PartiesPage } from './pages/parties';
import { restockPage } from './pages/restock';
import { startDemoHost, type DemoHost } from './support/demo';
import type { TestHost } from './support/host';
import { formDialog, type FormDialogPage } from './pages/form';

// The supplier and customer directories in the real host over the demo shop:
// the rows and what they show, the search, the archived view, the profile
// dialog's checks and what the core stores, and the hand-overs to the
// receipt, sale and accounts pages.

let t: TestHost;
let p: PartiesPage;
let form: FormDialogPage;
let demo: DemoHost;
/**
 * Starts empty so the final check has an array even if startup fails; beforeAll replaces it with
 * the host's own list.
 */
let problems: string[] = [];

const db = () => t.host.ctx.getDb();
/**
 * Gives undefined for an unknown name, so callers use ?. and a poll can go on until the row
 * exists. Just one row is read; named() is the check for duplicates.
 */
const party = (name: string) =>
  db()
    .prepare(
      'SELECT id, kind, phone, contact, address, lead_days, is_archived FROM counterparties WHERE name = ?',
    )
    .get(name) as
    | {
        id: number;
        kind: string;
        phone: string | null;
        contact: string | null;
        address: string | null;
        lead_days: number | null;
        is_archived: number;
      }
    | undefined;
const named = (name: string) =>
  (db().prepare('SELECT COUNT(*) AS n FROM counterparties WHERE name = ?').get(name) as { n: number }).n;

/**
 * Creates a profile through the core call, bypassing the dialog, so a test can begin with data the
 * dialog is not being tested on. The id of null asks for a new record.
 */
async function profile(input: Record<string, unknown>): Promise<number> {
  const saved = await p.call<{ id: number }>('parties:saveProfile', { id: null, input });
  return saved.id;
}

beforeAll(async () => {
  demo = await startDemoHost('zh-CN');
  ({ t, problems } = demo);
  p = partiesPage(t.page, 'zh-CN');
  form = formDialog(t.page);
}, 120000);

afterAll(async () => {
  expect(problems).toEqual([]);
  await demo?.stop();
});

describe('the directory', () => {
  it('lists the suppliers by short code, then the others, with "—" in every empty column', async () => {
    await p.open('suppliers');
    // A line reads code, name, contact with phone, address, main products. The first supplier has
    // a contact but no phone or address, hence "Oliver —"; the third has no short code and comes
    // after the coded ones.
    await expect
      .poll(() => p.firstLines())
      .toEqual([
        `C ${DEMO.supplierB} Oliver — 碳酸饮料`,
        `W ${DEMO.supplierA} 周经理 · 139 0000 2468 城北批发市场 B区 17号 方便面、饮用水、乳制品`,
        `— ${DEMO.supplierC} — — —`,
      ]);
    // The header line is no row.
    expect(await p.rows.count()).toBe(3);
  });

  it('lists a profile of both kinds on both pages with its tag; a phone alone shows alone', async () => {
    await profile({ name: '两头商行', kind: 'both', phone: '13900001111' });
    for (const page of ['suppliers', 'customers'] as const) {
      await p.open(page);
      await expect.poll(() => p.row('两头商行').count()).toBe(1);
      const line = (await p.firstLines()).find((l) => l.includes('两头商行'))!;
      // The tag follows the name, and the phone stands without the "·" that joins it to a contact.
      // The dashes are the missing code, address and products.
      expect(line).toBe(`— 两头商行 ${p.tx('imp.kind.both')} 13900001111 — —`);
    }
  });

  it('opens the dialog with the searched name trimmed; blanks list all; no match offers nothing; Enter opens the first row', async () => {
    await p.open('customers');
    // The unfiltered count is the yardstick: a search of three spaces must leave it unchanged.
    const all = await p.rows.count();
    await p.find('   ');
    expect(await p.rows.count()).toBe(all);
    await p.find('  无此客户  ');
    expect(await p.emptyCard.innerText()).toContain(p.tx('products.noMatch'));
    expect(await p.emptyCard.getByRole('button').count()).toBe(0);
    await p.newButton('Customer').click();
    expect(await p.name.inputValue()).toBe('无此客户');
    await t.page.keyboard.press('Escape');

    await p.find(DEMO.customer2);
    await p.search.press('Enter');
    await p.dialog.waitFor();
    expect(await p.name.inputValue()).toBe(DEMO.customer2);
    await t.page.keyboard.press('Escape');
  });

  it('refuses a search over 60 characters and keeps the list', async () => {
    await p.open('suppliers');
    const before = await p.firstLines();
    // 61 characters is the shortest text over the limit of 60.
    await p.find('批'.repeat(61));
    await expect.poll(() => p.toastTexts()).toContain(p.tx('err.badInput'));
    expect(await p.firstLines()).toEqual(before);
  });

  it('archives after asking, shows the archived view without order buttons, and restores from there', async () => {
    await p.open('suppliers');
    await p.openRow(DEMO.supplierC);
    await p.archive.click();
    // The confirmation's button is reached by its text, and last() takes the latest match in
    // document order, as the profile dialog is open with an archive button too.
    await t.page
      .getByRole('button', { name: p.tx('product.archive'), exact: true })
      .last()
      .click();
    await expect.poll(() => party(DEMO.supplierC)?.is_archived).toBe(1);
    await expect.poll(() => p.row(DEMO.supplierC).count()).toBe(0);

    // The chip is a toggle: this click shows the archived profiles, and the same click at the end
    // returns to the active list.
    await p.archivedChip.click();
    await expect.poll(() => p.row(DEMO.supplierC).count()).toBe(1);
    const row = p.row(DEMO.supplierC);
    expect(await row.getByRole('button', { name: p.tx('accounts.newRestock') }).count()).toBe(0);
    expect(await row.getByRole('button', { name: p.tx('party.viewBalance') }).count()).toBe(1);
    await p.openRow(DEMO.supplierC);
    await p.restore.click();
    await expect.poll(() => p.toastTexts()).toContain(p.tx('product.restored'));
    // Read once, without polling: by the time the toast is visible the flag must already be
    // stored.
    expect(party(DEMO.supplierC)?.is_archived).toBe(0);
    await p.archivedChip.click();
    await expect.poll(() => p.row(DEMO.supplierC).count()).toBe(1);
  });

  it('hands the name to the receipt or sale page and the id to the accounts page', async () => {
    await p.open('suppliers');
    await p
      .row(DEMO.supplierA)
      .getByRole('button', { name: p.tx('accounts.newRestock') })
      .click();
    await expect.poll(() => p.frame.hash()).toBe('#/restock');
    // The supplier field comes with the first line.
    const receipt = restockPage(t.page);
    // The scan puts a first line on the receipt, without which there is no supplier field to read.
    await receipt.scan(DEMO.noodles.barcode);
    await expect.poll(() => receipt.supplier.inputValue()).toBe(DEMO.supplierA);
    // Leaves the receipt unsaved without its question.
    await p.frame.reload();

    await p.open('customers');
    await p
      .row(DEMO.customer2)
      .getByRole('button', { name: p.tx('accounts.newSale') })
      .click();
    await expect.poll(() => p.frame.hash()).toBe('#/sale');
    // The customer field comes with the first line too.
    await receipt.scan(DEMO.noodles.barcode);
    // The receipt object's scan works here too, as it just sends the keys through the frame and
    // pauses 400 ms.
    await expect
      .poll(() => t.page.getByPlaceholder(p.tx('quick.walkInPh')).inputValue())
      .toBe(DEMO.customer2);
    await p.frame.reload();

    await p.open('customers');
    await p
      .row(DEMO.customer2)
      .getByRole('button', { name: p.tx('party.viewBalance') })
      .click();
    await expect.poll(() => p.frame.hash()).toBe('#/accounts');
  });
});

describe('the profile dialog', () => {
  it('reads the lead time as whole days from 0 to 365 and refuses anything else', async () => {
    await p.open('suppliers');
    // Each case pairs the typed text with the stored number, null for no lead time, or a refusal.
    // "12.0" passes because its value is whole, while 366 is one past the upper limit.
    const cases: [string, number | null | 'refused'][] = [
      ['7', 7],
      [' 7 ', 7],
      ['12.0', 12],
      ['', null],
      ['12.5', 'refused'],
      ['366', 'refused'],
      ['-1', 'refused'],
      ['abc', 'refused'],
    ];
    for (const [text, want] of cases) {
      await p.openRow(DEMO.supplierB);
      // Every case starts from a stored 3, so the outcome is unmistakable: an empty field must
      // turn 3 into null, and a refused text must leave 3 in place.
      await p.lead.fill('3');
      await p.save.click();
      await expect.poll(() => party(DEMO.supplierB)?.lead_days).toBe(3);
      await p.openRow(DEMO.supplierB);
      await p.lead.fill(text);
      await p.save.click();
      if (want === 'refused') {
        await expect.poll(() => form.fieldError(p.tx('product.lead'))).toBe(p.tx('party.leadInvalid'));
        // A refusal keeps the dialog open, so Escape has to close it before the next case opens
        // the row again.
        expect(await p.dialog.count()).toBe(1);
        expect(party(DEMO.supplierB)?.lead_days).toBe(3);
        await t.page.keyboard.press('Escape');
      } else {
        // The closed dialog marks the end of the save, after which one read of the table is
        // enough. The text passed to expect names the failing case.
        await expect.poll(() => p.dialog.count()).toBe(0);
        expect(party(DEMO.supplierB)?.lead_days, text).toBe(want);
      }
    }
  });

  it('hides the lead time when a both profile becomes a customer, still checks and sends it', async () => {
    await profile({ name: '双料行', kind: 'both' });
    await p.open('customers');
    await p.openRow('双料行');
    // The bad value is typed while the field is visible; switching to customer then removes the
    // field but not the value held by the form.
    await p.lead.fill('abc');
    await p.kind('customer').click();
    expect(await p.lead.count()).toBe(0);
    await p.save.click();
    // The field is hidden, so its refusal is the dialog's own.
    await expect.poll(() => form.error()).toBe(p.tx('party.leadInvalid'));
    // Going back to both brings the field back so it can be corrected. The 9 is then hidden again
    // by the second switch, yet must reach the table along with the customer kind.
    await p.kind('both').click();
    await p.lead.fill('9');
    await p.kind('customer').click();
    await p.save.click();
    await expect.poll(() => party('双料行')).toMatchObject({ kind: 'customer', lead_days: 9 });
  });

  it('stores a cleared field as null and the row then shows "—"', async () => {
    // Phone and address start filled, so the nulls checked below can come only from clearing them.
    await profile({ name: '电话客户', kind: 'customer', phone: '13700002222', address: '幸福路 1 号' });
    await p.open('customers');
    await p.openRow('电话客户');
    await p.field(p.tx('accounts.phone')).fill('');
    await p.field(p.tx('party.address')).fill('');
    await p.save.click();
    await expect.poll(() => party('电话客户')).toMatchObject({ phone: null, address: null });
    // While the row is not listed, find gives undefined and the poll goes on. A plain customer has
    // no kind tag, so the dashes follow the name directly.
    await expect
      .poll(() => p.firstLines().then((l) => l.find((x) => x.includes('电话客户'))))
      .toBe('— 电话客户 — — —');
  });

  it('refuses a blank name, a taken name and another party’s short code in other letter case', async () => {
    await p.open('suppliers');
    await p.newButton('Supplier').click();
    // Spaces alone must count as no name. The error is looked up by the field's label, which
    // includes the asterisk.
    await p.name.fill('   ');
    await p.save.click();
    await expect
      .poll(() => form.fieldError(`${p.tx('accounts.name')} *`))
      .toBe(p.tx('err.partyNameRequired'));

    // Two clicks before the first reply make one request, and one profile.
    await p.name.fill('快手批发');
    await p.saveTwice();
    await expect.poll(() => p.dialog.count()).toBe(0);
    // Counted after the dialog has closed; a second request that got through would show up as 2
    // here or as a refusal.
    expect(named('快手批发')).toBe(1);

    await p.newButton('Supplier').click();
    await p.name.fill('快手批发');
    await p.save.click();
    await expect
      .poll(() => form.fieldError(`${p.tx('accounts.name')} *`))
      .toBe(p.tx('err.partyNameTaken', { name: '快手批发' }));
    expect(named('快手批发')).toBe(1);
    await t.page.keyboard.press('Escape');

    await p.newButton('Supplier').click();
    await p.name.fill('又一家');
    // Lowercase "w" collides with the "W" already held by the first demo supplier, and the message
    // must name that holder.
    await p.field(p.tx('code.label')).fill('w');
    await p.save.click();
    await expect.poll(() => form.fieldError(p.tx('code.label'))).toContain(DEMO.supplierA);
    // What was typed survives the refusal, and nothing is stored under the new name.
    expect(await p.name.inputValue()).toBe('又一家');
    expect(named('又一家')).toBe(0);
    await t.page.keyboard.press('Escape');
  });

  it('keeps typing within the core’s limits', async () => {
    await p.open('suppliers');
    await p.newButton('Supplier').click();
    // Pairs each field's label with its maxlength. The name's 60 equals the search limit, so even
    // the longest name can be searched for in full.
    const limits: [string, number][] = [
      [`${p.tx('accounts.name')} *`, 60],
      [p.tx('code.label'), 16],
      [p.tx('accounts.contact'), 40],
      [p.tx('accounts.phone'), 40],
      [p.tx('party.address'), 200],
      [p.tx('party.mainProducts'), 200],
      [p.tx('party.wechat'), 60],
      ['WhatsApp', 40],
      [p.tx('common.note'), 300],
    ];
    for (const [label, max] of limits)
      expect(await p.field(label).getAttribute('maxlength'), label).toBe(String(max));
    await t.page.keyboard.press('Escape');
  });

  it('offers a cashier no kind choice for a both profile and the core refuses saving and archiving it', async () => {
    // Nothing later signs the owner back in, so a test added after this one would run as the
    // cashier.
    await p.signInCashier();
    await p.open('customers');
    // This profile was created by the directory test for both kinds; run alone, this test would
    // find no such row.
    await p.openRow('两头商行');
    expect(await p.kind('both').count()).toBe(0);
    await p.field(p.tx('common.note')).fill('改一下');
    await p.save.click();
    // The save refusal appears inside the dialog, whereas the archive refusal below arrives as a
    // toast.
    await expect.poll(() => form.error()).toBe(p.tx('err.noPermission'));
    expect(party('两头商行')?.kind).toBe('both');
    await p.archive.click();
    await t.page
      .getByRole('button', { name: p.tx('product.archive'), exact: true })
      .last()
      .click();
    await expect.poll(() => p.toastTexts()).toContain(p.tx('err.noPermission'));
    expect(party('两头商行')?.is_archived).toBe(0);
    // The unsaved note must still be in its field after both refusals, which also shows that the
    // dialog stayed open.
    expect(await p.field(p.tx('common.note')).inputValue()).toBe('改一下');
  });
});
