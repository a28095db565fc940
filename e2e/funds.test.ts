/*
 * Drives the funds and expenses page through page objects and checks each action twice where it
 * matters: in what the page shows and in what the core stored or was asked. Rows are prepared
 * through the host's data channels, and a call log can count, hold or fail the page's requests.
 * All cases share one host and its money, so they use distinct employee names, read balances
 * afresh and put changed accounts or settings back. The log is emptied before each case, and the
 * case that switches on staff mode stands last.
 */
import type { Locator } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { toLocalDate } from '../src/core/dates';
import { monthText } from '../src/renderer/src/lib/dateText';
import { AppError } from '../src/shared/errors';
import { DICTS } from '../src/shared/i18n/dicts';
import { createI18n } from '../src/shared/i18n/translator';
import { appPage } from './pages/app';
import { framePage } from './pages/frame';
import { formDialog, type FormDialogPage } from './pages/form';
import { fundsPage, type FundsPage } from './pages/funds';
import { recordCalls, type CallLog } from './support/calls';
import { startDemoHost, type DemoHost } from './support/demo';
import type { TestHost } from './support/host';
import { BARE_KEY } from './support/problems';

// The funds and expenses page in the real host over the demo shop, in
// English: the cards and their filter, the claim and advance rows with their
// actions, and the claim, advance, transfer, calibration and pick dialogs as
// the core answers them.

const en = DICTS.en;
/**
 * Expected texts come from this translator, in English with euros, so amounts are compared in the
 * form in which the page prints them.
 */
const i18n = createI18n('en', 'EUR');
const { t, money } = i18n;
const today = toLocalDate();

let demo: DemoHost;
let host: TestHost;
/**
 * Both this page object and the log belong to the one host. This one finds its controls by English
 * labels, so it works while the page is in English.
 */
let ui: FundsPage;
let log: CallLog;
let form: FormDialogPage;
let problems: string[] = [];

/**
 * An account as the core returns it, with money in whole cents and is_active as a number. The
 * balance is a snapshot: a case that checks a change has to read the account again.
 */
type Account = {
  id: number;
  name: string;
  account_type: string;
  is_active: number;
  current_balance_cents: number;
  opening_balance_cents: number;
};
/**
 * The index signature lets the cases read further columns, such as department, without listing
 * them here.
 */
type Claim = { id: number; claim_no: string; employee_name: string; status: string; [k: string]: unknown };
type Advance = { id: number; advance_no: string; status: string; remaining_cents: number };

/** Double-clicks `button` while the core holds `channel`: whether the button was disabled as its one call waited. */
async function doubleClickHeld(button: Locator, channel: string): Promise<boolean> {
  // The log must be empty of this channel beforehand, since the poll below expects a count of
  // exactly one.
  const release = log.hold(channel);
  try {
    await button.dblclick();
    await expect.poll(() => log.of(channel).length).toBe(1);
    // Read while the call is still held. After the release the dialog may be closed and the button
    // gone.
    return await button.isDisabled();
  } finally {
    // Released even when a check above throws, so that the page's request is not left waiting.
    release();
  }
}

const accounts = (): Promise<Account[]> => host.data('funds:accounts');
/**
 * Takes the first account of the type, active or not, with its balance at the time of the call.
 */
const account = async (type: string) => (await accounts()).find((a) => a.account_type === type)!;
/**
 * The input is spread last, so it overrides the defaults: without a settlementMode the claim is
 * paid directly, and with pending_pay it stays open.
 */
const claim = (input: Record<string, unknown>): Promise<Claim> =>
  host.data('funds:createClaim', {
    date: today,
    category: 'travel',
    settlementMode: 'direct_pay',
    ...input,
  });
/**
 * Lends from the cash account unless another is named, so calling it lowers the cash balance that
 * later lines may read.
 */
const advance = async (employeeName: string, amountCents: number, accountId?: number): Promise<Advance> =>
  host.data('funds:createAdvance', {
    employeeName,
    amountCents,
    accountId: accountId ?? (await account('cash')).id,
    date: today,
  });
const claims = (): Promise<Claim[]> => host.data('funds:claims', { limit: 300 });
/**
 * The same text can stand in more than one toast, and waiting on several matches would throw,
 * hence the first.
 */
const waitToast = (text: string) => host.page.locator('.toasts .toast', { hasText: text }).first().waitFor();

beforeAll(async () => {
  demo = await startDemoHost('en');
  ({ t: host, problems } = demo);
  ui = fundsPage(host.page, en);
  form = formDialog(host.page);
  // Recording starts once the host runs, so calls made during its start are not in the log.
  log = recordCalls(host);
}, 120000);

afterAll(async () => {
  await demo?.stop();
});

beforeEach(() => log.clear());

