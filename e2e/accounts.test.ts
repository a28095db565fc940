/*
 * Drives the accounts page through page objects, while direct calls to the host prepare the data
 * and read back what was stored, so screen and stored balances can be held against each other. The
 * tests share one demo host and its data, and some build on earlier ones: the return booked in the
 * party tests supplies the reduced receipt of the document tests, and a party made for the tabs is
 * later opened for editing. Calls take whole cents, whereas the money dialog takes text in the
 * number format of the current language. A test that switches language or staff mode restores it
 * in a finally block, because the next one uses the same window.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addDays, toLocalDate } from '../src/core/dates';
import { DEMO } from '../src/app/demo/seed';
import { dateText } from '../src/renderer/src/lib/dateText';
import { DICTS } from '../src/shared/i18n/dicts';
import { createI18n } from '../src/shared/i18n/translator';
import { accountsPage, type AccountsPage } from './pages/accounts';
import { appPage } from './pages/app';
import { startDemoHost, type DemoHost } from './support/demo';
import type { TestHost } from './support/host';
import { formDialog } from './pages/form';

// Receivables and payables in the real host over the demo shop, in Chinese:
// who shows on which tab, the party's account with its shortcuts, debts and
// settlements, payments and new debts through the money dialog, and the
// payment state of the period's documents.

const zh = DICTS['zh-CN'];
const i18n = createI18n('zh-CN', 'CNY');
/**
 * Read once at load, so that bookings and the date ranges queried later agree on the day.
 */
const today = toLocalDate();

/**
 * Filled in by beforeAll. The page object kept here looks for Chinese labels; the English and
 * German tests build their own over the same window.
 */
let demo: DemoHost;
let host: TestHost;
let ui: AccountsPage;

/**
 * Asks the host anew on each call, so comparing a balance before and after an action sees stored
 * values. Archived parties are included because one test archives a party, and an unknown name
 * gives undefined.
 */
const partyByName = async (name: string) =>
  ((await host.data('parties:list', { includeArchived: true })) as any[]).find((p) => p.name === name);
/**
 * Takes the first category of the direction, as no test here depends on which one it is. Without
 * any category of that direction it throws on reading the id.
 */
const category = async (direction: 'in' | 'out') =>
  ((await host.data('ledger:categories')) as any[]).find((c) => c.direction === direction).id;
/** A debt booked through the cash book with nothing paid: a manual payable or receivable of that party. */
async function owe(name: string, direction: 'in' | 'out', cents: number): Promise<void> {
  // With 0 paid, the whole amount stays open and no money account is needed. The party is given by
  // name only: tests use names they have not created beforehand and find the party afterwards.
  await host.data('ledger:record', {
    direction,
    amountCents: cents,
    paidCents: 0,
    categoryId: await category(direction),
    counterpartyName: name,
    occurredOn: today,
    note: null,
    accountId: null,
  });
}
/**
 * Reads once without waiting and takes the last text, so older toasts still on screen do not
 * matter. With no toast it gives undefined.
 */
const lastToast = async () => (await ui.frame.toastTexts()).at(-1);

beforeAll(async () => {
  demo = await startDemoHost('zh-CN');
  host = demo.t;
  ui = accountsPage(host.page, 'zh-CN');
}, 120000);

afterAll(async () => {
  // When the start failed, demo is still undefined and there is nothing to stop.
  await demo?.stop();
});

