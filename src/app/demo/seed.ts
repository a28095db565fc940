// The demo shop: a convenience store that also builds sofas, so that every page
// of the program has something to show in the screenshot mode and in a first
// look. It is written through the ordinary services only, so the seeded shop
// keeps every rule they keep (stock moves, average cost, vouchers, debts).
//
// Every time is derived from `today`: n days ago means that date at 09:00:00,
// and this morning's documents carry their own times. Seeded on any day, the
// shop has the same shape relative to that day. Each step is one service call
// that commits by itself; nothing is caught, so the first refusal reaches the
// caller with the steps before it written. No Node module here: the phone host
// seeds its demo with the same routine.

import { addDays, toLocalDate } from '#core/dates';
import type { DbHandle } from '../db/handle';
import { q } from '../db/stmt';
import { listBalances, saveParty, settle, type PartyInput } from '../services/balances';
import { writeOff } from '../services/batches';
import { setBom } from '../services/bom';
import { checkDate } from '../services/checks';
import { categoryIdByCode, recordEntry } from '../services/ledger';
import { createProduct, updateProduct, type ProductInput } from '../services/products';
import { createRestock } from '../services/restock';
import { createReturn, returnSource } from '../services/returns';
import { createSale } from '../services/sales';
import { setSettings } from '../services/settings';
import { finishStocktake, openStocktake, recordCount } from '../services/stocktake';

/** The invented names and codes of the demo shop; the walkthrough finds its products by these codes. */
export const DEMO = {
  shopName: '欧阳便利店',
  supplierA: '周氏批发部',
  supplierB: '城东饮料行',
  supplierC: '城南布料行',
  customer1: '刘老板',
  customer2: '张阿姨',
  customer3: '王老师',
  customer4: '李阿姨',
  noodles: { name: '面乐多红烧牛肉面', brand: '面乐多', barcode: '6900000000038' },
  water: { name: '云涧泉', barcode: '6900000000045' },
  cola: { name: '星跃可乐', barcode: '6900000000052' },
  milk: { name: '青禾纯牛奶', barcode: '6900000000069' },
  handWarmerBrand: '暖橙',
} as const;

/** Whole units as the services count them (thousandths). */
const units = (n: number): number => Math.round(n * 1000);

