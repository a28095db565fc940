/*
 * Creates claims, assets and closed months through the host's channels, works the page in English
 * and compares what it shows with the host's own figures. One host serves the whole run, so
 * records pile up and cases find their rows by the employee or asset name they gave them. The call
 * log and the dialog list are emptied before each case, but toasts are not, so a case that expects
 * none first waits for the old ones to go. Staff mode comes last because it limits what the page
 * may do from then on.
 */
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { shiftMonth, toLocalDate } from '../src/core/dates';
import { DICTS } from '../src/shared/i18n/dicts';
import { createI18n } from '../src/shared/i18n/translator';
import { appPage } from './pages/app';
import { framePage } from './pages/frame';
import { fundsPage, type FundsPage } from './pages/funds';
import { recordCalls, type CallLog } from './support/calls';
import { startDemoHost, type DemoHost } from './support/demo';
import { tempFolders, type TestHost } from './support/host';
import { renderPdf, sizeMm } from './support/pdf';
import { BARE_KEY } from './support/problems';
import { monthText } from '../src/renderer/src/lib/dateText';
import { formDialog } from './pages/form';

// The printed claim, the month end, the month's accounting views and the
// fixed assets in the real host over the demo shop, in English: the paper
// form and its PDF, closing and reopening months, the vouchers, trial
// balance, income statement and expenses as the core reports them, and
// registering, depreciating and disposing of assets.

const en = DICTS.en;
/**
 * Amounts are formatted in euros here, and the page's amounts are compared with this text.
 */
const i18n = createI18n('en', 'EUR');
const { t, money } = i18n;
/**
 * Taken once when the module loads, so the cases count their months from the same day.
 */
const today = toLocalDate();
const month = today.slice(0, 7);
const folders = tempFolders('tavik-books-');

let demo: DemoHost;
let host: TestHost;
let ui: FundsPage;
let log: CallLog;
let problems: string[] = [];

type Claim = { id: number; claim_no: string; [k: string]: unknown };
type Asset = { id: number; name: string; status: string; depreciated_cents: number; book_cents: number };

/**
 * Takes the first account of type cash. A shop without one throws here, at the `!`.
 */
const cashId = async () =>
  ((await host.data('funds:accounts')) as { id: number; account_type: string }[]).find(
    (a) => a.account_type === 'cash',
  )!.id;
const cashName = async () =>
  ((await host.data('funds:accounts')) as { name: string; account_type: string }[]).find(
    (a) => a.account_type === 'cash',
  )!.name;
/**
 * `input` is spread last, so a case can replace any default, such as `settlementMode` for a claim
 * that stays owed.
 */
const claim = (input: Record<string, unknown>): Promise<Claim> =>
  host.data('funds:createClaim', { date: today, category: 'travel', settlementMode: 'direct_pay', ...input });
/**
 * The text matches as a part of the toast, and `first()` keeps several matches from being an
 * error. A toast still showing from an earlier step with the same text would also satisfy it.
 */
const waitToast = (text: string) => host.page.locator('.toasts .toast', { hasText: text }).first().waitFor();
const toasts = () => framePage(host.page).toastTexts();

beforeAll(async () => {
  demo = await startDemoHost('en');
  // The host is renamed because `t` is already the translator here. The parentheses are needed, as
  // a statement starting with a brace would be read as a block.
  ({ t: host, problems } = demo);
  ui = fundsPage(host.page, en);
  log = recordCalls(host);
}, 120000);

afterAll(async () => {
  await demo?.stop();
  folders.removeAll();
});

beforeEach(() => {
  log.clear();
  // Emptied in place, so cases can compare the full list of dialogs and not only the latest one.
  host.system.dialogs.splice(0);
});

const form = () => host.page.locator('.claim-form');
/**
 * Runs of white space become one blank, so an expected text also matches where the form breaks the
 * line.
 */
const formText = async () => (await form().innerText()).replace(/\s+/g, ' ');
/**
 * The row is found by the employee's name, so each case uses a name of its own. Opening the form
 * again after a change shows the claim's new state.
 */