describe('the money dialog in English', () => {
  it('refuses paying supplier A one cent more than owed with the core’s message, the dialog open as typed', async () => {
    await ui.frame.setLanguage('en');
    try {
      const en = accountsPage(host.page, 'en');
      await en.open();
      await en.tab('payable');
      await en.openParty(DEMO.supplierA);
      await en.partyButton('accounts.pay').click();
      // The dialog proposes the whole outstanding amount: 1760 cents appear as 17.6, without the
      // trailing zero.
      expect(await en.moneyAmount.inputValue()).toBe('17.6');
      await en.moneyAmount.fill('17.61');
      await en.moneyAmount.press('Enter');
      // The core's refusal stands under the amount, inside the dialog.
      await expect
        .poll(() => formDialog(host.page).fieldError(/^Amount/))
        .toBe('The amount exceeds the outstanding balance (maximum CN¥17.60)');
      // After the refusal the cursor is back in the amount field and the typed text is kept, so
      // the user can correct it at once.
      expect(await en.moneyAmount.evaluate((el) => el === document.activeElement)).toBe(true);
      expect(await en.moneyAmount.inputValue()).toBe('17.61');
      // Nothing was booked. The hand-made debt test below also counts on these 1760 cents still
      // being owed.
      expect((await partyByName(DEMO.supplierA)).payable_cents).toBe(1760);
      // Two dialogs are stacked: the first Escape closes the money dialog, the second the party's
      // account beneath it.
      await host.page.keyboard.press('Escape');
      await host.page.keyboard.press('Escape');
    } finally {
      await ui.frame.setLanguage('zh-CN');
    }
  });
});

describe('the tabs', () => {
  it('lists a party of both kinds on both tabs with that tab’s amount and the supplier icon', async () => {
    // Two debts in opposite directions turn the party into one of both kinds. The amounts differ,
    // so a tab that showed the other tab's figure would be noticed.
    await owe('两头客', 'in', 1500);
    await owe('两头客', 'out', 800);
    expect((await partyByName('两头客')).kind).toBe('both');
    await ui.open();
    expect(await ui.row('两头客').locator('.accounts-row-amount').innerText()).toBe(
      `${zh['accounts.receivable']}\n${i18n.money(1500)}`,
    );
    expect(await ui.hasSupplierIcon('两头客')).toBe(true);
    await ui.tab('payable');
    expect(await ui.row('两头客').locator('.accounts-row-amount').innerText()).toBe(
      `${zh['accounts.payable']}\n${i18n.money(800)}`,
    );
    expect(await ui.hasSupplierIcon('两头客')).toBe(true);
  });

  it('lists a settled party on neither tab, and an archived one never', async () => {
    await owe('已结清', 'in', 300);
    const settled = await partyByName('已结清');
    // Collects exactly the 300 cents owed, so the party still exists but has no open balance.
    await host.data('settle:create', {
      counterpartyId: settled.id,
      direction: 'collect',
      amountCents: 300,
      occurredOn: today,
      note: null,
      accountId: null,
    });
    await owe('已归档', 'in', 400);
    // The 400 cents are still owed when the party is archived, so its absence from the receivable
    // tab comes from the archiving and not from a zero balance.
    await host.data('parties:archive', { id: (await partyByName('已归档')).id, archived: true });
    await ui.open();
    for (const tab of ['receivable', 'payable'] as const) {
      await ui.tab(tab);
      const names = await ui.names();
      expect(names).not.toContain('已结清');
      expect(names).not.toContain('已归档');
    }
  });
});