describe('the funds mode', () => {
  it('has the flows tab alone and no month row until the accountant view is on', async () => {
    await ui.open('funds');
    expect(await ui.tabs()).toEqual([en['funds.tab.flows']]);
    expect(await ui.month().count()).toBe(0);

    await host.data('settings:set', { proAccounting: true });
    // The setting was changed in the core, behind the page's back, so the page is loaded again to
    // come up with it.
    await framePage(host.page).reload();
    await ui.open('funds');
    expect(await ui.tabs()).toEqual(['flows', 'vouchers', 'trial', 'pnl'].map((k) => en[`funds.tab.${k}`]));
    // The month row belongs to the accounting tabs: even with the view on, the flows tab has none.
    expect(await ui.month().count()).toBe(0);
    await ui.tab('vouchers');
    expect(await ui.month().inputValue()).toBe(monthText(today.slice(0, 7), 'en'));
    // A cleared month keeps the one shown, and shows it again once left.
    await ui.month().fill('');
    await ui.month().blur();
    expect(await ui.month().inputValue()).toBe(monthText(today.slice(0, 7), 'en'));

    // Switched off again, because the later cases run against the same stored settings.
    await host.data('settings:set', { proAccounting: false });
    await framePage(host.page).reload();
  });

  it('narrows the flows to a selected card, reloading all four lists, and widens them again', async () => {
    const all = await accounts();
    await ui.open('funds');
    // The cards follow the core's order of accounts, with the inactive ones left out.
    expect(await ui.cardNames()).toEqual(all.filter((a) => a.is_active).map((a) => a.name));
    const cash = all.find((a) => a.account_type === 'cash')!;
    // With no card selected the flow rows name their account. Once one is selected the name would
    // be the same everywhere, and the count drops to 0 below.
    expect(await ui.main.locator('.funds-account').count()).toBeGreaterThan(0);

    log.clear();
    const name = ui.card(cash.name).locator('.funds-card-name');
    await name.click();
    expect(await name.getAttribute('aria-pressed')).toBe('true');
    await ui.main.getByText(t('funds.onlyAccount', { name: cash.name })).waitFor();
    // The list is sorted because the four requests may arrive in any order. A fifth request or a
    // repeated one would make it differ.
    await expect
      .poll(() => log.calls.map((c) => c.channel).sort())
      .toEqual(['funds:accounts', 'funds:advances', 'funds:claims', 'funds:flows']);
    // The narrowing is done by the core, through the account id in the request, and not by hiding
    // rows in the page.
    expect(log.of('funds:flows')).toEqual([{ accountId: cash.id, limit: 300 }]);
    await expect.poll(() => ui.main.locator('.funds-account').count()).toBe(0);

    // The first click went to the name and this one goes to the balance: both parts of the card
    // toggle the same selection.
    await ui.card(cash.name).locator('.funds-card-balance').click();
    expect(await name.getAttribute('aria-pressed')).toBe('false');
    await expect.poll(() => ui.main.locator('.funds-account').count()).toBeGreaterThan(0);
    expect(await ui.main.getByText(t('funds.onlyAccount', { name: cash.name })).count()).toBe(0);
  });

  it('shows no card for an inactive account, but its flows and its name beside its advances', async () => {
    const alipay = await account('alipay');
    // The advance is lent while the account is still active, so that a flow and an advance exist
    // which refer to it afterwards.
    await advance('Inés Alipay', 500, alipay.id);
    await host.data('funds:saveAccount', { id: alipay.id, name: alipay.name, isActive: false });
    try {
      await ui.open('funds');
      expect(await ui.cardNames()).not.toContain(alipay.name);
      // Both texts must stand in the same row, so the name turning up elsewhere on the page does
      // not count.
      expect((await ui.rowTexts()).some((r) => r.includes('Inés Alipay') && r.includes(alipay.name))).toBe(
        true,
      );
      await ui.open('expenses');
      await ui.tab('advances');
      expect(await ui.row('Inés Alipay').innerText()).toContain(alipay.name);
    } finally {
      // Later cases transfer from this account and calibrate it, which needs it active again
      // whatever happened above.
      await host.data('funds:saveAccount', { id: alipay.id, name: alipay.name, isActive: true });
    }
  });
});

describe('the expenses mode', () => {
  it('asks for the accounts, claims, advances and the month, never the flows it has no tab for', async () => {
    await ui.open('expenses');
    expect(await ui.tabs()).toEqual(
      ['expenses', 'claims', 'advances', 'assets'].map((k) => en[`funds.tab.${k}`]),
    );
    // Repeated requests are folded into one, and channels outside funds: are ignored, as the
    // month's expenses come over a channel of their own.
    await expect
      .poll(() => [...new Set(log.calls.map((c) => c.channel))].filter((c) => c.startsWith('funds:')).sort())
      .toEqual(['funds:accounts', 'funds:advances', 'funds:claims']);
    // Checked after the poll, when the page's other lists have been asked for. Earlier it would
    // pass simply because nothing had been sent yet.
    expect(log.of('funds:flows')).toEqual([]);
  });
  it('records an expense on the quick entry, starting on an expense rather than a purchase of goods', async () => {
    await ui.open('expenses');
    await ui.button('expenses.record').click();
    await host.page.locator('.record-form .record-cats .toggle').first().waitFor();
    expect(await host.page.evaluate(() => location.hash)).toBe('#/record');
    // The preselected category is the rent, which shows that the form opened on the expense side.
    expect(await host.page.locator('.record-form .record-cats .toggle-on').innerText()).toBe(en['cat.rent']);
  });
});