const openPrint = async (employee: string) => {
  await ui.open('expenses');
  await ui.tab('claims');
  await ui.row(employee).getByRole('button', { name: en['funds.claimPdf'] }).click();
  await form().waitFor();
};
const closePrint = async () => {
  await ui.dialogButton(en['common.close']).click();
  await ui.closed();
};

describe('the printed claim', () => {
  it('prints the Chinese form with the amount in capitals, the English category and the settlement', async () => {
    const cash = await cashName();
    // 123450 cents print as 1234.50 and as one thousand, two hundred, thirty, four yuan and five
    // jiao. With no fen left over, the capitals end in 整. No invoice type is given, hence 无票 and a
    // dash for the tax.
    await claim({ employeeName: 'Print Plain', amountCents: 123450, department: 'Shop' });
    await openPrint('Print Plain');
    const text = await formText();
    for (const part of [
      '费 用 报 销 单',
      '无票',
      '1234.50',
      '人民币 壹仟贰佰叁拾肆元伍角整',
      `当场付款（${cash}）`,
    ])
      expect(text).toContain(part);
    // A shop without a name prints the app's name instead.
    expect(text).toContain(`单位：${(await host.data('settings:get')).shopName || en['app.name']}`);
    expect(await form().locator('tr', { hasText: '税额' }).locator('td').last().innerText()).toBe('—');
    expect(await form().locator('tr', { hasText: '费用项目' }).locator('td').first().innerText()).toBe(
      en['claim.cat.travel'],
    );
    expect(text).not.toContain('【已红字冲销】');
    await closePrint();

    await claim({
      employeeName: 'Print Special',
      amountCents: 10600,
      invoiceType: 'special',
      invoiceNo: 'SP-1',
      taxRateBp: 600,
    });
    await openPrint('Print Special');
    expect(await form().locator('tr', { hasText: '发票' }).locator('td').first().innerText()).toBe(
      `${en['money.inv.special']} SP-1`,
    );
    expect(await form().locator('tr', { hasText: '税额' }).locator('td').last().innerText()).toBe('6.00');
    await closePrint();
  });

  it('says owed, then paid later with the account, and marks a reversal', async () => {
    const cash = await cashName();
    const c = await claim({ employeeName: 'Print Later', amountCents: 5000, settlementMode: 'pending_pay' });
    // A function, because the form is closed and opened again between the readings.
    const settlement = () => form().locator('tr', { hasText: '结算方式' }).locator('td').innerText();
    await openPrint('Print Later');
    expect(await settlement()).toBe('挂账待付');
    await closePrint();
    await host.data('funds:payClaim', { id: c.id, accountId: await cashId(), date: today });
    await openPrint('Print Later');
    expect(await settlement()).toBe(`挂账后付款（${cash}）`);
    await closePrint();
    // The claim was already paid when it is reversed. The form then goes back to the owed wording
    // with the reversal mark and no longer names the account.
    await host.data('funds:reverseClaim', c.id);
    await openPrint('Print Later');
    expect(await settlement()).toBe('挂账待付 【已红字冲销】');
    await closePrint();
  });

  it('saves one A4 page named after the claim, the button waiting for the export; a cancel stays quiet', async () => {
    const c = await claim({ employeeName: 'Print Pdf', amountCents: 777 });
    await openPrint('Print Pdf');
    const button = ui.dialogButton(en['quote.exportPdf']);
    // Hold the save dialog open to see the button wait for it.
    const sys = host.system;
    const real = sys.saveFile;
    let release: () => void = () => {};
    // The promise runs its callback at once, so `release` is the real resolver before the dialog
    // is ever asked for.
    const held = new Promise<void>((r) => (release = r));
    sys.saveFile = async (o) => {
      await held;
      return real(o);
    };
    const file = path.join(folders.make(), 'claim.pdf');
    try {
      sys.answer(file);
      await button.click();
      await expect.poll(() => button.isDisabled()).toBe(true);
      release();
      await waitToast(en['quote.pdfSaved']);
      await expect.poll(() => button.isDisabled()).toBe(false);
    } finally {
      // Restored even when an expectation fails, otherwise later cases on this host would get the
      // held dialog.
      sys.saveFile = real;
    }
    expect(sys.dialogs.map((d) => d.defaultName)).toEqual([`费用报销单-${c.claim_no}.pdf`]);
    const pages = renderPdf(file, 100);
    expect(pages).toHaveLength(1);
    // A precision of 0 accepts a difference below half a millimetre, which leaves room for the
    // rounding of the page to pixels.
    expect(sizeMm(pages[0]!).width).toBeCloseTo(210, 0);
    expect(sizeMm(pages[0]!).height).toBeCloseTo(297, 0);

    // Lets the "saved" toast disappear first, since the check after the cancel expects no toasts.
    await framePage(host.page).page.waitForTimeout(3500);
    sys.answer(null);
    await button.click();
    await expect.poll(() => sys.dialogs.length).toBe(2);
    // The dialog has been answered by now. The short wait gives a wrong toast time to show.
    await host.page.waitForTimeout(300);
    expect(await toasts()).toEqual([]);
    expect(await form().isVisible()).toBe(true);
    await closePrint();
  });
});