/** Fills an installation without products with the demo shop; one that has any product is left as it is. */
export function seedDemo(db: DbHandle, today: string = toLocalDate()): void {
  // Comes before the lookup and the first write, because each time below is built from this text.
  // A date that does not exist is thrown back with the database untouched.
  checkDate(today);
  // An archived product counts as well, since the query asks for any row. After a run that stopped
  // midway this also returns, so the missing steps are not made up later.
  if (q(db, 'SELECT 1 FROM products LIMIT 1').get() !== undefined) return;

  // Counts backwards: a larger n is further in the past. For 2026-03-10, `ago(1)` is
  // '2026-03-09T09:00:00'. Expiry dates below call `addDays` directly, where a positive number
  // lies ahead.
  const day = (n: number): string => addDays(today, -n);
  const ago = (n: number): string => `${day(n)}T09:00:00`;
  const thisMorning = (hhmm: string): string => `${today}T${hhmm}:00`;
  // The brand edits, the balance read and the contact details have no time of their own.
  const undated = ago(0);
  // Twenty days ago is earlier than the receipts, counts and sales of these products, so their
  // opening stock comes before each of those.
  const make = (input: ProductInput, at = ago(20)): number => createProduct(db, input, at).id;
  const line = (productId: number, qty: number, unitPriceCents: number) => ({
    productId,
    qtyMilli: units(qty),
    unitPriceCents,
  });

  setSettings(db, { shopName: DEMO.shopName, manufacturingEnabled: true });

  // 60 at the start, counted as 30 and then 14, less 3, 2 and 4 sold, plus 1 returned, leaves 6,
  // which is under the safety stock of 12.
  const noodles = make({
    name: DEMO.noodles.name,
    short_code: '1',
    sku_code: '0001',
    barcode: DEMO.noodles.barcode,
    unit: '袋',
    spec: '108g',
    category: '方便面',
    reference_cost_cents: 230,
    sale_price_cents: 450,
    pack_size_milli: units(24),
    supplier_name: DEMO.supplierA,
    safety_stock_milli: units(12),
    initial_stock_milli: units(60),
  });
  // 96 and the 48 received make 144, counted as 90 and then 70. Sales of 6, 24 and three times 12
  // leave 4.
  const water = make({
    name: DEMO.water.name,
    short_code: '2',
    sku_code: '0002',
    barcode: DEMO.water.barcode,
    unit: '瓶',
    spec: '550ml',
    category: '饮料',
    reference_cost_cents: 120,
    sale_price_cents: 200,
    pack_size_milli: units(24),
    supplier_name: DEMO.supplierA,
    initial_stock_milli: units(96),
  });
  // 48 and the 24 received make 72, counted as 30 and then 40. After 4 sold, 36 remain, of which
  // 24 get reserved.
  const cola = make({
    name: DEMO.cola.name,
    short_code: '3',
    sku_code: '0003',
    barcode: DEMO.cola.barcode,
    unit: '罐',
    spec: '330ml',
    category: '饮料',
    reference_cost_cents: 180,
    sale_price_cents: 350,
    pack_size_milli: units(24),
    supplier_name: DEMO.supplierB,
    initial_stock_milli: units(48),
  });
  const sofa = make({
    name: '双人沙发',
    sku_code: '08-SOFA',
    unit: '套',
    spec: '双人/牛皮',
    category: '家具',
    reference_cost_cents: 120000,
    safety_stock_milli: units(1),
    initial_stock_milli: units(3),
  });
  const pine = make({
    name: '松木板',
    sku_code: 'WH-001',
    unit: '米',
    spec: '200*15cm',
    category: '原材料',
    reference_cost_cents: 1800,
    initial_stock_milli: units(120),
  });
  make({
    name: '抽纸',
    sku_code: '0004',
    unit: '包',
    category: '日用',
    reference_cost_cents: 350,
    initial_stock_milli: units(30),
  });
  const fabric = make({
    name: '沙发布',
    sku_code: 'M-BU',
    unit: '米',
    category: '原材料',
    reference_cost_cents: 3000,
    supplier_name: DEMO.supplierC,
    initial_stock_milli: units(40),
  });
  const foam = make({
    name: '海绵',
    sku_code: 'M-HM',
    barcode: '6900000000017',
    unit: '块',
    category: '原材料',
    reference_cost_cents: 2500,
    initial_stock_milli: units(12),
  });
  make({
    name: '自攻螺丝',
    sku_code: 'M-LS',
    barcode: '6900000000024',
    unit: '颗',
    category: '原材料',
    reference_cost_cents: 5,
    pack_size_milli: units(500),
    initial_stock_milli: units(300),
  });
  const frame = make({
    name: '沙发框架',
    sku_code: 'B-KJ',
    unit: '个',
    category: '半成品',
    initial_stock_milli: units(2),
  });

  // The frame is itself built from pine and is then a part of the sofa, so the bills are two
  // levels deep: one sofa takes one frame, and that frame 4 of the pine.
  setBom(db, frame, [{ childId: pine, qtyMilli: units(4), lossBp: 0 }], ago(20));
  setBom(
    db,
    sofa,
    [
      { childId: frame, qtyMilli: units(1), lossBp: 0 },
      { childId: fabric, qtyMilli: units(6), lossBp: 500 },
      { childId: foam, qtyMilli: units(2), lossBp: 0 },
    ],
    ago(20),
  );

  // The amount due is left to the receipt's total (5760); 2760 of it stays owed.
  createRestock(
    db,
    {
      supplierName: DEMO.supplierA,
      items: [{ productId: water, qtyMilli: units(48), unitCostCents: 120 }],
      payment: { amountDueCents: null, paidCents: 3000 },
    },
    ago(12),
  );
  // No payment is stated, and supplier B ends with nothing owed. The expiry date nine days ahead
  // makes these 24 a dated batch.
  createRestock(
    db,
    {
      supplierName: DEMO.supplierB,
      items: [{ productId: cola, qtyMilli: units(24), unitCostCents: 180, expiryDate: addDays(today, 9) }],
    },
    ago(6),
  );

  // Each entry is the number of days ago, then pairs of product and counted quantity. The older
  // count comes first, as the second is measured against the stock the first one left. Sales
  // written further down are not in these counts, even those dated before them; moving one above
  // this point would change the final stock.
  const counts: [number, [number, number][]][] = [
    [
      10,
      [
        [noodles, 30],
        [water, 90],
        [cola, 30],
        [pine, 100],
      ],
    ],
    [
      2,
      [
        [noodles, 14],
        [water, 70],
        [cola, 40],
        [sofa, 1],
        [pine, 92.5],
      ],
    ],
  ];
  for (const [n, lines] of counts) {
    // Opening, counting and finishing carry the same time, and the lines can only be recorded once
    // the id exists.
    const { id } = openStocktake(db, ago(n));
    for (const [productId, counted] of lines) recordCount(db, id, productId, units(counted), ago(n));
    finishStocktake(db, id, ago(n));
  }

  // Six months of the shop's running costs; the oldest month sold the most.
  const sales = categoryIdByCode(db, 'in', 'sales');
  const rent = categoryIdByCode(db, 'out', 'rent');
  const utilities = categoryIdByCode(db, 'out', 'utilities');
  const wages = categoryIdByCode(db, 'out', 'wages');
  for (let k = 5; k >= 0; k--) {
    // Steps of 30 days, from 153 days ago to 3 days ago, not calendar months, so two steps can
    // fall in the same month.
    const n = 30 * k + 3;
    const month: [number, 'in' | 'out', number][] = [
      [sales, 'in', 1_200_000 + 150_000 * k],
      [rent, 'out', 300_000],
      [utilities, 'out', 45_000 + 3_000 * k],
      [wages, 'out', 400_000],
    ];
    for (const [categoryId, direction, amountCents] of month) {
      recordEntry(db, { direction, amountCents, categoryId, occurredOn: day(n) }, ago(n));
    }
  }

  // Leaves 268,000 - 100,000 = 168,000 open for customer 1. It is a ledger entry and not a sale,
  // so the sofa stock does not move.
  recordEntry(
    db,
    {
      direction: 'in',
      amountCents: 268_000,
      paidCents: 100_000,
      categoryId: sales,
      counterpartyName: DEMO.customer1,
      occurredOn: day(40),
      note: '双人沙发一套',
    },
    ago(40),
  );

  // Paid in full: 3 × 450 + 6 × 200 = 2550. An edited quantity or price needs the paid amount
  // changed with it.
  createSale(
    db,
    {
      items: [line(noodles, 3, 450), line(water, 6, 200)],
      paidCents: 2550,
    },
    ago(1),
  );
  createSale(
    db,
    {
      items: [line(cola, 4, 350), line(noodles, 2, 450)],
      paidCents: 2300,
    },
    thisMorning('08:30'),
  );
  // Nothing is paid, so 24 × 180 = 4320 stays owed by customer 2.
  createSale(
    db,
    {
      customerName: DEMO.customer2,
      items: [line(water, 24, 180)],
      paidCents: 0,
      note: '麻烦月底一起结账',
    },
    thisMorning('08:45'),
  );

  // Starts at zero so that the whole stock comes from the two receipts below and belongs to a
  // dated batch.
  const milk = make({
    name: DEMO.milk.name,
    sku_code: '0005',
    barcode: DEMO.milk.barcode,
    unit: '盒',
    spec: '250ml',
    category: '乳品',
    reference_cost_cents: 250,
    sale_price_cents: 400,
    supplier_name: DEMO.supplierA,
    initial_stock_milli: 0,
  });
  // Days ago received, quantity, unit cost, days until expiry, batch number. The -2 means the
  // first batch ran out two days ago.
  const milkBatches: [number, number, number, number, string][] = [
    [15, 12, 250, -2, 'L2410A'],
    [4, 24, 240, 12, 'L2411C'],
  ];
  for (const [n, qty, cost, expiresIn, batchNo] of milkBatches) {
    createRestock(
      db,
      {
        supplierName: DEMO.supplierA,
        items: [
          {
            productId: milk,
            qtyMilli: units(qty),
            unitCostCents: cost,
            expiryDate: addDays(today, expiresIn),
            batchNo,
          },
        ],
      },
      ago(n),
    );
  }
  createSale(db, { items: [line(milk, 8, 400)], paidCents: 3200 }, ago(2));

  // Written after the second stocktake although dated a day before it, so these 4 packets come off
  // the counted 14.
  const returned = createSale(db, { items: [line(noodles, 4, 450)], paidCents: 1800 }, ago(3));
  // A return names the line of the sale it takes back, not the product, so the line's id is looked
  // up first.
  const [firstLine] = returnSource(db, 'sale', returned.id).lines;
  createReturn(
    db,
    {
      kind: 'sale',
      docId: returned.id,
      items: [{ sourceItemId: firstLine!.sourceItemId, qtyMilli: units(1) }],
      settle: 'refund',
      reason: '包装破损',
    },
    ago(2),
  );

  const yoghurt = make({
    name: '酸奶',
    sku_code: '0006',
    unit: '杯',
    category: '乳品',
    reference_cost_cents: 300,
    sale_price_cents: 550,
    initial_stock_milli: units(10),
  });
  writeOff(db, { productId: yoghurt, qtyMilli: units(3), reason: 'expired' }, ago(1));

  const brands: [number, string, string][] = [
    [noodles, DEMO.noodles.name, DEMO.noodles.brand],
    [water, DEMO.water.name, DEMO.water.name],
    [cola, DEMO.cola.name, DEMO.cola.name],
  ];
  // Water and cola have their own name as brand, while the noodles' brand is the beginning of
  // their name.
  for (const [id, name, brand] of brands) updateProduct(db, id, { name, attributes: { brand } }, undated);

  // Three sales of 12, each paid in full at 12 × 200 = 2400, so customer 4 has a history but no
  // debt.
  for (const n of [19, 17, 15]) {
    createSale(
      db,
      {
        customerName: DEMO.customer4,
        items: [line(water, 12, 200)],
        paidCents: 2400,
      },
      ago(n),
    );
  }

  make(
    {
      name: '暖手宝',
      sku_code: '0007',
      unit: '个',
      category: '日用',
      reference_cost_cents: 2500,
      sale_price_cents: 4900,
      attributes: { brand: DEMO.handWarmerBrand },
      initial_stock_milli: units(15),
    },
    ago(80),
  );

  // Reserved cola stays in the current stock of 36 and is only marked as reserved, which leaves 12
  // free.
  createSale(
    db,
    {
      mode: 'reserve',
      customerName: DEMO.customer2,
      items: [line(cola, 24, 320)],
      depositCents: 2000,
      paidCents: 0,
      note: '周六来取货',
    },
    thisMorning('08:50'),
  );
  // Asks for 24 noodles when 6 are in stock. A draft moves and reserves nothing, so the stock
  // figures are unaffected.
  createSale(
    db,
    {
      mode: 'draft',
      customerName: DEMO.customer3,
      items: [line(noodles, 24, 420)],
      paidCents: 0,
    },
    thisMorning('08:55'),
  );

  // Read after the documents, because the parties came into being through the names written on
  // them and their ids are needed now. These are the balances before the payment at the end.
  const balances = listBalances(db, {}, undated);
  const supplierA = balances.find((r) => r.name === DEMO.supplierA);

  // Name, kind and lead days are left out of the type because the loop fills them in from the
  // stored row.
  const contacts: [string, Omit<PartyInput, 'name' | 'kind' | 'leadDays'>][] = [
    [
      DEMO.supplierA,
      {
        contact: '周经理',
        phone: '139 0000 2468',
        wechat: 'zhoushi_pifa',
        shortCode: 'W',
        address: '城北批发市场 B区 17号',
        mainProducts: '方便面、饮用水、乳制品',
      },
    ],
    [
      DEMO.supplierB,
      { contact: 'Oliver', whatsapp: '+44 7700 900314', shortCode: 'C', mainProducts: '碳酸饮料' },
    ],
    [
      DEMO.customer2,
      {
        phone: '13600001357',
        shortCode: '8',
        address: '幸福里小区 3栋 502',
        mainProducts: '整箱饮料',
        note: '每月月底结一次账',
      },
    ],
    [DEMO.customer4, { shortCode: '9', mainProducts: '矿泉水' }],
  ];
  for (const [name, fields] of contacts) {
    const row = balances.find((r) => r.name === name);
    // A name without a party is passed over silently, so a misspelt one would only show as missing
    // contact details.
    if (!row) continue;
    // The id makes this a change of the existing party; the values read above are handed back
    // unchanged beside the new ones.
    saveParty(db, row.id, { ...fields, name: row.name, kind: row.kind, leadDays: row.lead_days }, undated);
  }

  // Supplier A is owed 5760 - 3000 = 2760 here, and paying 1000 leaves 1760. The strict comparison
  // makes sure that something stays open after the payment.
  if (supplierA && supplierA.payable_cents > 1000) {
    settle(
      db,
      { counterpartyId: supplierA.id, direction: 'pay', amountCents: 1000, occurredOn: day(5) },
      ago(5),
    );
  }
}
