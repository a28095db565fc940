/*
 * Drives the goods receipt form in one browser page and checks each outcome against the newest row
 * in `restocks`. The host and the page object start once and are shared, so what one test saves
 * stays for the next; only the form is opened again in between. Tests therefore compare a count
 * taken before an action with one after it, or read the row with the highest id. Order matters
 * among the recent receipts, where one test reverses the top card and the next uses the card below
 * it.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEMO } from '../src/app/demo/seed';
import { restockPage, type RestockPage } from './pages/restock';
import { startDemoHost, type DemoHost } from './support/demo';
import type { TestHost } from './support/host';

// The money side and the save of the goods receipt page in the real host over
// the demo shop, the drafts created on save, and the recent receipts beside.
// What the page sent is read back from the receipts the core stored.

let t: TestHost;
let r: RestockPage;
let problems: string[] = [];
let demo: DemoHost;
const { noodles, water } = DEMO;

interface Stored {
  amount_due_cents: number | null;
  paid_cents: number | null;
  account_id: number | null;
  invoice_no: string | null;
  invoice_type: string;
  tax_rate_bp: number;
  location_id: number | null;
}

/**
 * Fetched at each call because `t` is only set in `beforeAll`; a constant read while the module
 * loads would find it undefined.
 */
const db = () => t.host.ctx.getDb();
/**
 * The query has to name its single column `n`, since the number is read from the row under that
 * key.
 */
const count = (sql: string, ...args: unknown[]) =>
  (
    db()
      .prepare(sql)
      .get(...args) as { n: number }
  ).n;
const receipts = () => count('SELECT COUNT(*) AS n FROM restocks');
/**
 * Newest means highest id, so call this only once the save is known to have landed; earlier it
 * returns the receipt before. The location comes from one stock move of the receipt and is null
 * when there is none.
 */
const latest = (): Stored =>
  db()
    .prepare(
      `SELECT amount_due_cents, paid_cents, account_id, invoice_no, invoice_type, tax_rate_bp,
         (SELECT location_id FROM stock_moves m WHERE m.ref_table = 'restocks' AND m.ref_id = r.id LIMIT 1) AS location_id
       FROM restocks r ORDER BY id DESC LIMIT 1`,
    )
    .get() as Stored;

/** The noodles at a cost of 6.25 twice: goods of 12.50. */
async function goodsOf1250(): Promise<void> {
  // The scan comes first because the quantity and cost fields belong to the line it adds. The cost
  // is found by position, so 0 is the noodles only on an empty form.
  await r.scan(noodles.barcode);
  await r.qty(noodles.name).fill('2');
  await r.cost(0).fill('6.25');
}

beforeAll(async () => {
  demo = await startDemoHost('zh-CN');
  ({ t, problems } = demo);
  r = restockPage(t.page, 'zh-CN');
}, 120000);

afterAll(async () => {
  // `demo` stays undefined when the start failed; the `?.` then keeps a second error from covering
  // the first.
  await demo?.stop();
});

beforeEach(async () => {
  await r.reopen();
});