describe('the month end', () => {
  const openMonthEnd = async () => {
    await ui.open('expenses');
    await ui.main.page().locator('.page-head').getByRole('button', { name: en['funds.monthEnd'] }).click();
    await ui.dialog.waitFor();
  };
  const monthField = () => ui.field('funds.month');

  it('proposes the month before this one', async () => {
    await openMonthEnd();
    const expected = shiftMonth(month, -1);
    expect(await monthField().inputValue()).toBe(monthText(expected, 'en'));
    // Applies only in January, when the month before lies in the previous year: 2027-01 must give
    // 2026-12.
    if (month.endsWith('-01')) expect(expected).toBe(`${Number(month.slice(0, 4)) - 1}-12`);
    await ui.dialogButton(en['common.close']).click();
  });

  it('closes a month after asking, posting the depreciation due, and then refuses postings into it', async () => {
    // 36000 cents over 36 months are 1000 a month. Depreciation starts in the month after the
    // purchase, so closing March for a January asset books February and March, 2000 in all.
    const asset = (await host.data('assets:create', {
      name: 'Month End Till',
      category: 'computer',
      acquiredOn: '2026-01-10',
      costCents: 36000,
      salvageCents: 0,
      lifeMonths: 36,
      accountId: await cashId(),
    })) as Asset;
    await openMonthEnd();
    await monthField().fill('2026-03');
    await ui.dialogButton(en['funds.closeBtn']).click();
    await host.page.getByText(t('funds.closeConfirm', { ym: { month: '2026-03' } })).waitFor();
    // The question is on the screen and no close has been sent yet.
    expect(log.of('acct:close')).toEqual([]);
    // The question lies over the month-end dialog and both have a button with this label, so the
    // last dialog is taken.
    await host.page.locator('.dialog').last().getByRole('button', { name: en['funds.closeBtn'] }).click();
    await waitToast(t('funds.closedYm', { ym: { month: '2026-03' } }));
    expect(log.of('acct:close')).toEqual(['2026-03']);
    await ui.dialog.getByText(t('funds.closedYm', { ym: { month: '2026-03' } })).waitFor();
    expect(await ui.dialogButton(en['funds.reopen']).count()).toBe(1);

    const after = ((await host.data('assets:list')) as Asset[]).find((a) => a.id === asset.id)!;
    expect(after.depreciated_cents).toBe(2000);
    // Uses `call`, because the refusal is the expected result. The message is compared as its key
    // and parameters.
    const refused = await host.call('funds:createAdvance', {
      employeeName: 'Too Late',
      amountCents: 100,
      accountId: await cashId(),
      date: '2026-03-15',
    });
    expect(refused.error.message).toEqual({ k: 'err.periodClosed', p: { ym: '2026-03' } });

    // Opens March again, so this case does not leave its month closed for those after it.
    await ui.dialogButton(en['funds.reopen']).click();
    await ui.dialogButton(en['funds.closeBtn']).waitFor();
    await ui.dialogButton(en['common.close']).click();
  });

  it('lists the closed months newest first', async () => {
    // Closed in ascending order, so a list in the order of closing would not pass.
    await host.data('acct:close', '2026-04');
    await host.data('acct:close', '2026-05');
    await openMonthEnd();
    await ui.dialog.getByText(`${en['funds.closedList']}: 2026-05, 2026-04`).waitFor();
    await ui.dialogButton(en['common.close']).click();
  });

  it('toasts a saved tax pack and nothing for a cancelled one', async () => {
    await openMonthEnd();
    const ym = shiftMonth(month, -1);
    // The label carries the month the dialog proposes, so no month needs to be typed in.
    const button = ui.dialogButton(t('funds.exportTaxBtn', { ym: { month: ym } }));
    host.system.answer(path.join(folders.make(), 'tax.xlsx'));
    await button.click();
    await waitToast(en['funds.exported']);
    expect(host.system.dialogs.map((d) => [d.title, d.defaultName])).toEqual([
      [en['funds.exportTax'], `报税代账包-${ym}.xlsx`],
    ]);
    // The toast of the saved pack has to be gone before the cancelled export is checked for none.
    await host.page.waitForTimeout(3500);
    host.system.answer(null);
    await button.click();
    await expect.poll(() => host.system.dialogs.length).toBe(2);
    await host.page.waitForTimeout(300);
    expect(await toasts()).toEqual([]);
    await ui.dialogButton(en['common.close']).click();
  });
});