describe('claim and advance rows', () => {
  it('offer pay, print and reverse by status, strike a reversed claim and show no bare invoice type', async () => {
    // Three claims, one for each status: still to be paid, paid at once by the default mode, and
    // paid then reversed.
    const pending = await claim({
      employeeName: 'Row Pending',
      amountCents: 1200,
      settlementMode: 'pending_pay',
    });
    await claim({ employeeName: 'Row Paid', amountCents: 1300, invoiceType: 'special', taxRateBp: 600 });
    const gone = await claim({ employeeName: 'Row Reversed', amountCents: 1400 });
    await host.data('funds:reverseClaim', gone.id);

    await ui.open('expenses');
    await ui.tab('claims');
    const pay = en['funds.payClaim'];
    const pdf = en['funds.claimPdf'];
    const rev = en['funds.reverse'];
    // The actions follow from the status: paying is offered while the claim is pending, reversing
    // until it is reversed, and the printout in all three.
    expect(await ui.rowButtons('Row Pending')).toEqual([pay, pdf, rev]);
    expect(await ui.rowButtons('Row Paid')).toEqual([pdf, rev]);
    expect(await ui.rowButtons('Row Reversed')).toEqual([pdf]);
    expect(await ui.row('Row Reversed').locator('.funds-struck').innerText()).toBe(
      `Row Reversed · ${en['claim.cat.travel']}`,
    );
    // The claim was stored with an invoice type, so its absence from the row is the page's choice
    // and not a lack of data.
    expect(await ui.row('Row Paid').innerText()).not.toContain(en['money.inv.special']);
    expect(await ui.row('Row Pending').innerText()).toContain(en['funds.claimStatus.pending']);

    // A claim's reversal asks first; saying no changes nothing.
    await ui.row('Row Pending').getByRole('button', { name: rev }).click();
    expect(await ui.dialogText()).toContain(t('funds.reverseClaimBody', { no: pending.claim_no }));
    await ui.dialogButton(en['common.cancel']).click();
    await ui.closed();
    // The core is asked instead of the page, since an unchanged row alone would not prove that
    // nothing was reversed.
    expect((await claims()).find((c) => c.id === pending.id)!.status).toBe('pending');
    await ui.row('Row Pending').getByRole('button', { name: rev }).click();
    await ui.dialogButton(rev).click();
    await waitToast(en['funds.reversed']);
    expect((await claims()).find((c) => c.id === pending.id)!.status).toBe('reversed');
    // Polled, because the row changes with the reload of the list, which can come after the toast.
    await expect.poll(() => ui.rowButtons('Row Pending')).toEqual([pdf]);
  });

  it('offer settle and reverse on an untouched advance, settle once offset, nothing once closed', async () => {
    const untouched = await advance('Adv Untouched', 1000);
    await advance('Adv Partly', 1000);
    // The claim finds the advance by the employee's name and uses 300 of its 1000, which leaves
    // the 700 expected in the row below.
    await claim({ employeeName: 'Adv Partly', amountCents: 300, settlementMode: 'offset_petty_cash' });
    const settled = await advance('Adv Settled', 1000);
    await host.data('funds:settleAdvance', {
      id: settled.id,
      accountId: (await account('cash')).id,
      date: today,
    });
    const reversed = await advance('Adv Reversed', 1000);
    await host.data('funds:reverseAdvance', reversed.id);

    await ui.open('expenses');
    await ui.tab('advances');
    const settle = en['funds.settleAdvance'];
    const rev = en['funds.reverse'];
    // An advance can be reversed while nothing has been taken from it. After a partial offset
    // settling is all that remains, and a settled or reversed one offers nothing.
    expect(await ui.rowButtons('Adv Untouched')).toEqual([settle, rev]);
    expect(await ui.rowButtons('Adv Partly')).toEqual([settle]);
    expect(await ui.row('Adv Partly').innerText()).toContain(
      t('funds.advanceLine', { total: { money: 1000 }, left: { money: 700 } }),
    );
    expect(await ui.rowButtons('Adv Settled')).toEqual([]);
    expect(await ui.rowButtons('Adv Reversed')).toEqual([]);

    // An advance's reversal goes at once, without asking.
    await ui.row('Adv Untouched').getByRole('button', { name: rev }).click();
    await waitToast(en['funds.reversed']);
    // The toast has already been seen, so a confirmation dialog would have had to appear before
    // this point.
    expect(await host.page.locator('.dialog').count()).toBe(0);
    const after = (await host.data('funds:advances', {})) as Advance[];
    expect(after.find((a) => a.id === untouched.id)!.status).toBe('reversed');
    expect(await host.page.locator('main').innerText()).not.toMatch(BARE_KEY);
  });
});

