/*
 * Fills in the quick entry form and checks the result in three places: the notice, the lists on
 * the page and the stored data. The tests run against one demo host and leave their entries
 * behind, so they compare counts taken before and after, or look at the newest entry. Paid money
 * becomes a ledger entry and the unpaid rest an open item of the party, which is why both are
 * checked. Tests that change the language or turn on staff logins undo this in a finally block,
 * since the following tests rely on English texts and an unrestricted user.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addDays, toLocalDate } from '../src/core/dates';
import { DICTS } from '../src/shared/i18n/dicts';
import { createI18n } from '../src/shared/i18n/translator';
import { numberParsers } from '../src/renderer/src/lib/numberFields';
import { cashBookPages, type CashBookPages } from './pages/ledger';
import { appPage } from './pages/app';
import { startDemoHost, type DemoHost } from './support/demo';
import type { TestHost } from './support/host';

// The quick entry page in the real host over the demo shop, in English: what
// a booking writes for each way of settling it, the checks that stop it
// before any call, amounts read in the page's language, categories and
// parties, the edit dialog, and the way back to the report.

const en = DICTS.en;
const t = createI18n('en', 'EUR').t;
/**
 * The same kind of parser the page's fields use, needed to predict how a typed amount looks after
 * its field is left.
 */
const parsers = numberParsers(createI18n('en', 'EUR'));
/**
 * Wraps cents as a parameter for t, which then formats the amount itself: money(7000) stands for
 * 70.00.
 */
const money = (cents: number) => ({ money: cents });

let demo: DemoHost;
let host: TestHost;
let ui: CashBookPages;

const today = toLocalDate();
/**
 * Five days back, so an entry moved to this date leaves today's list but stays within the 30 days
 * of the recent one.
 */
const lastWeek = addDays(today, -5);
/**
 * Tests take index 0 as the entry just booked, so they depend on the newest coming first. The
 * limit leaves ample room for the counts compared before and after.
 */
const todays = () => host.data('ledger:list', { from: today, to: today, limit: 500 });
/**
 * The query may return several parties, so the exact name decides. The result is undefined when
 * none matches.
 */
const party = async (name: string) =>
  ((await host.data('parties:list', { q: name })) as any[]).find((p) => p.name === name);
const toasts = () => ui.frame.toastTexts();
const lastToast = async () => (await toasts()).at(-1);

beforeAll(async () => {
  demo = await startDemoHost('en');
  host = demo.t;
  ui = cashBookPages(host.page, 'en');
}, 120000);

afterAll(async () => {
  await demo?.stop();
});