describe('the party’s account', () => {
  it('offers the shortcuts of the party’s kind, and the statement whenever a receivable is open', async () => {
    const restock = zh['accounts.newRestock'];
    const sale = zh['accounts.newSale'];
    const statement = zh['quote.makeStatement'];
    // Equal amounts do not cancel out: with 200 cents open each way the receivable still counts as
    // open, and the statement is offered.
    await owe('双向客', 'in', 200);
    await owe('双向客', 'out', 200);
    await ui.open();
    await ui.openParty('双向客');
    expect(await ui.shortcutTexts()).toEqual([restock, sale, statement]);
    await ui.closeParty();
    await ui.openParty(DEMO.customer2);
    expect(await ui.shortcutTexts()).toEqual([sale, statement]);
    // This customer is owed nothing, so there is nothing to pay out, while collecting is possible.
    expect(await ui.partyButton('accounts.pay').isDisabled()).toBe(true);
    expect(await ui.partyButton('accounts.collect').isDisabled()).toBe(false);
    await ui.closeParty();
    // A supplier that is owed by the shop gets the statement too.
    const b = await partyByName(DEMO.supplierB);
    // The note serves as a marker: it is looked for in the statement further down, together with
    // the 900 cents.
    await host.data('debts:add', {
      counterpartyId: b.id,
      direction: 'receivable',
      amountCents: 900,
      occurredOn: today,
      dueOn: null,
      note: '押金',
    });
    await ui.open();
    await ui.tab('payable');
    // An open balance decides who is listed, not the party's kind: the supplier is missing from
    // this tab until 100 cents are owed to it.
    expect(await ui.names()).not.toContain(DEMO.supplierB);
    await owe(DEMO.supplierB, 'out', 100);
    await ui.open();
    await ui.tab('payable');
    await ui.openParty(DEMO.supplierB);
    // The receivable of 900 cents brings the statement but no sale shortcut, so this debt has not
    // made the supplier a customer as well.
    expect(await ui.shortcutTexts()).toEqual([restock, statement]);
    expect(await ui.partyButton('accounts.collect').isDisabled()).toBe(false);
    await ui.partyButton('quote.makeStatement').click();
    // The party's account is still open underneath, so the statement is taken as the last dialog
    // on the page.
    const card = host.page.locator('.dialog').last();
    await card.getByText('押金').waitFor();
    expect(await card.innerText()).toContain(i18n.money(900));
    await host.page.keyboard.press('Escape');
    await ui.closeParty();
  });

  it('shows the list behind the party’s account anew as soon as a payment there is saved', async () => {
    await owe('列表客', 'in', 500);
    await ui.open();
    await ui.openParty('列表客');
    await ui.partyButton('accounts.collect').click();
    await ui.moneyAmount.fill('1');
    await ui.saveMoney();
    // The party's account stays open; the row beneath already shows what is left.
    expect(await ui.party.isVisible()).toBe(true);
    // Collecting 1, which is 100 cents, from 500 leaves 400. The check polls because the list may
    // be redrawn a moment after the save.
    await expect.poll(() => ui.row('列表客').innerText()).toContain(i18n.money(400));
    await ui.closeParty();
  });

  it('lets a hand-made debt be deleted until a payment touches it and again once that is undone', async () => {
    await ui.open();
    await ui.tab('payable');
    await ui.openParty(DEMO.supplierA);
    // The goods receipt's debt has no delete button.
    const del = (row: ReturnType<typeof ui.debtRows.nth>) =>
      row.getByRole('button', { name: zh['common.delete'] }).count();
    // The helper counts delete buttons in a row: 0 means the debt cannot be deleted, 1 that it
    // can.
    expect(await del(ui.debtRows.filter({ hasText: zh['accounts.source.restock'] }))).toBe(0);
    await ui.partyButton('accounts.addPayable').click();
    // A new debt settles nothing and moves no money, so the same dialog comes without a proposed
    // amount, outstanding balance, account picker or oldest-first note.
    expect(await ui.moneyAmount.inputValue()).toBe('');
    expect(await ui.money.locator('.money-outstanding').count()).toBe(0);
    expect(await ui.money.locator('.account-picker').count()).toBe(0);
    expect(await ui.money.locator('.money-fifo').count()).toBe(0);
    await ui.moneyAmount.fill('5');
    await ui.money.getByLabel(zh['common.note']).fill('手工欠款');
    await ui.saveMoney();
    expect(await lastToast()).toBe(zh['common.saved']);
    // A locator is evaluated at each use, so this one follows the row through payment, undo and
    // deletion.
    const manual = ui.debtRows.filter({ hasText: '手工欠款' });
    expect(await del(manual)).toBe(1);
    // The whole payable, oldest first: the receipt's 17.60 and then the new 5.00.
    await ui.partyButton('accounts.pay').click();
    expect(await ui.moneyAmount.inputValue()).toBe('22.6');
    expect(await ui.money.locator('.money-fifo').count()).toBe(1);
    // Of the 20.00, 17.60 settles the older receipt and the remaining 2.40 goes to the hand-made
    // debt, which keeps 5.00 - 2.40 = 2.60 open, the 260 cents checked below.
    await ui.moneyAmount.fill('20');
    await ui.saveMoney();
    expect(await ui.debtRows.filter({ hasText: zh['accounts.source.restock'] }).innerText()).toContain(
      zh['accounts.settled'],
    );
    expect(await manual.innerText()).toContain(i18n.t('accounts.open', { money: { money: 260 } }));
    // The 2.40 paid towards this debt is enough to take its delete button away.
    expect(await del(manual)).toBe(0);
    // Undo the payment: the debt may go again; the undone payment stays, dimmed.
    const paid = ui.settlementRows.filter({ hasText: i18n.money(2000) });
    // Undoing the payment also takes back the 2.40 allotted to the hand-made debt, which is why
    // its delete button returns.
    await paid.getByRole('button', { name: zh['common.undo'] }).click();
    await ui.confirmDanger();
    expect(await lastToast()).toBe(zh['common.undone']);
    expect(await paid.innerText()).toContain(zh['common.undone']);
    expect(await paid.getAttribute('class')).toContain('party-item-dim');
    expect(await del(manual)).toBe(1);
    // Declining the confirmation deletes nothing.
    await manual.getByRole('button', { name: zh['common.delete'] }).click();
    // The confirmation lies over the party's account, so the last cancel button on the page is the
    // one meant.
    await host.page.locator('.dialog .btn-text', { hasText: zh['common.cancel'] }).last().click();
    expect(await manual.count()).toBe(1);
    await manual.getByRole('button', { name: zh['common.delete'] }).click();
    await ui.confirmDanger();
    expect(await manual.count()).toBe(0);
    await ui.closeParty();
  });

  it('shows a return’s offset with a lock, never an undo button', async () => {
    // The goods receipt that still owes something, so the return is offset against it.
    const { restock_id: rid } = host.host.ctx
      .getDb()
      .prepare("SELECT restock_id FROM debts WHERE source = 'restock' AND deleted_at IS NULL")
      .get() as { restock_id: number };
    const restock = ((await host.data('restock:list', { limit: 50 })) as any[]).find((r) => r.id === rid);
    const source = await host.data('returns:source', { kind: 'purchase', id: restock.id });
    // Returns one unit, as quantities are in thousandths, and sets its value against the debt
    // instead of paying it back. The document tests look for a receipt reduced this way.
    await host.data('returns:create', {
      kind: 'purchase',
      docId: restock.id,
      items: [{ sourceItemId: source.lines[0].sourceItemId, qtyMilli: 1000 }],
      settle: 'offset',
    });
    await ui.open();
    await ui.tab('payable');
    await ui.openParty(restock.supplier_name);
    const offset = ui.settlementRows.filter({ hasText: zh['accounts.returnOffset'] });
    expect(await offset.count()).toBe(1);
    // The row has no button of any kind. The lock is an image whose accessible name gives the
    // reason.
    expect(await offset.getByRole('button').count()).toBe(0);
    expect(await offset.getByRole('img', { name: zh['err.settlementFromReturn'] }).count()).toBe(1);
    await ui.closeParty();
  });

  // Each row holds a label for the test title, the text typed and the dictionary key of the
  // expected notice. Blanks count as an amount that is not positive, like 0 and -3; only text that
  // is no number gets the other notice.
  it.each([
    ['0', '0', 'err.amountPositive'],
    ['blanks', '   ', 'err.amountPositive'],
    ['letters', 'abc', 'form.badNumber'],
    ['a negative amount', '-3', 'err.amountPositive'],
  ])('refuses %s with its notice and sends nothing', async (_what, text, key) => {
    await ui.open();
    await ui.openParty(DEMO.customer2);
    const before = (await partyByName(DEMO.customer2)).receivable_cents;
    await ui.partyButton('accounts.collect').click();
    await ui.moneyAmount.fill(text);
    await ui.saveMoney();
    await expect.poll(() => formDialog(host.page).fieldError(/^金额/)).toBe(zh[key]);
    expect(await ui.money.isVisible()).toBe(true);
    // Compared with the balance read before the dialog opened, which shows that the refused entry
    // booked nothing.
    expect((await partyByName(DEMO.customer2)).receivable_cents).toBe(before);
    await host.page.keyboard.press('Escape');
    await ui.closeParty();
  });

  it('hands the party to its directory for editing: a customer to customers, others to suppliers', async () => {
    // The second party is both customer and supplier, and goes to the suppliers.
    for (const [name, page] of [
      [DEMO.customer2, '#/customers'],
      ['两头客', '#/suppliers'],
    ]) {
      await ui.open();
      await ui.openParty(name);
      await ui.party.locator('.party-dialog-edit').click();
      // The function runs inside the browser and cannot see variables of the test, so the expected
      // hash is passed as an argument.
      await host.page.waitForFunction((h) => location.hash === h, page);
    }
  });
});