describe('the claim dialog', () => {
  // Opens the dialog from the expenses route and waits for it, so the field helpers below have
  // something to find. It leaves the log as it is; cases that count requests clear it themselves.
  const openClaim = async () => {
    await ui.open('expenses');
    await ui.button('funds.newClaim').click();
    await ui.dialog.waitFor();
  };
  const employee = () => ui.field('funds.employee');
  const amount = () => ui.field('funds.amount', { currency: 'EUR' });
  // The exact match keeps a label from also matching a longer one that contains it.
  const mode = (k: string) =>
    ui.dialog.getByRole('button', { name: en[`funds.mode.${k}`], exact: true }).click();
  const save = () => ui.dialogButton(en['funds.saveClaim']);

  it('shows the month’s expenses behind it anew once a claim is saved', async () => {
    await ui.open('expenses');
    const total = ui.main.locator('.books-expense-total');
    await total.waitFor();
    const before = await total.innerText();
    await ui.button('funds.newClaim').click();
    await ui.dialog.waitFor();
    await employee().fill('Expense Shown');
    await amount().fill('8');
    await save().click();
    await ui.closed();
    // The total is first seen to change, and then compared with the core's own sum for the month.
    // The comparison alone could be made against a total not yet reloaded.
    await expect.poll(() => total.innerText()).not.toBe(before);
    const sum = (await host.data('acct:expenses', today.slice(0, 7))) as { totalCents: number };
    expect(await total.innerText()).toBe(money(sum.totalCents));
  });

  it('looks up the open advance once, 250 ms after the last letter, and offers the offset', async () => {
    await advance('Lena Offset', 5000);
    await openClaim();
    log.clear();
    // Eleven characters at 40 ms each take over 400 ms in all, but each pause is shorter than 250
    // ms, so the lookup keeps being put off until the name is complete.
    await employee().pressSequentially('Lena Offset', { delay: 40 });
    const banner = t('funds.advanceHint', { money: { money: 5000 } });
    await ui.dialog.getByText(banner).waitFor();
    // Time for a surplus lookup to arrive before the requests are counted.
    await host.page.waitForTimeout(400);
    expect(log.of('funds:openAdvance')).toEqual(['Lena Offset']);

    await ui.dialog.locator('.funds-banner').getByRole('button', { name: en['funds.useOffset'] }).click();
    expect(await ui.dialog.getByText(banner).count()).toBe(0);
    await ui.dialog.getByText(t('funds.offsetHint', { money: { money: 5000 } })).waitFor();

    // Up to the advance nothing is paid now; above it the excess is, and only it is checked.
    await amount().fill('50');
    expect(await ui.dialog.locator('.account-picker:visible').count()).toBe(0);
    await amount().fill('80');
    await ui.dialog.getByText(t('funds.topUpFrom', { money: { money: 3000 } })).waitFor();

    // Blanking the name drops the banner's source at once.
    await mode('direct_pay');
    await employee().fill('');
    // Read once without waiting, as the banner has to go together with the name and not after the
    // delay of a lookup.
    expect(await ui.dialog.getByText(banner).count()).toBe(0);
  });

  it('warns about cash on the excess only', async () => {
    const cash = await account('cash');
    await advance('Cash Check', 10000);
    // Read after the advance was lent, because the loan itself came out of the cash.
    const left = (await account('cash')).current_balance_cents;
    await openClaim();
    await employee().fill('Cash Check');
    await ui.dialog.getByText(t('funds.advanceHint', { money: { money: 10000 } })).waitFor();
    await ui.dialog.locator('.funds-banner').getByRole('button', { name: en['funds.useOffset'] }).click();
    const warning = ui.dialog.locator('.field-warning');
    // The whole claim would overdraw the cash; the part beyond the advance would not.
    await amount().fill(String((left + 5000) / 100));
    await ui.dialog.locator('.account-picker').waitFor();
    await ui.dialog.getByRole('button', { name: cash.name }).click();
    expect(await warning.count()).toBe(0);
    // With the same 30000 in cash this types 401.00: the excess is 30100, which takes the cash to
    // -100, the figure the warning must show.
    await amount().fill(String((left + 10000 + 100) / 100));
    await warning.waitFor();
    expect(await warning.innerText()).toContain(money(-100));
  });

  it('sends an offset without advance to the core, which refuses it', async () => {
    await openClaim();
    await employee().fill('Nobody Lent');
    await amount().fill('12');
    // The mode is chosen by hand here. There is no advance, so there is no banner to choose it
    // from, and the dialog gives a hint but still lets the claim be sent.
    await mode('offset_petty_cash');
    await ui.dialog.getByText(en['funds.noAdvanceHint']).waitFor();
    await save().click();
    // The core's refusal stands under the settlement choice it concerns.
    await expect
      .poll(() => form.fieldError(en['funds.settleMode']))
      .toBe(t('err.noOpenAdvance', { name: 'Nobody Lent' }));
    // A refusal leaves the dialog open with what was typed.
    expect(await employee().inputValue()).toBe('Nobody Lent');
    // Left for the mode, the amount shows its decimals.
    expect(await amount().inputValue()).toBe('12.00');
  });

  it('says pay later without an account, and refuses a blank name or amount without a request', async () => {
    await openClaim();
    await mode('pending_pay');
    await ui.dialog.getByText(en['funds.pendingHint']).waitFor();
    expect(await ui.dialog.locator('.account-picker').count()).toBe(0);
    log.clear();
    await save().click();
    await expect.poll(() => form.fieldError(en['funds.employee'])).toBe(en['err.employeeRequired']);
    expect(await form.focusIn(en['funds.employee'])).toBe(true);
    await employee().fill('Blank Amount');
    // Typing into the field clears its error at once, without another attempt to save.
    expect(await form.fieldError(en['funds.employee'])).toBe('');
    // An empty, zero or negative amount shares one message, while text that is no number has its
    // own.
    for (const [typed, key] of [
      ['', 'err.amountPositive'],
      ['0', 'err.amountPositive'],
      ['-3', 'err.amountPositive'],
      ['abc', 'form.badNumber'],
    ] as const) {
      await amount().fill(typed);
      await save().click();
      await expect
        .poll(() => form.fieldError(t('funds.amount', { currency: 'EUR' })), { message: typed })
        .toBe(en[key]);
    }
    // Every refusal above was decided in the page: the core was not asked to create a claim.
    expect(log.of('funds:createClaim')).toEqual([]);
  });

  it('sends rate 0 for no invoice but keeps the number, stores the department as shown, and saves once', async () => {
    await openClaim();
    await employee().fill('Invoice Back');
    // A decimal comma is accepted in English too: the text arrives as 4250 cents.
    await amount().fill('42,50');
    await ui.dialog.getByRole('button', { name: en['funds.invoiceFold'] }).click();
    await ui.dialog.getByRole('button', { name: en['money.inv.special'], exact: true }).click();
    await ui.dialog.locator('.invoice-body select').selectOption('1300');
    await ui.dialog.getByLabel(en['money.invoiceNo']).fill('INV-77');
    // The type goes back to none after a rate and a number were entered. The rate must then be
    // sent as 0, while the number is kept.
    await ui.dialog.getByRole('button', { name: en['money.inv.none'], exact: true }).click();
    log.clear();
    await save().dblclick();
    await ui.closed();
    await waitToast(en['funds.claimSaved']);
    // The double click is checked on both sides: one request in the log, and one claim under this
    // name in the core.
    expect(log.of('funds:createClaim')).toHaveLength(1);
    const c = (await claims()).filter((x) => x.employee_name === 'Invoice Back');
    expect(c).toHaveLength(1);
    expect(c[0]).toMatchObject({
      invoice_no: 'INV-77',
      invoice_type: 'none',
      tax_rate_bp: 0,
      amount_cents: 4250,
      department: 'Shop',
      settlement_mode: 'direct_pay',
    });
  });
  it('stores the department in the language shown at the time', async () => {
    const zh = DICTS['zh-CN'];
    // The controls are found by their labels, so the Chinese page needs a page object with the
    // Chinese dictionary.
    const zhUi = fundsPage(host.page, zh);
    await framePage(host.page).setLanguage('zh-CN');
    try {
      await zhUi.open('expenses');
      await zhUi.button('funds.newClaim').click();
      await zhUi.field('funds.employee').fill('Dept Zh');
      await zhUi.field('funds.amount', { currency: 'EUR' }).fill('3');
      await zhUi.dialogButton(zh['funds.saveClaim']).click();
      await zhUi.closed();
    } finally {
      // The shared page object looks for English labels, so the cases that follow would find
      // nothing if the language stayed Chinese.
      await framePage(host.page).setLanguage('en');
    }
    const c = (await claims()).find((x) => x.employee_name === 'Dept Zh')!;
    // What is stored is the word shown when the claim was saved. It remains Chinese although the
    // page is English again by now.
    expect(c.department).toBe('门店组');
  });
});