describe('booking', () => {
  it('books 30.00 paid of 100.00 on the chosen account and the rest as the party’s open item', async () => {
    const accounts = (await host.data('funds:accounts')) as { id: number; name: string; is_active: number }[];
    // Takes the last active account, and its id is compared with the stored entry further down.
    const other = accounts.filter((a) => a.is_active).at(-1)!;
    await ui.record.open();
    await ui.record.category(t('cat.rent'));
    await ui.record.settle('out', 'part');
    await ui.record.amount.fill('100');
    // The second decimal field of the form is the part paid; it exists once "part" is chosen, so
    // settle has to run first.
    await ui.record.form.locator('.field input[inputmode="decimal"]').nth(1).fill('30');
    await ui.record.account(other.name);
    await ui.record.book({ amount: '100', paid: '30', party: 'Landlord Meyer' });
    // 100.00 minus the 30.00 paid leaves 70.00, or 7000 cents, named in the notice and owed to the
    // landlord below.
    expect(await lastToast()).toBe(t('record.savedWithDebt', { money: money(7000) }));
    const entry = (await todays())[0];
    expect(entry).toMatchObject({
      amount_cents: 3000,
      direction: 'out',
      counterparty_name: 'Landlord Meyer',
    });
    const db = host.host.ctx.getDb();
    // The account is read from the table itself, using the id of the entry just listed.
    const acct = db.prepare('SELECT account_id FROM ledger_entries WHERE id = ?').get(entry.id) as any;
    expect(acct.account_id).toBe(other.id);
    expect((await party('Landlord Meyer')).payable_cents).toBe(7000);
    // The form starts again for the next entry, keeping direction and category.
    expect(await ui.record.amount.inputValue()).toBe('');
    expect(await ui.record.chosenCategory()).toBe(t('cat.rent'));
    // Focus is back in the amount field, so the next entry can be typed without the mouse.
    expect(await ui.record.amount.evaluate((e) => e === document.activeElement)).toBe(true);
  });

  it('lists a new entry among the manual ones of the last 30 days at once, as under today', async () => {
    await ui.record.open();
    await ui.record.category(t('cat.rent'));
    await ui.record.book({ amount: '12.34', note: 'Listed at once' });
    // Both lists are polled because they refresh after the booking, not together with it.
    await expect.poll(() => ui.record.todayRows.filter({ hasText: '12.34' }).count()).toBe(1);
    await expect.poll(() => ui.record.recentRows.filter({ hasText: 'Listed at once' }).count()).toBe(1);
  });

  it('writes no entry for "none", only the whole amount as the party’s open item', async () => {
    await ui.record.open();
    const before = await ui.record.todayRows.count();
    // The sums are taken as displayed text before booking; an open item moves no money, so they
    // must read the same afterwards.
    const sums = await ui.record.todaySums.allInnerTexts();
    const entries = (await todays()).length;
    await ui.record.direction('in');
    await ui.record.settle('in', 'none');
    await ui.record.book({ amount: '45.5', party: 'Mrs Okafor' });
    expect(await lastToast()).toBe(t('record.savedWithDebt', { money: money(4550) }));
    expect((await todays()).length).toBe(entries);
    expect(await ui.record.todayRows.count()).toBe(before);
    expect(await ui.record.todaySums.allInnerTexts()).toEqual(sums);
    // Money still to come in is a receivable: 45.5 typed is 4550 cents. The landlord's unpaid
    // expense above was a payable instead.
    expect((await party('Mrs Okafor')).receivable_cents).toBe(4550);
  });

  it('books "part" with the whole amount like "full", with no party needed', async () => {
    await ui.record.open();
    const entries = (await todays()).length;
    await ui.record.settle('out', 'part');
    // 12 paid of 12 leaves nothing open, so the missing party is accepted and the notice is the
    // plain one without a debt.
    await ui.record.book({ amount: '12', paid: '12' });
    expect(await lastToast()).toBe(t('record.saved'));
    const rows = await todays();
    expect(rows.length).toBe(entries + 1);
    expect(rows[0]).toMatchObject({ amount_cents: 1200, counterparty_name: null });
  });

  // Columns are the case name, the fields to fill, the way of settling and the key of the expected
  // notice. Paid must be a number from 0 up to the amount, so 100.01 of 100 is refused; a party of
  // blanks counts as no party; and text that is no number gets a different notice from a number
  // that is not positive.
  it.each<[string, { amount: string; paid?: string; party?: string }, 'none' | 'part' | 'full', string]>([
    ['an empty part paid', { amount: '100', paid: '', party: 'X' }, 'part', 'err.paidRange'],
    ['a negative part paid', { amount: '100', paid: '-5', party: 'X' }, 'part', 'err.paidRange'],
    ['a part above the amount', { amount: '100', paid: '100.01', party: 'X' }, 'part', 'err.paidRange'],
    ['an open rest with a party of blanks', { amount: '100', party: '   ' }, 'none', 'err.unpaidNeedsParty'],
    ['an empty amount', { amount: '' }, 'full', 'err.amountPositive'],
    ['an amount of 0', { amount: '0' }, 'full', 'err.amountPositive'],
    ['a negative amount', { amount: '-3' }, 'full', 'err.amountPositive'],
    ['letters for an amount', { amount: 'abc' }, 'full', 'form.badNumber'],
  ])('stops %s before any call, with its notice', async (_what, fields, settle, key) => {
    await ui.record.open();
    const entries = (await todays()).length;
    // Open items live in debts, not in the ledger, so a refused booking has to leave both counts
    // unchanged.
    const debts = (host.host.ctx.getDb().prepare('SELECT COUNT(*) AS n FROM debts').get() as any).n;
    await ui.record.settle('out', settle);
    await ui.record.book(fields);
    expect(await lastToast()).toBe(en[key]);
    expect((await todays()).length).toBe(entries);
    expect((host.host.ctx.getDb().prepare('SELECT COUNT(*) AS n FROM debts').get() as any).n).toBe(debts);
    // Just these two notices concern the amount itself, so the focus is checked for them alone.
    if (key === 'err.amountPositive' || key === 'form.badNumber') {
      expect(await ui.record.amount.evaluate((e) => e === document.activeElement)).toBe(true);
    }
    // What was typed stays, with its decimals once another field was filled after it.
    const left = fields.paid !== undefined || fields.party !== undefined;
    // Filling a later field takes the focus off the amount, which reformats it. When the amount
    // was the last field typed in, the raw text is still there, for example "abc".
    expect(await ui.record.amount.inputValue()).toBe(left ? parsers.moneyLeft(fields.amount) : fields.amount);
  });
});