describe('the month views', () => {
  beforeAll(async () => {
    // The reload after the setting lets the page pick it up. The views below are opened as tabs of
    // the funds page, and `afterAll` turns the setting off again.
    await host.data('settings:set', { proAccounting: true });
    await framePage(host.page).reload();
  });
  afterAll(async () => {
    await host.data('settings:set', { proAccounting: false });
    await framePage(host.page).reload();
  });

  it('show an empty month as empty: no vouchers, totals of 0, ten zero lines and no expenses', async () => {
    // Six months ahead, where the cases expect nothing to have been posted.
    const empty = shiftMonth(month, 6);
    await ui.open('funds');
    await ui.tab('vouchers');
    await ui.month().fill(empty);
    await ui.main.getByText(en['funds.noVouchers']).waitFor();

    await ui.tab('trial');
    const trial = (await host.data('acct:trialBalance', empty)) as { code: string }[];
    expect(trial.length).toBeGreaterThan(0);
    // The extra row is the total.
    await expect.poll(() => ui.main.locator('.books-trial tbody tr').count()).toBe(trial.length + 1);
    expect(await ui.main.locator('.books-total').innerText()).toMatch(
      new RegExp(
        `${en['acct.total']}\\s+${money(0).replace(/[.$]/g, '\\$&')}\\s+${money(0).replace(/[.$]/g, '\\$&')}`,
      ),
    );

    await ui.tab('pnl');
    await expect.poll(() => ui.main.locator('.books-pnl-line').count()).toBe(10);
    // All ten lines are compared at once, so a single amount other than zero fails the case.
    expect(await ui.main.locator('.books-pnl-line .num').allInnerTexts()).toEqual(Array(10).fill(money(0)));

    await ui.open('expenses');
    await ui.month().fill(empty);
    await ui.main.getByText(en['expenses.none']).waitFor();
    expect(await ui.main.locator('.books-expense-total').innerText()).toBe(money(0));
    expect(await ui.main.locator('.books-expense-line').count()).toBe(0);
  });

  it("show this month's red vouchers, dimmed credit balances, equal totals and a reversed claim netted out", async () => {
    // The claim and its reversal fall in the same month: 4321 less 4321 leaves nothing in the
    // sums, while both entries stay visible.
    const c = await claim({ employeeName: 'View Repair', amountCents: 4321, category: 'repair' });
    await host.data('funds:reverseClaim', c.id);
    await ui.open('funds');
    await ui.tab('vouchers');
    const red = ui.main.locator('.books-voucher', { has: host.page.locator('.chip-error') });
    await red.first().waitFor();
    expect(await red.first().locator('.chip-error').innerText()).toBe(en['funds.red']);
    const negatives = await red.first().locator('.num-negative').allInnerTexts();
    expect(negatives.length).toBeGreaterThan(0);
    for (const n of negatives) expect(n).toMatch(/^-/);

    await ui.tab('trial');
    const rows = (await host.data('acct:trialBalance', month)) as {
      debitCents: number;
      creditCents: number;
      closingCents: number;
    }[];
    await expect.poll(() => ui.main.locator('.books-trial tbody tr').count()).toBe(rows.length + 1);
    const debit = rows.reduce((s, r) => s + r.debitCents, 0);
    // The host's own debits and credits must agree before the page's total is compared with them.
    expect(debit).toBe(rows.reduce((s, r) => s + r.creditCents, 0));
    expect(await ui.main.locator('.books-total').innerText()).toContain(money(debit));
    const closing = ui.main.locator('.books-closing');
    // The cells are read in one go and in row order, which pairs them with the host's rows below.
    const dimmed = await closing.evaluateAll((els) => els.map((e) => e.classList.contains('text-muted')));
    expect(dimmed).toEqual(rows.map((r) => r.closingCents < 0));
    // Makes sure the shop has at least one negative balance. Without one, a page that dims nothing
    // would also match.
    expect(dimmed).toContain(true);

    await ui.open('expenses');
    const repair = '管理费用-设备维修';
    await ui.main.locator('.books-expense-total').waitFor();
    // The category nets to zero and drops out of the sums, while the detail lines below still show
    // the claim and its reversal.
    expect(await ui.main.locator('.books-expense-sum').innerText()).not.toContain(repair);
    const lines = ui.main.locator('.books-expense-line', { hasText: c.claim_no });
    expect(await lines.count()).toBe(2);
    // Of the two lines only the reversal carries this class, as a negative amount that lowers the
    // expenses.
    expect(await lines.locator('.num-positive').allInnerTexts()).toEqual([money(-4321)]);
    expect(await host.page.locator('main').innerText()).not.toMatch(BARE_KEY);
  });
});