describe('the advance dialog', () => {
  it('refuses a blank name or amount without a request, then lends once on a double click', async () => {
    // Holds the balance from before the loan, for the comparison at the end of the case.
    const bank = await account('bank');
    await ui.open('expenses');
    await ui.button('funds.newAdvance').click();
    await ui.dialog.waitFor();
    const save = ui.dialogButton(en['common.save']);
    log.clear();
    await save.click();
    await expect.poll(() => form.fieldError(en['funds.employee'])).toBe(en['err.employeeRequired']);
    // The focus stays in the dialog, on the field refused.
    expect(await form.focusIn(en['funds.employee'])).toBe(true);
    await ui.field('funds.employee').fill('Adv Dialog');
    const amount = ui.field('funds.amount', { currency: 'EUR' });
    for (const [typed, key] of [
      ['', 'err.amountPositive'],
      ['0', 'err.amountPositive'],
      ['-3', 'err.amountPositive'],
      ['abc', 'form.badNumber'],
    ] as const) {
      await amount.fill(typed);
      await save.click();
      await expect
        .poll(() => form.fieldError(t('funds.amount', { currency: 'EUR' })), { message: typed })
        .toBe(en[key]);
    }
    // None of the refused attempts reached the core, so the single request expected further down
    // is the valid one.
    expect(log.of('funds:createAdvance')).toEqual([]);

    await amount.fill('25.5');
    await ui.dialog.getByRole('button', { name: bank.name }).click();
    // Held in the core, the first loan cannot be done before the second click lands.
    const busy = await doubleClickHeld(save, 'funds:createAdvance');
    await ui.closed();
    await waitToast(en['funds.advanceSaved']);
    // The whole request is compared: 25.5 becomes 2550 cents, and a note left blank is sent as
    // null.
    expect(log.of('funds:createAdvance')).toEqual([
      { employeeName: 'Adv Dialog', amountCents: 2550, accountId: bank.id, date: today, note: null },
    ]);
    expect(busy).toBe(true);
    // The balance falls by one loan. A second one would have taken 5100 cents.
    expect((await account('bank')).current_balance_cents).toBe(bank.current_balance_cents - 2550);
    await ui.tab('advances');
    expect(await ui.rowButtons('Adv Dialog')).toEqual([en['funds.settleAdvance'], en['funds.reverse']]);
  });
});