describe('a payment in German', () => {
  it('proposes 1234,5 for a party owed 1234.50 and settles the whole payable with it', async () => {
    // 100000 + 23450 = 123450 cents, which the German dialog writes with a decimal comma, no
    // thousands separator and no trailing zero.
    await owe('大额供应商', 'out', 100000);
    await owe('大额供应商', 'out', 23450);
    await ui.frame.setLanguage('de');
    try {
      const de = accountsPage(host.page, 'de');
      await de.open();
      await de.tab('payable');
      await de.openParty('大额供应商');
      await de.partyButton('accounts.pay').click();
      expect(await de.moneyAmount.inputValue()).toBe('1234,5');
      // The proposal is saved untouched, so a balance of 0 proves that the dialog reads its own
      // comma text back as the same amount.
      await de.saveMoney();
      expect((await partyByName('大额供应商')).payable_cents).toBe(0);
      await de.closeParty();
    } finally {
      await ui.frame.setLanguage('zh-CN');
    }
  });
});

describe('document payments', () => {
  it('tells paid, part-paid and unpaid sales and a receipt reduced by a return, and keeps a cleared date', async () => {
    const [noodles] = (await host.data('products:search', { q: DEMO.noodles.name, limit: 1 })) as any[];
    // Two units at 500 cents make 1000; with 300 paid, 700 stay open, which makes this the
    // part-paid sale.
    const deposit = await host.data('sale:create', {
      items: [{ productId: noodles.id, qtyMilli: 2000, unitPriceCents: 500 }],
      paidCents: 300,
      customerName: DEMO.customer3,
    });
    await ui.open();
    await ui.tab('docs');
    // The space after the number matters: without it, #1 would also match #12.
    const row = (id: number) => ui.docRows.filter({ hasText: `#${id} ` });
    const sales = (await host.data('accounts:docs', {
      kind: 'sale',
      from: `${today.slice(0, 7)}-01`,
      to: today,
    })) as any[];
    const cash = sales.find((s) => s.status === 'paid');
    // A paid document shows a dash where others show the amount owed; the tab character separates
    // the two table cells.
    expect(await row(cash.id).innerText()).toContain(`—\t${zh['accounts.docs.status.paid']}`);
    const credit = sales.find((s) => s.party === DEMO.customer2);
    expect(await row(credit.id).innerText()).toContain(
      i18n.t('accounts.docs.owe', { money: { money: 4320 } }),
    );
    expect(await row(credit.id).innerText()).toContain(zh['accounts.docs.status.unpaid']);
    expect(await row(deposit.id).innerText()).toContain(zh['accounts.docs.status.partial']);
    // Count and both sums are worked out from the documents the host returned, so the summary has
    // to cover the same sales, from the first of the month to today.
    expect(await ui.docSummary.innerText()).toBe(
      i18n.t('accounts.docs.sumSales', {
        n: sales.length,
        total: { money: sales.reduce((s, r) => s + r.total_cents, 0) },
        open: { money: sales.reduce((s, r) => s + r.open_cents, 0) },
      }),
    );
    // The receipt whose open amount the return offset reduced.
    await ui.docs.getByRole('button', { name: zh['accounts.docs.restocks'] }).click();
    // Reaches 60 days back, so that receipts from before this month are listed too.
    const since = addDays(today, -60);
    await ui.docDates.first().fill(since);
    await host.page.waitForTimeout(300);
    const receipts = (await host.data('accounts:docs', { kind: 'restock', from: since, to: today })) as any[];
    // Open strictly between 0 and the total leaves out settled receipts and those still owed in
    // full.
    const reduced = receipts.find((r) => r.open_cents > 0 && r.open_cents < r.total_cents);
    expect(reduced).toBeTruthy();
    expect(await row(reduced.id).innerText()).toContain(
      i18n.t('accounts.docs.owe', { money: { money: reduced.open_cents } }),
    );
    // Clearing a date keeps the filter.
    const shown = await ui.docRows.count();
    await ui.docDates.first().fill('');
    await ui.docDates.first().blur();
    await host.page.waitForTimeout(300);
    // The date was typed in ISO form, but the field shows it formatted for the language, hence the
    // conversion before comparing.
    expect(await ui.docDates.first().inputValue()).toBe(dateText(since, 'zh-CN'));
    expect(await ui.docRows.count()).toBe(shown);
    // A start of tomorrow lies after the documents booked up to today, so the list has to be
    // empty.
    await ui.docDates.first().fill(addDays(today, 1));
    await host.page.waitForTimeout(300);
    expect(await ui.docs.innerText()).toContain(zh['accounts.docs.none']);
  });
});

