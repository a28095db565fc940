/*
 * Starts one demo host in Chinese and compares the texts on the finance hub with figures fetched
 * from that same host. The expected strings go through the app's own dictionary and money
 * formatter, so the cases test which figure lands in which card rather than the wording. Both
 * cases share the host from beforeAll, and the second ends by leaving the hub for the ledger.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { toLocalDate } from '../src/core/dates';
import { financeCards } from '../src/desktop/smoke/flow';
import { DICTS } from '../src/shared/i18n/dicts';
import { createI18n } from '../src/shared/i18n/translator';
import { financePage } from './pages/finance';
import { startDemoHost, type DemoHost } from './support/demo';

// The finance hub in the real host over the demo shop, in Chinese: the
// walkthrough's reading of its cards, today's figures as the core reports
// them, the balances and open items of this moment, and the tiles.

const zh = DICTS['zh-CN'];
const i18n = createI18n('zh-CN', 'CNY');
const today = toLocalDate();
let demo: DemoHost;

beforeAll(async () => {
  demo = await startDemoHost('zh-CN');
}, 120000);

afterAll(async () => {
  await demo?.stop();
});

describe('the finance hub', () => {
  it('holds the headings of its cards as the walkthrough reads them', async () => {
    expect(await financeCards(demo.t.page)).toEqual([
      zh['fin.salesTitle'],
      zh['fin.grossTitle'],
      zh['fin.balances'],
      zh['nav.accounts'],
    ]);
  });

  it('shows today’s sales, profit and cash, the balances and the open items as the core counts them', async () => {
    const ui = financePage(demo.t.page);
    const data = demo.t.data.bind(demo.t);
    // The returned headings are dropped here: the call is made for the page it leaves in front,
    // which the reads below depend on.
    await financeCards(demo.t.page);
    const report = await data('profit:report', { from: today, to: today });
    const cash = await data('ledger:summary', { from: today, to: today });
    // Inactive accounts count neither in the balance nor in the number of account entries.
    const accounts = ((await data('funds:accounts')) as any[]).filter((a) => a.is_active);
    const parties = (await data('parties:list', {})) as any[];
    expect(await ui.label.innerText()).toBe(`${zh['period.today']} · ${i18n.date(today)}`);
    expect(await ui.big('fin.salesTitle').innerText()).toBe(i18n.money(report.netSalesCents));
    expect(await ui.mini('fin.orders').innerText()).toBe(String(report.saleCount));
    // Integer rounding of net sales per sale, half upwards: 5 cents over 2 sales gives floor(12 /
    // 4) = 3. It needs at least one sale today, as a count of 0 would divide by zero.
    expect(await ui.mini('fin.avgTicket').innerText()).toBe(
      i18n.money(Math.floor((2 * report.netSalesCents + report.saleCount) / (2 * report.saleCount))),
    );
    expect(await ui.big('fin.grossTitle').innerText()).toBe(i18n.money(report.grossCents));
    expect(await ui.figures.allInnerTexts()).toEqual([
      i18n.money(cash.incomeCents),
      i18n.money(cash.expenseCents),
      i18n.money(cash.incomeCents - cash.expenseCents),
    ]);
    expect(await ui.balance.innerText()).toBe(
      i18n.money(accounts.reduce((s, a) => s + a.current_balance_cents, 0)),
    );
    expect(await ui.accounts.count()).toBe(accounts.length);
    // The order matters: receivables come first, payables second.
    expect(await ui.open.allInnerTexts()).toEqual([
      i18n.money(parties.reduce((s, p) => s + p.receivable_cents, 0)),
      i18n.money(parties.reduce((s, p) => s + p.payable_cents, 0)),
    ]);
    expect(await ui.tiles()).toEqual(
      [
        'nav.ledger',
        'nav.profit',
        'nav.advisor',
        'nav.record',
        'nav.funds',
        'nav.accounts',
        'nav.expenses',
      ].map((k) => zh[k]),
    );
    await ui.tile('nav.ledger').click();
    await demo.t.page.waitForFunction(() => location.hash === '#/ledger');
    expect(demo.problems).toEqual([]);
  });
});