describe('the transfer dialog', () => {
  it('goes from WeChat to the bank, refuses one account on both sides and a bad fee, and sends a blank fee as 0', async () => {
    const wechat = await account('wechat');
    const bank = await account('bank');
    await ui.open('funds');
    await ui.button('funds.transfer').click();
    const from = ui.field('loc.from');
    const to = ui.field('loc.to');
    // An option's value is the account id as text, hence the conversion. These are the two sides
    // the dialog proposes before anything is chosen.
    expect(Number(await from.inputValue())).toBe(wechat.id);
    expect(Number(await to.inputValue())).toBe(bank.id);
    expect(await from.locator('option').first().innerText()).toMatch(/ \(.+\)$/);
    const go = ui.dialogButton(en['funds.transferNow']);
    await to.selectOption(String(wechat.id));
    // Money cannot go from an account to itself, so the button is off until the two sides differ.
    expect(await go.isDisabled()).toBe(true);
    await to.selectOption(String(bank.id));
    expect(await go.isDisabled()).toBe(false);

    const fee = ui.field('funds.fee');
    // The smallest amount, one cent, is valid, so the refusals below are due to the fee alone.
    await ui.field('funds.amount', { currency: 'EUR' }).fill('0.01');
    log.clear();
    for (const [bad, key] of [
      ['-1', 'err.amountPositive'],
      ['fee', 'form.badNumber'],
    ] as const) {
      await fee.fill(bad);
      await go.click();
      await expect.poll(() => form.fieldError(en['funds.fee']), { message: bad }).toBe(en[key]);
    }
    expect(log.of('funds:transfer')).toEqual([]);
    // A blank fee means 0, unlike a blank amount, which the claim and advance dialogs refuse.
    await fee.fill('');
    await go.click();
    await waitToast(en['funds.transferSaved']);
    expect(log.of('funds:transfer')).toEqual([
      expect.objectContaining({
        fromAccountId: wechat.id,
        toAccountId: bank.id,
        amountCents: 1,
        feeCents: 0,
      }),
    ]);
  });
  it('draws an emptied account taken below zero by a transfer in the urgent tone, and a positive one plain', async () => {
    const alipay = await account('alipay');
    const bank = await account('bank');
    const move = (from: Account, to: Account, amountCents: number) =>
      host.data('funds:transfer', {
        fromAccountId: from.id,
        toAccountId: to.id,
        amountCents,
        feeCents: 0,
        date: today,
        note: null,
      });
    // Moves the account from the balance it has to `cents`, whichever way that is.
    const bring = async (cents: number) => {
      const now = (await account('alipay')).current_balance_cents;
      if (now > cents) await move(alipay, bank, now - cents);
      if (now < cents) await move(bank, alipay, cents - now);
    };
    // Starting from exactly 0, the transfer of 5.00 below must end at -500 cents whatever the demo
    // shop holds.
    await bring(0);
    try {
      await ui.open('funds');
      const balance = (a: Account) => ui.card(a.name).locator('.funds-card-balance');
      await expect.poll(() => balance(alipay).innerText()).toBe(money(0));
      await ui.button('funds.transfer').click();
      await ui.field('loc.from').selectOption(String(alipay.id));
      await ui.field('loc.to').selectOption(String(bank.id));
      await ui.field('funds.amount', { currency: 'EUR' }).fill('5');
      await ui.dialogButton(en['funds.transferNow']).click();
      await ui.closed();
      await expect.poll(() => balance(alipay).innerText()).toBe(money(-500));
      // Computed styles give a resolved colour, not the name of the variable, so a throwaway
      // element painted with the urgent variable supplies the value to compare with.
      const tone = (a: Account) =>
        balance(a).evaluate((el) => {
          const probe = document.createElement('span');
          probe.style.color = 'var(--tv-urgent)';
          document.body.append(probe);
          const urgent = getComputedStyle(probe).color;
          probe.remove();
          return getComputedStyle(el).color === urgent;
        });
      expect(await tone(alipay)).toBe(true);
      const plus = (await accounts()).find((a) => a.is_active && a.current_balance_cents > 0)!;
      expect(await tone(plus)).toBe(false);
    } finally {
      // The account object still holds the balance from the start of the case, and the money is
      // moved back to that even after a failed check.
      await bring(alipay.current_balance_cents);
    }
    expect((await account('alipay')).current_balance_cents).toBe(alipay.current_balance_cents);
  });
  it('moves the money once on a double click', async () => {
    const wechat = await account('wechat');
    const bank = await account('bank');
    await ui.open('funds');
    await ui.button('funds.transfer').click();
    await ui.field('funds.amount', { currency: 'EUR' }).fill('0.02');
    const go = ui.dialogButton(en['funds.transferNow']);
    log.clear();
    // Neither side is chosen in this case: the transfer relies on the proposed pair, WeChat to the
    // bank.
    const busy = await doubleClickHeld(go, 'funds:transfer');
    await ui.closed();
    await waitToast(en['funds.transferSaved']);
    expect(log.of('funds:transfer')).toHaveLength(1);
    expect(busy).toBe(true);
    // Both sides move by exactly 2 cents, which rules out a second transfer as well as a hidden
    // fee.
    expect((await account('wechat')).current_balance_cents).toBe(wechat.current_balance_cents - 2);
    expect((await account('bank')).current_balance_cents).toBe(bank.current_balance_cents + 2);
  });
  it('keeps the button off while a side names no offered account, as with a single active account', async () => {
    const others = (await accounts()).filter((a) => a.account_type !== 'cash');
    // Leaves the cash account as the one active account, so no pair of different accounts can be
    // formed.
    for (const a of others) await host.data('funds:saveAccount', { id: a.id, name: a.name, isActive: false });
    try {
      await ui.open('funds');
      await ui.button('funds.transfer').click();
      const cash = await account('cash');
      expect(Number(await ui.field('loc.from').inputValue())).toBe(cash.id);
      expect(await ui.field('loc.to').locator('option').count()).toBe(1);
      expect(await ui.dialogButton(en['funds.transferNow']).isDisabled()).toBe(true);
      // Closes the dialog while the accounts are still inactive; they are switched on again
      // afterwards for the cases to come.
      await ui.dialogButton(en['common.cancel']).click();
    } finally {
      for (const a of others)
        await host.data('funds:saveAccount', { id: a.id, name: a.name, isActive: true });
    }
  });
});