describe('recent receipts', () => {
  it('shows due and unpaid as recorded, three names and the count of five lines', async () => {
    // One piece at 1.00, so five lines are worth 5.00 while the payment below says 100.00. The
    // card must show the recorded due, not the sum of its lines.
    const item = (productId: number) => ({ productId, qtyMilli: 1000, unitCostCents: 100 });
    await r.call('restock:create', {
      supplierName: '周氏批发部',
      items: [1, 2, 3, 4, 5].map(item),
      payment: { amountDueCents: 10000, paidCents: 4000 },
    });
    // The receipt went in through the core, past the form, so the page is opened again to list it
    // on top.
    await r.reopen();
    const first = await r.cards.nth(0).innerText();
    expect(first).toContain('(5 项)');
    expect(first).toContain('¥100.00');
    expect(first).toContain(r.tx('restock.unpaid', { money: '¥60.00' }));
    expect(await r.cards.nth(0).locator('.doc-card-what').innerText()).toBe(
      `周氏批发部 · ${noodles.name}, ${water.name}, ${DEMO.cola.name} (5 项)`,
    );
    // The water receipt of the demo shop: 27.60 stayed open, though 10.00 of it was paid later.
    const cards = await r.cardTexts();
    // Found by content, not by position, since newer receipts push it down. Of 57.60 due, 30.00
    // was paid on receipt, which leaves the 27.60.
    expect(
      cards.filter((c) => c.includes(water.name) && c.includes('¥57.60') && c.includes('未付 ¥27.60')),
    ).toHaveLength(1);
  });

  it('reverses a receipt after asking, and leaves it dimmed, marked reversed, without buttons', async () => {
    const card = r.cards.nth(0);
    await card.getByRole('button', { name: r.tx('sale.reverse') }).click();
    const ok = r.dialog.getByRole('button', { name: r.tx('sale.reverse') });
    // Read before the click, while the dialog is still open.
    expect(await ok.getAttribute('class')).toContain('btn-danger');
    await ok.click();
    await expect.poll(() => r.toastTexts()).toContain(r.tx('sale.reversed'));
    // The locator is resolved anew at each use, so it still finds the top card after the list has
    // been redrawn.
    await expect.poll(() => card.getAttribute('class')).toContain('recent-card-dim');
    expect(await card.innerText()).toContain(r.tx('sale.status.refunded'));
    expect(await card.getByRole('button').count()).toBe(0);
  });

  it('hands a receipt to the returns page', async () => {
    // The second card, because the top one was reversed in the test before and has no buttons
    // left.
    await r.cards
      .nth(1)
      .getByRole('button', { name: r.tx('returns.short') })
      .click();
    await expect.poll(() => t.page.evaluate(() => location.hash)).toBe('#/returns');
  });
});

describe('payment', () => {
  it('books goods without any cost with a payment of nothing due and nothing paid', async () => {
    await r.pickText('沙发框架');
    // The field stays empty without costs, yet 0 is stored for both amounts. A stock-only save
    // differs: it stores null.
    expect(await r.due.inputValue()).toBe('');
    await r.confirm.click();
    // The emptied form is the sign that the save is through; reading the newest row before that
    // could return an older receipt.
    await expect.poll(() => r.lines.count()).toBe(0);
    expect(latest()).toMatchObject({ amount_due_cents: 0, paid_cents: 0 });
  });

  it('takes the goods value of 12.50 as the due, "12.5", and pays it in full', async () => {
    await goodsOf1250();
    expect(await r.due.inputValue()).toBe('12.5');
    await r.saveKey();
    await expect.poll(() => r.lines.count()).toBe(0);
    expect(latest()).toMatchObject({ amount_due_cents: 1250, paid_cents: 1250, account_id: 1 });
  });

  it('pays a due edited to 13.00, which no longer follows the lines', async () => {
    await goodsOf1250();
    await r.due.fill('13.00');
    // Three at 6.25 would make 18.75, so a due that still followed the lines would change here.
    await r.qty(noodles.name).fill('3');
    expect(await r.due.inputValue()).toBe('13.00');
    await r.confirm.click();
    await expect.poll(() => r.lines.count()).toBe(0);
    expect(latest()).toMatchObject({ amount_due_cents: 1300, paid_cents: 1300 });
  });

  it('refuses a due of "abc" and sends nothing; stock only saves without payment, account or invoice', async () => {
    const n = receipts();
    await goodsOf1250();
    await r.due.fill('abc');
    await r.confirm.click();
    // Waiting for the refusal first makes the unchanged count below mean something: by then the
    // attempt has been dealt with.
    await expect.poll(() => r.toastTexts()).toContain(r.tx('restock.pay.dueInvalid'));
    expect(receipts()).toBe(n);
    // The due still reads "abc", so this also shows that saving stock only does not check the
    // payment fields.
    await r.skip.click();
    await expect.poll(() => receipts()).toBe(n + 1);
    expect(latest()).toMatchObject({
      amount_due_cents: null,
      paid_cents: null,
      invoice_no: null,
      invoice_type: 'none',
      tax_rate_bp: 0,
    });
  });

  // Each row breaks one rule. 20 is more than the 12.50 due although a supplier is named; in the
  // second row nothing is paid and nobody is named to owe the 12.50 to.
  it.each([
    ['part', '20', '周氏批发部', 'err.paidRange'],
    ['none', '', '', 'err.unpaidNeedsParty'],
  ] as const)(
    'in mode %s with paid "%s" and supplier "%s" refuses with %s',
    async (mode, paid, supplier, key) => {
      const n = receipts();
      await goodsOf1250();
      await r.setSupplier(supplier);
      await r.mode(mode).click();
      if (paid) await r.paid.fill(paid);
      await r.confirm.click();
      await expect.poll(() => r.toastTexts()).toContain(r.tx(key));
      expect(receipts()).toBe(n);
    },
  );

  it('sends a special invoice at 13%', async () => {
    await goodsOf1250();
    await r.main.getByRole('button', { name: r.tx('money.supplierInvoice') }).click();
    await r.main.getByRole('button', { name: r.tx('money.inv.special'), exact: true }).click();
    await r.main.getByLabel(r.tx('money.invoiceNo')).fill('E2E-0001');
    // Option values are basis points, so 1300 stands for 13%.
    await r.main.getByLabel(r.tx('money.taxRate')).selectOption('1300');
    await r.confirm.click();
    await expect.poll(() => r.lines.count()).toBe(0);
    expect(latest()).toMatchObject({ invoice_type: 'special', tax_rate_bp: 1300, invoice_no: 'E2E-0001' });
  });
});