describe('the fixed assets', () => {
  const openDialog = async () => {
    await ui.open('expenses');
    await ui.button('assets.new').click();
    await ui.dialog.waitFor();
  };
  const cost = () => ui.field('assets.costLabel', { currency: 'EUR' });
  const life = () => ui.field('assets.lifeLabel');
  const salvage = () => ui.field('assets.salvageLabel', { currency: 'EUR' });
  /** The preview line, while it says something. */
  const preview = () => ui.dialog.locator('.assets-preview:not(:empty)');
  const save = () => ui.dialogButton(en['common.save']);

  it('previews the monthly amount as the core rounds it and refuses what the core would', async () => {
    await openDialog();
    expect(
      await ui.main.getByRole('tab', { name: en['funds.tab.assets'] }).getAttribute('aria-selected'),
    ).toBe('true');
    await ui.field('assets.name').fill('Preview Shelf');
    await cost().fill('12000');
    // The life has not been touched yet: 1200000 cents at 10000 a month means that the dialog
    // opens with 120 months.
    expect(await preview().innerText()).toBe(t('assets.preview', { money: { money: 10000 } }));
    await cost().fill('100');
    await life().fill('36');
    // 10000 cents over 36 months are 277.77, and the preview shows 277, so the fraction of a cent
    // is dropped.
    expect(await preview().innerText()).toBe(t('assets.preview', { money: { money: 277 } }));

    // A salvage value equal to the cost leaves nothing to depreciate. The preview still shows 0 a
    // month, but saving is refused.
    await salvage().fill('100');
    expect(await preview().innerText()).toBe(t('assets.preview', { money: { money: 0 } }));
    await save().click();
    await expect
      .poll(() => formDialog(host.page).fieldError(t('assets.salvageLabel', { currency: 'EUR' })))
      .toBe(en['err.assetSalvage']);
    await salvage().fill('101');
    // One above the cost there is no amount to preview at all, so the line is empty.
    expect(await preview().count()).toBe(0);

    await salvage().fill('');
    await life().fill('0');
    expect(await preview().count()).toBe(0);
    // The button stays enabled with a life of 0, because clicking it is how the reason appears.
    // The log below shows that nothing was sent.
    expect(await save().isDisabled()).toBe(false);
    log.clear();
    await save().click();
    await expect
      .poll(() => formDialog(host.page).fieldError(en['assets.lifeLabel']))
      .toBe(en['err.assetLife']);
    expect(log.of('assets:create')).toEqual([]);

    // Characters other than digits are dropped while typing.
    await life().fill('4x8');
    expect(await life().inputValue()).toBe('48');
    // Choosing a category fills in its own life and replaces the 48 typed before.
    await ui.dialog.getByRole('button', { name: en['assets.cat.computer'], exact: true }).click();
    expect(await life().inputValue()).toBe('36');
    // A cost of 0 does disable the button, unlike the life of 0 above.
    await cost().fill('0');
    expect(await save().isDisabled()).toBe(true);
    await ui.dialogButton(en['common.cancel']).click();
  });

  it('registers once, depreciates once a month, hides the reverse after depreciation and disposes with nothing received', async () => {
    await openDialog();
    await ui.field('assets.name').fill('Tab Scale');
    await cost().fill('60');
    await life().fill('1');
    // Bought last month: one month of depreciation is due now, and it uses the asset up.
    await ui.field('common.date').fill(`${shiftMonth(month, -1)}-15`);
    log.clear();
    // The second click of the double click must not register the asset again, hence the single
    // call in the log.
    await save().dblclick();
    await waitToast(en['assets.saved']);
    expect(log.of('assets:create')).toHaveLength(1);
    const row = () => ui.row('Tab Scale');
    // The list reads again after the toast; the row is there once that reply is.
    await row().getByRole('button').first().waitFor();
    expect(await row().getByRole('button').allInnerTexts()).toEqual([
      en['assets.dispose'],
      en['funds.reverse'],
    ]);

    const depreciate = ui.main.getByRole('button', { name: t('assets.depreciate', { ym: { month } }) });
    await depreciate.click();
    await expect.poll(() => log.of('assets:depreciate')).toEqual([month]);
    const first = host.page.locator('.toasts .toast').first();
    await first.waitFor();
    expect(await first.innerText()).not.toBe(en['assets.depreciatedNone']);
    // Once depreciation is booked, the asset can only be disposed of and no longer reversed.
    await expect.poll(() => row().getByRole('button').allInnerTexts()).toEqual([en['assets.dispose']]);
    expect(await row().innerText()).toContain(en['assets.status.fully_depreciated']);
    // Leaves time for the first result to go, then the same month is run again and must find
    // nothing more to book.
    await host.page.waitForTimeout(3500);
    await depreciate.click();
    await waitToast(en['assets.depreciatedNone']);

    const list = (await host.data('assets:list')) as (Asset & {
      cost_cents: number;
      monthly_cents: number;
    })[];
    const scale = list.find((a) => a.name === 'Tab Scale')!;
    // 60 euros over a life of one month are used up by a single booking: 6000 cents depreciated
    // and a book value of 0.
    expect(scale).toMatchObject({ status: 'fully_depreciated', book_cents: 0, depreciated_cents: 6000 });

    // Cost and book value count the assets still held. The monthly figure counts only the active
    // ones, so the used-up scale adds its cost but no monthly amount.
    const held = ((await host.data('assets:list')) as typeof list).filter(
      (a) => a.status !== 'reversed' && a.status !== 'disposed',
    );
    const stats = await ui.main.locator('.assets-stats .stat-value').allInnerTexts();
    expect(stats).toEqual([
      money(held.reduce((s, a) => s + a.cost_cents, 0)),
      money(held.reduce((s, a) => s + a.book_cents, 0)),
      money(held.filter((a) => a.status === 'active').reduce((s, a) => s + a.monthly_cents, 0)),
    ]);

    await row().getByRole('button', { name: en['assets.dispose'] }).click();
    // With nothing received there is no account to choose, and the call goes out with 0 and a null
    // account.
    expect(await ui.dialog.locator('.account-picker').count()).toBe(0);
    log.clear();
    await ui.dialogButton(en['common.ok']).click();
    await waitToast(en['assets.disposed']);
    expect(log.of('assets:dispose')).toEqual([
      { id: scale.id, date: today, proceedsCents: 0, accountId: null },
    ]);
    await expect.poll(() => row().getByRole('button').count()).toBe(0);
    expect(problems).toEqual([]);
  });
  it('hides the reverse of an asset of a longer life once a month is depreciated, though it stays active', async () => {
    // 24000 cents over 12 months are 2000 a month. After one booking the book value is 22000, so
    // the asset stays active but can no longer be reversed.
    const made = (await host.data('assets:create', {
      name: 'Long Shelf',
      category: 'furniture',
      acquiredOn: `${shiftMonth(month, -1)}-15`,
      costCents: 24000,
      salvageCents: 0,
      lifeMonths: 12,
      accountId: await cashId(),
    })) as Asset;
    await ui.open('expenses');
    await ui.tab('assets');
    const row = () => ui.row('Long Shelf');
    // The tab may still show the list from before the asset was made.
    await expect
      .poll(() => row().getByRole('button').allInnerTexts())
      .toEqual([en['assets.dispose'], en['funds.reverse']]);
    // The case before already ran this month. Running it again still books the asset registered
    // since then.
    await ui.main.getByRole('button', { name: t('assets.depreciate', { ym: { month } }) }).click();
    await expect.poll(() => row().getByRole('button').allInnerTexts()).toEqual([en['assets.dispose']]);
    expect(await row().innerText()).toContain(en['assets.status.active']);
    const after = ((await host.data('assets:list')) as Asset[]).find((a) => a.id === made.id)!;
    expect(after).toMatchObject({ status: 'active', depreciated_cents: 2000, book_cents: 22000 });
  });
});