describe('the calibration dialog', () => {
  it('starts in opening for an account without opening, sends a signed value, and shows the signed difference', async () => {
    const alipay = await account('alipay');
    // The case rests on this state of the demo data: without an opening balance the dialog starts
    // in the opening mode.
    expect(alipay.opening_balance_cents).toBe(0);
    await ui.open('funds');
    await ui.card(alipay.name).getByRole('button', { name: en['funds.calibrate'] }).click();
    const opening = ui.dialogButton(en['funds.calibrate.opening']);
    expect(await opening.getAttribute('aria-pressed')).toBe('true');
    const actual = ui.field('funds.actualBalance', { currency: 'EUR' });
    const book = alipay.current_balance_cents;
    // The element for the difference may exist but must be empty as long as the field has not been
    // changed.
    expect(await ui.dialog.locator('.funds-diff:not(:empty)').count()).toBe(0);

    // A blank balance is refused as no number and not read as 0, since 0 is a real balance.
    await actual.fill('');
    await ui.dialogButton(en['common.save']).click();
    await expect
      .poll(() => form.fieldError(t('funds.actualBalance', { currency: 'EUR' })))
      .toBe(en['form.badNumber']);

    await actual.fill('-12.5');
    // The difference is actual minus book: with 2000 cents on the books, typing -12.5 gives -1250
    // - 2000 = -3250.
    expect(await ui.dialog.locator('.funds-diff').innerText()).toBe(
      t('funds.diff', { money: { money: -1250 - book } }),
    );
    log.clear();
    await ui.dialogButton(en['common.save']).click();
    await waitToast(en['common.saved']);
    expect(log.of('funds:calibrate')).toEqual([
      { accountId: alipay.id, actualCents: -1250, mode: 'opening', date: today },
    ]);

    // Now it has an opening balance: adjust, and the book value shows no difference.
    await ui.card(alipay.name).getByRole('button', { name: en['funds.calibrate'] }).click();
    expect(await ui.dialogButton(en['funds.calibrate.adjust']).getAttribute('aria-pressed')).toBe('true');
    // The field is filled with the book balance, which is now the value just saved, so there is
    // again no difference to show.
    expect(await actual.inputValue()).toBe('-12.5');
    expect(await ui.dialog.locator('.funds-diff:not(:empty)').count()).toBe(0);
    await ui.dialogButton(en['common.cancel']).click();
    // Brings the account from -1250 to 0, so the cases that follow do not meet it overdrawn.
    await host.data('funds:calibrate', {
      accountId: alipay.id,
      actualCents: 0,
      mode: 'opening',
      date: today,
    });
  });
});