describe('drafts on save', () => {
  it('keeps a created draft when a later one is refused; the next save creates the rest, then the receipt', async () => {
    // An archived product that still holds its barcode: the code opens a draft line on the page,
    // but creating that draft is refused.
    const old = await r.call<{ id: number }>('products:create', { name: '旧纸杯', barcode: '12345670' });
    await r.call('products:setArchived', { id: old.id, archived: true });
    const n = receipts();
    await r.pickText('草稿甲');
    await r.pickText('12345670');
    await r.draftName(1).fill('草稿乙');
    await r.pickText('草稿丙');
    await r.confirm.click();
    await expect
      .poll(() => r.toastTexts())
      .toContain(r.tx('err.barcodeTaken', { code: '12345670', name: '旧纸杯' }));
    expect(receipts()).toBe(n);
    // The first line is now a stored product with stock. The refused draft and the one after it
    // are still drafts, which makes two.
    expect(await r.lines.nth(0).innerText()).toContain('当前库存');
    expect(await t.page.locator('.restock-line-draft').count()).toBe(2);

    await r.call('products:update', { id: old.id, patch: { name: '旧纸杯', barcode: null } });
    await r.confirm.click();
    await expect.poll(() => receipts()).toBe(n + 1);
    // Exactly three: had the second save created the first draft again, there would be four.
    expect(count("SELECT COUNT(*) AS n FROM products WHERE name LIKE '草稿%' AND is_quick = 1")).toBe(3);
  });

  it('sends a receipt refused after its drafts were created again without creating a product', async () => {
    await r.call('settings:set', { locationsEnabled: true });
    const site = (await r.call<{ sites: { id: number }[] }>('locations:list', {})).sites[0]!;
    const shed = await r.call<{ id: number }>('locations:saveLocation', {
      id: null,
      input: { siteId: site.id, name: '后仓', kind: 'storage' },
    });
    try {
      // Loads the page anew so that it knows the setting and the place just made through the core.
      await r.frame.reload();
      await r.open();
      await r.pickText('草稿丁');
      await r.main.getByLabel(r.tx('loc.receiveTo')).selectOption(String(shed.id));
      // Archived after it was chosen, so the form sends a place the core no longer takes. The
      // draft is created before the receipt is refused.
      await r.call('locations:archive', shed.id);
      const n = receipts();
      await r.confirm.click();
      await expect.poll(() => r.toastTexts()).toContain(r.tx('err.locationArchived'));
      expect(receipts()).toBe(n);
      // The selector still holds the archived place; the user picks the default one.
      await r.main.getByLabel(r.tx('loc.receiveTo')).selectOption('');
      await r.confirm.click();
      await expect.poll(() => receipts()).toBe(n + 1);
      expect(count("SELECT COUNT(*) AS n FROM products WHERE name = '草稿丁'")).toBe(1);
      expect(latest().location_id).toBe(1);
    } finally {
      // In `finally`, so that a failed step does not leave places switched on for what follows.
      await r.call('settings:set', { locationsEnabled: false });
      await r.frame.reload();
    }
  });
});

// Stands last because it judges the problems gathered during the tests above.
it('leaves no console error behind', () => {
  expect(problems).toEqual([]);
});