describe('amounts in the page’s language', () => {
  // The comma depends on the language: in English "1,250" groups thousands and gives 125000 cents,
  // in German "2,5" is a decimal and gives 250.
  it.each<[string, string, number]>([
    ['en', '2.5', 250],
    ['en', '1,250', 125000],
    ['de', '2,5', 250],
  ])('reads %s "%s" as %i cents', async (language, text, cents) => {
    if (language !== 'en') await ui.frame.setLanguage(language);
    try {
      await ui.record.open();
      await ui.record.book({ amount: text });
      expect((await todays())[0].amount_cents).toBe(cents);
    } finally {
      // Runs after a failed check too, because the other tests look for English labels.
      if (language !== 'en') await ui.frame.setLanguage('en');
    }
  });
});

describe('categories and parties', () => {
  it('selects the existing category when its name is added again in the same direction', async () => {
    await ui.record.open();
    await ui.record.newCategory.fill('Packaging');
    await ui.record.newCategory.press('Enter');
    await host.page.waitForTimeout(300);
    expect(await ui.record.chosenCategory()).toBe('Packaging');
    // Moving to another category first makes the last check meaningful: "Packaging" can be chosen
    // again only through the second adding.
    await ui.record.category(t('cat.rent'));
    // The blanks around the name must not make it a different category; one row named "Packaging"
    // is expected below.
    await ui.record.newCategory.fill('  Packaging ');
    await ui.record.newCategory.press('Enter');
    await host.page.waitForTimeout(300);
    expect(await ui.record.chosenCategory()).toBe('Packaging');
    const cats = (await host.data('ledger:categories')) as { name: string | null }[];
    expect(cats.filter((c) => c.name === 'Packaging')).toHaveLength(1);
    expect(await ui.record.newCategory.inputValue()).toBe('');
  });

  it('makes a customer whose name is used on an expense a party of both kinds', async () => {
    // An income with 0 paid creates the party as a customer. The expense booked under the same
    // name afterwards widens its kind to "both" instead of adding a second party.
    await host.data('ledger:record', {
      direction: 'in',
      amountCents: 500,
      paidCents: 0,
      categoryId: ((await host.data('ledger:categories')) as any[]).find((c) => c.direction === 'in').id,
      counterpartyName: 'Kiosk Ana',
      occurredOn: today,
      note: null,
      accountId: null,
    });
    expect((await party('Kiosk Ana')).kind).toBe('customer');
    await ui.record.open();
    await ui.record.book({ amount: '7', party: 'Kiosk Ana' });
    expect((await party('Kiosk Ana')).kind).toBe('both');
  });
});