describe('the pick dialog', () => {
  it('warns when paying a claim would overdraw cash, never when settling, and settles an empty advance', async () => {
    const cash = await account('cash');
    // The claim exceeds the cash by 100 cents here, and by 800 once the advance of 700 below has
    // been paid out of the same cash.
    const big = cash.current_balance_cents + 100;
    await claim({ employeeName: 'Pick Big', amountCents: big, settlementMode: 'pending_pay' });
    await advance('Pick Empty', 700);
    // Uses up the advance completely. With 0 left it is still open and still has to be settled.
    await claim({ employeeName: 'Pick Empty', amountCents: 700, settlementMode: 'offset_petty_cash' });

    await ui.open('expenses');
    await ui.tab('claims');
    await ui.row('Pick Big').getByRole('button', { name: en['funds.payClaim'] }).click();
    await ui.dialog.getByRole('button', { name: cash.name }).click();
    await ui.dialog.locator('.field-warning').waitFor();
    expect(await ui.dialogText()).toContain(money(big));
    await ui.dialogButton(en['common.cancel']).click();

    await ui.tab('advances');
    await ui.row('Pick Empty').getByRole('button', { name: en['funds.settleAdvance'] }).click();
    await ui.dialog.getByRole('button', { name: cash.name }).click();
    // The same cash account brought a warning when a claim was to be paid from it. Settling takes
    // nothing out, so none may appear.
    expect(await ui.dialog.locator('.field-warning').count()).toBe(0);
    expect(await ui.dialog.locator('.funds-pick-amount').innerText()).toBe(money(0));
    // An account is asked for even though the amount to settle is 0.
    expect(await ui.dialog.locator('.account-picker').count()).toBe(1);
    await ui.dialogButton(en['common.ok']).click();
    await waitToast(en['funds.settled']);
    await expect.poll(() => ui.rowButtons('Pick Empty')).toEqual([]);
    // Covers all cases so far, and stands ahead of those that make requests fail on purpose.
    expect(problems).toEqual([]);
  });
});

describe('a failed list', () => {
  // Builds a new error for each use; the text below is the same key and detail as the toast shows
  // them.
  const broken = () => new AppError('INTERNAL', 'err.internal', { detail: 'disk I/O error' });
  const brokenText = t('err.internal', { detail: 'disk I/O error' });

  it('keeps the claims shown when their reload fails, while the advances reload', async () => {
    await claim({ employeeName: 'Kept Claim', amountCents: 100 });
    await advance('Gone Advance', 100);
    await ui.open('expenses');
    await ui.tab('claims');
    // The list must have loaded once before its requests begin to fail, otherwise there would be
    // nothing to keep.
    await ui.row('Kept Claim').waitFor();
    const undo = log.fail('funds:claims', broken());
    try {
      await claim({ employeeName: 'Unseen Claim', amountCents: 100 });
      // Created after the page loaded its lists, so this row can appear only through a reload. It
      // is the proof that the advances were fetched again.
      await advance('Late Advance', 100);
      await ui.tab('advances');
      log.clear();
      // Any reload asks for all its lists again (the expenses route shows no flows): here the one after a reversal.
      await ui.row('Gone Advance').getByRole('button', { name: en['funds.reverse'] }).click();
      await waitToast(brokenText);
      await ui.row('Late Advance').waitFor();
      await expect.poll(() => ui.rowButtons('Gone Advance')).toEqual([]);
      // Other channels are allowed beside these three, as the reversal itself is a request too.
      expect(log.calls.map((c) => c.channel).sort()).toEqual(
        expect.arrayContaining(['funds:accounts', 'funds:advances', 'funds:claims']),
      );
      await ui.tab('claims');
      await ui.row('Kept Claim').waitFor();
      // The new claim exists in the core, but its list could not be fetched: the page still shows
      // the earlier list, neither emptied nor updated.
      expect(await ui.row('Unseen Claim').count()).toBe(0);
    } finally {
      undo();
    }
  });

  it('shows the flows without the cards when the accounts fail on opening', async () => {
    // Set before the page is opened, so this opening gets no accounts to draw cards from.
    const undo = log.fail('funds:accounts', broken());
    try {
      await ui.open('funds');
      await waitToast(brokenText);
      await expect.poll(() => ui.rows.count()).toBeGreaterThan(0);
      expect(await ui.cards.count()).toBe(0);
    } finally {
      undo();
    }
    // With the failure lifted, opening the page again brings the cards back.
    await ui.open('funds');
    await expect.poll(() => ui.cards.count()).toBeGreaterThan(0);
  });
});

describe('a role without the reverse right', () => {
  it('sees no reverse button on claims or advances', async () => {
    // Both rows are made before staff mode is switched on, so the rights of the later login play
    // no part in creating them.
    await claim({ employeeName: 'Staff Claim', amountCents: 500 });
    await advance('Staff Advance', 500);
    const app = appPage(host.page);
    await app.call('staff:enable', { ownerName: 'Ana', pin: '1234' });
    const f = (await app.call('staff:save', { id: null, name: 'Fei', role: 'finance', pin: '5678' })) as {
      id: number;
    };
    // The owner is logged out before the finance user logs in, and the restart then brings the
    // page up under the new role.
    await app.call('staff:logout');
    await app.call('staff:login', { id: f.id, pin: '5678' });
    await app.restart();
    await ui.open('expenses');
    await ui.tab('claims');
    // For a user with the right, a paid claim offers the reversal beside the printout, and an
    // untouched advance offers it beside settling. Here the other button is left in each row.
    expect(await ui.rowButtons('Staff Claim')).toEqual([en['funds.claimPdf']]);
    await ui.tab('advances');
    expect(await ui.rowButtons('Staff Advance')).toEqual([en['funds.settleAdvance']]);
  });
});