describe('the finance role', () => {
  it('sees neither directory button, and its undo is refused with "err.noPermission"', async () => {
    const app = appPage(host.page);
    await app.call('staff:enable', { ownerName: '店主', pin: '1234' });
    const f = (await app.call('staff:save', { id: null, name: '会计', role: 'finance', pin: '5678' })) as any;
    await app.call('staff:logout');
    await app.call('staff:login', { id: f.id, pin: '5678' });
    // The window is started again after the login, so that the page is built for the finance role.
    await app.restart();
    try {
      await ui.open();
      expect(await ui.headButtons()).toEqual([]);
      await ui.tab('payable');
      await ui.openParty(DEMO.supplierA);
      const undo = ui.settlementRows.getByRole('button', { name: zh['common.undo'] }).first();
      const before = (await partyByName(DEMO.supplierA)).payable_cents;
      // This role still sees the undo button and gets as far as the confirmation; the refusal
      // comes only after that, and the payable stays as it was.
      await undo.click();
      await ui.confirmDanger();
      expect(await lastToast()).toBe(zh['err.noPermission']);
      expect((await partyByName(DEMO.supplierA)).payable_cents).toBe(before);
      await ui.closeParty();
    } finally {
      // The owner has to be logged in again before staff mode is switched off. The id is looked up
      // by role, since enabling staff mode did not keep it.
      await app.call('staff:logout');
      const staff = (await app.call('staff:list')) as { id: number; role: string }[];
      await app.call('staff:login', { id: staff.find((m) => m.role === 'owner')!.id, pin: '1234' });
      await app.call('staff:disable');
    }
    // The list belongs to the shared host, so a problem recorded during an earlier test fails here
    // as well.
    expect(demo.problems).toEqual([]);
  });
});