describe('staff roles', () => {
  it('refuse the PDF to the finance role and hide the reopen button from a role without admin', async () => {
    // The claim and the closed month are set up before staff mode starts, so they do not depend on
    // anyone's role.
    await claim({ employeeName: 'Staff Print', amountCents: 100 });
    await host.data('acct:close', '2026-06');
    const app = appPage(host.page);
    await app.call('staff:enable', { ownerName: 'Ana', pin: '1234' });
    const add = async (name: string, role: string) =>
      ((await app.call('staff:save', { id: null, name, role, pin: '5678' })) as { id: number }).id;
    const fei = await add('Fei', 'finance');
    const max = await add('Max', 'manager');

    // The sign-in goes through the channel, and the restart then brings the page up as that
    // person. The same steps follow for the manager below.
    await app.call('staff:logout');
    await app.call('staff:login', { id: fei, pin: '5678' });
    await app.restart();
    // This role can open the printed form. The refusal comes only when the PDF is asked for.
    await openPrint('Staff Print');
    await ui.dialogButton(en['quote.exportPdf']).click();
    await waitToast(en['err.noPermission']);
    await closePrint();

    await app.call('staff:logout');
    await app.call('staff:login', { id: max, pin: '5678' });
    await app.restart();
    await ui.open('expenses');
    await host.page.locator('.page-head').getByRole('button', { name: en['funds.monthEnd'] }).click();
    await ui.field('funds.month').fill('2026-06');
    // Waits until the month is shown as closed. Counting the button earlier could give 0 merely
    // because the state had not been read yet.
    await ui.dialog.getByText(t('funds.closedYm', { ym: { month: '2026-06' } })).waitFor();
    expect(await ui.dialogButton(en['funds.reopen']).count()).toBe(0);
  });
});