describe('the lists beside the form', () => {
  it('edits an entry: 0 or nothing saves nothing; all five fields change, an emptied party goes', async () => {
    await ui.record.open();
    await ui.record.category(t('cat.wages'));
    await ui.record.book({ amount: '80', party: 'Old Name', note: 'before' });
    const row = ui.record.todayRows.filter({ hasText: t('cat.wages') }).first();
    await row.getByRole('button', { name: en['common.edit'] }).click();
    const amount = ui.dialogs.field('record.amount');
    expect(await amount.inputValue()).toBe('80');
    expect(await amount.evaluate((e: HTMLInputElement) => e === document.activeElement)).toBe(true);
    // Earlier notices leave first, so any notice seen below comes from these saves.
    await host.page.waitForFunction(() => !document.querySelector('.toasts .toast'), null, {
      timeout: 10000,
    });
    // Saving 0 or an empty amount leaves the dialog open, and the check after the loop shows that
    // no notice appears either.
    for (const text of ['0', '']) {
      await amount.fill(text);
      await ui.dialogs.save.click();
      await host.page.waitForTimeout(200);
      expect(await ui.dialogs.dialog.isVisible()).toBe(true);
    }
    expect(await toasts()).toEqual([]);
    // The id is looked up while the note still reads "before", since the edit replaces the note
    // and nearly everything else that identifies the entry.
    const id = (await todays()).find((e: any) => e.note === 'before').id;
    await amount.fill('81.5');
    await ui.dialogs.dialog.locator('select').selectOption({ label: t('cat.transport') });
    await ui.dialogs.field('record.supplier').fill('');
    await ui.dialogs.dates.fill(lastWeek);
    await ui.dialogs.field('common.note').fill('after');
    await ui.dialogs.save.click();
    await ui.dialogs.dialog.waitFor({ state: 'detached' });
    // Asking for that single day also proves the move: an entry still dated today would not be in
    // the answer, and after would be undefined.
    const [after] = (await host.data('ledger:list', { from: lastWeek, to: lastWeek })).filter(
      (e: any) => e.id === id,
    );
    expect(after).toMatchObject({
      amount_cents: 8150,
      category_code: 'transport',
      counterparty_name: null,
      occurred_on: lastWeek,
      note: 'after',
    });
    // A new name creates that party.
    const moved = ui.record.recentRows.filter({ hasText: t('cat.transport') }).first();
    await moved.getByRole('button', { name: en['common.edit'] }).click();
    await ui.dialogs.field('record.supplier').fill('Brand New Carrier');
    await ui.dialogs.save.click();
    await ui.dialogs.dialog.waitFor({ state: 'detached' });
    // The entry is an expense, so a party created from it is a supplier.
    expect((await party('Brand New Carrier'))?.kind).toBe('supplier');
  });

  it('refuses the finance role’s delete after the danger confirmation, and Escape and Back lead to the report', async () => {
    const app = appPage(host.page);
    // The order matters: staff logins are enabled first, the finance member is created next, and
    // only then does the session change to that member. The restart makes the page start under the
    // new login.
    await app.call('staff:enable', { ownerName: 'Ana', pin: '1234' });
    const f = (await app.call('staff:save', { id: null, name: 'Fia', role: 'finance', pin: '5678' })) as any;
    await app.call('staff:logout');
    await app.call('staff:login', { id: f.id, pin: '5678' });
    await app.restart();
    try {
      await ui.record.open();
      const entries = (await todays()).length;
      // Rows are picked by having a delete button, which leaves out entries that cannot be deleted
      // here.
      const manual = ui.record.todayRows.filter({
        has: host.page.getByRole('button', { name: en['common.delete'] }),
      });
      await manual.first().getByRole('button', { name: en['common.delete'] }).click();
      const confirm = ui.dialogs.dialog;
      expect(await confirm.locator('.btn-danger').innerText()).toBe(en['common.delete']);
      await confirm.locator('.btn-danger').click();
      await host.page.waitForTimeout(300);
      // The button is offered and the confirmation accepted, but the deletion is refused
      // afterwards; the unchanged count proves that nothing was removed.
      expect(await lastToast()).toBe(en['err.noPermission']);
      expect((await todays()).length).toBe(entries);

      await host.page.keyboard.press('Escape');
      await host.page.waitForFunction(() => location.hash === '#/ledger');
      // Escape has already left the page, so it is opened again to try the Back button separately.
      await ui.record.open();
      await host.page.locator('.page-head .btn-icon').first().click();
      await host.page.waitForFunction(() => location.hash === '#/ledger');
    } finally {
      await app.call('staff:logout');
      const staff = (await app.call('staff:list')) as { id: number; role: string }[];
      // The owner is found by role because the id was not kept. Logging in as owner comes before
      // disabling staff logins, and the restart brings the page back to the unrestricted state.
      await app.call('staff:login', { id: staff.find((m) => m.role === 'owner')!.id, pin: '1234' });
      await app.call('staff:disable');
      await app.restart();
    }
    expect(demo.problems).toEqual([]);
  });
});
