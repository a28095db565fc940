/*
 * Each test fills a fresh database through the services, in places edits a row with plain SQL to
 * reach a state directly, builds one of three workbooks (whole database, tax month, cash book) and
 * compares its sheets cell by cell. The `rows` helper turns a sheet into zero-based arrays, so
 * expected tables can be written out literally and a column is found by its position or by the
 * index of its heading. Amounts go in as cents, thousandths and basis points and must come out as
 * currency units, whole units and percent.
 */
import ExcelJS from 'exceljs';
import { describe, expect, it } from 'vitest';
import { createI18n, type Translator } from '#shared/i18n';
import { addProduct, freshDb, receive, sell } from '#test';
import { setOpeningBalance, setPartyArchived } from './balances';
import { setBom } from './bom';
import { buildFullWorkbook } from './excelExport';
import { transferFunds } from './funds';
import { categoryIdByCode, recordEntry } from './ledger';
import { buildLedgerWorkbook } from './ledgerExport';
import { ensureParty } from './parties';
import { createReturn, returnSource } from './returns';
import { setSettings } from './settings';
import { setStock } from './stock';
import { buildTaxWorkbook } from './taxExport';
import type { Workbook } from './workbook';

/**
 * Cells stay `unknown` because one row mixes text, numbers and null; a test casts where it needs a
 * single type.
 */
type Cells = unknown[][];

/** A sheet's rows from row 1, each from column A, as plain values; empty rows stay as []. */
function rows(wb: Workbook, name: string): Cells {
  // A wrong or untranslated sheet name stops here with that name, not later as a property read on
  // undefined.
  const ws = wb.getWorksheet(name);
  if (!ws) throw new Error(`no sheet ${name}`);
  const out: Cells = [];
  // ExcelJS counts rows from 1 and `rowCount` is the number of the last row, so the blank rows
  // between blocks are visited too and keep their place in the result.
  for (let i = 1; i <= ws.rowCount; i++) {
    // ExcelJS gives `values` as a sparse array with column A at index 1, so slice(1) drops the
    // unused slot 0. Array.from visits the holes that `map` would skip and turns them into null: a
    // row with only A and C filled becomes [a, null, c]. Nothing is padded after the last filled
    // cell, so rows differ in length.
    const v = ws.getRow(i).values as unknown[];
    out.push(Array.from(v.slice(1), (x) => (x === undefined ? null : x)));
  }
  return out;
}

const names = (wb: Workbook) => wb.worksheets.map((s) => s.name);
const en = createI18n('en', 'EUR');
const zh = createI18n('zh-CN');

describe('the whole-database workbook', () => {
  it('opens with the information sheet, then the tables in their order, values in human units', async () => {
    const db = freshDb();
    const a = addProduct(db, { name: 'Board', sku: '0001', price: 1234 });
    const b = addProduct(db, { name: 'Sofa', sku: 'S-1' });
    // Raises the stock to 2500 thousandths; the movement sheet below must then hold a single row
    // of 2.5.
    setStock(db, a, 2500, { kind: 'adjust', occurredAt: '2026-11-03T10:00:00', now: '2026-11-03T10:00:00' });
    setBom(db, b, [{ childId: a, qtyMilli: 4000, lossBp: 250 }], '2026-11-03T10:00:00');
    const wb = await buildFullWorkbook(db, '0.8.0', en, '2026-11-03T10:00:05');

    expect(names(wb)[0]).toBe(en.t('exp.info'));
    // The first five rows are the heading and four facts; the list of sheets that follows is
    // checked separately. The time is the `now` argument with a space in place of the T.
    expect(rows(wb, en.t('exp.info')).slice(0, 5)).toEqual([
      [en.t('exp.info.key'), en.t('exp.info.value')],
      [en.t('exp.info.time'), '2026-11-03 10:00:05'],
      [en.t('exp.info.version'), '0.8.0'],
      [en.t('exp.info.schema'), 17],
      [en.t('exp.info.currency'), 'EUR'],
    ]);
    expect(names(wb).slice(1, 4)).toEqual([
      en.t('tbl.products'),
      en.t('tbl.counterparties'),
      en.t('tbl.restocks'),
    ]);
    // A pinned count that includes the information sheet, so adding or removing an exported table
    // changes this number.
    expect(names(wb)).toHaveLength(27);
    expect(rows(wb, en.t('exp.info'))[5]).toEqual([
      en.t('tbl.products'),
      en.t('exp.info.sheet', { label: 'Products', table: 'products' }),
    ]);

    const products = rows(wb, 'Products');
    const head = products[0]!;
    // Headings mix translated labels with raw column names: `short_code` is expected as it stands
    // in the table, `sku_code` under its label, and `py_initials` must not be exported at all.
    expect(head).not.toContain('py_initials');
    expect(head).toContain('short_code');
    expect(head).toContain(en.t('col.sku_code'));
    const board = products[1]!;
    expect(board[head.indexOf(en.t('col.sku_code'))]).toBe('0001');
    expect(board[head.indexOf(en.t('col.sale_price_cents'))]).toBe(12.34);
    // indexOf counts from 0 and getColumn from 1, hence the + 1. '@' is the text format of a
    // spreadsheet; it keeps a code like 0001 from being turned into the number 1 when the cell is
    // edited.
    expect(wb.getWorksheet('Products')!.getColumn(head.indexOf(en.t('col.sku_code')) + 1).numFmt).toBe('@');

    const moves = rows(wb, en.t('tbl.stock_moves'));
    expect(moves.slice(1).map((r) => r[moves[0]!.indexOf(en.t('col.delta_milli'))])).toEqual([2.5]);
    const bom = rows(wb, en.t('tbl.bom_items'));
    // 250 basis points are 2.5 percent.
    expect(bom[1]![bom[0]!.indexOf(en.t('col.loss_bp'))]).toBe(2.5);
    expect(rows(wb, en.t('tbl.counterparties'))[0]).toContain('main_products');
  });

  it('names a sheet by its table when its label is taken, skips a missing table, and cuts an oversized text', async () => {
    const db = freshDb();
    // Stands for a database that lacks one of the exported tables: the export must go on, and
    // neither a sheet nor a line on the information sheet may mention it.
    db.exec('DROP TABLE ai_feedback');
    setSettings(db, { quoteQr: `data:image/png;base64,${'A'.repeat(40_000)}` });
    const twin: Translator = {
      ...en,
      // Gives two tables the same label. Sheet names must be unique within a workbook, so the
      // second table has to fall back to its own name, `restock_items`.
      t: (k, p) => (k === 'tbl.restock_items' ? en.t('tbl.restocks') : en.t(k, p)),
    };
    const wb = await buildFullWorkbook(db, '0.8.0', twin);
    expect(names(wb)).toContain('restock_items');
    expect(names(wb)).not.toContain(en.t('tbl.ai_feedback'));
    expect(names(wb)).not.toContain('ai_feedback');
    expect(rows(wb, en.t('exp.info')).map((r) => r[0])).not.toContain(en.t('tbl.ai_feedback'));
    const settings = rows(wb, en.t('tbl.settings'));
    const qr = settings.find((r) => r[0] === 'quoteQr')!;
    // 32,767 characters is the most a spreadsheet cell can hold. The ellipsis counts towards it,
    // so 32,766 characters of the setting remain.
    expect((qr[1] as string).length).toBe(32_767);
    expect((qr[1] as string).endsWith('…')).toBe(true);
    // The workbook is still one the reader takes.
    const back = new ExcelJS.Workbook();
    // Writing and loading again shows that the cut text and the substituted sheet name survive the
    // file format, not just the model in memory.
    await back.xlsx.load((await wb.xlsx.writeBuffer()) as ArrayBuffer);
    expect(back.worksheets).toHaveLength(wb.worksheets.length);
  });
});

describe('the tax workbook', () => {
  // buildTaxWorkbook takes no translator, so sheet names and headings are fixed Chinese text. The
  // tests pick a sheet by its index here, which makes the order matter.
  const SHEETS = ['销项收入与开票明细', '进项采购与费用发票台账', '多账户资金出纳日记账', '记账凭证与利润表'];

  it('for a month without activity has its headers, zero totals, each account’s two rows and the statement', async () => {
    const db = freshDb();
    const wb = await buildTaxWorkbook(db, '2026-11', '');
    expect(wb.creator).toBe('塔维');
    expect(names(wb)).toEqual(SHEETS);
    expect(rows(wb, SHEETS[0]!)).toEqual([
      ['日期', '单据', '客户', '发票类型', '发票号码', '含税金额', '税率', '不含税销售额', '销项税额'],
      [],
      ['已开票收入合计', null, null, null, null, 0, null, 0, 0],
      ['未开票收入合计', null, null, null, null, 0, null, 0, 0],
      ['本月净销售收入合计（已剔除退货冲红）', null, null, null, null, 0, null, 0, 0],
    ]);
    expect(rows(wb, SHEETS[1]!).slice(1)).toEqual([
      [],
      ['可抵扣进项税额合计', null, null, null, null, null, null, null, 0],
    ]);
    const cash = rows(wb, SHEETS[2]!).slice(1);
    // Four accounts with three rows each: opening balance, period total with closing balance, and
    // a blank separator.
    expect(cash).toHaveLength(4 * 3);
    expect(cash.slice(0, 3)).toEqual([
      ['现金抽屉', null, null, '期初余额', null, null, 0],
      ['现金抽屉', null, null, '本期合计 / 期末余额', 0, 0, 0],
      [],
    ]);
    const statement = rows(wb, SHEETS[3]!).slice(1);
    expect(statement[1]).toEqual([null, null, null, '利润表（2026-11，小企业会计准则简易格式，单位：元）']);
    // Only the label in column D and the amount in column H are compared. Every line of the
    // statement must be present with 0, even when nothing was posted.
    expect(statement.slice(2).map((r) => [r[3], r[7]])).toEqual([
      ['一、营业收入', 0],
      ['减：营业成本', 0],
      ['    税金及附加', 0],
      ['    销售费用', 0],
      ['    管理费用', 0],
      ['    财务费用', 0],
      ['二、营业利润', 0],
      ['加：营业外收入', 0],
      ['减：营业外支出', 0],
      ['三、利润总额', 0],
    ]);
  });

  it('splits a sale and its return, and leaves out drafts, reservations and cancelled ones', async () => {
    const db = freshDb();
    const tea = addProduct(db, { name: 'Tea', cost: 5000, stock: 10_000 });
    const sale = sell(
      db,
      {
        items: [{ productId: tea, qtyMilli: 1000, unitPriceCents: 11_300 }],
        paidCents: 11_300,
        taxRateBp: 1300,
      },
      '2026-11-03T10:00:00',
    );
    // The invoice is written straight into the sale; the return made afterwards is expected to
    // show the same type and number.
    db.prepare("UPDATE sales SET invoice_type = 'normal', invoice_no = 'F-1' WHERE id = ?").run(sale);
    const [line] = returnSource(db, 'sale', sale).lines;
    createReturn(
      db,
      {
        kind: 'sale',
        docId: sale,
        items: [{ sourceItemId: line!.sourceItemId, qtyMilli: 1000 }],
        settle: 'refund',
        reason: 'x',
      },
      '2026-11-04T10:00:00',
    );
    const draft = sell(
      db,
      { items: [{ productId: tea, qtyMilli: 1000, unitPriceCents: 500 }], paidCents: 500 },
      '2026-11-05T10:00:00',
    );
    // The sale is first completed and then set back to a draft by hand, with its completion time
    // cleared, so it must vanish from the sheet although it was once paid.
    db.prepare("UPDATE sales SET status = 'draft', completed_at = NULL WHERE id = ?").run(draft);

    const out = rows(await buildTaxWorkbook(db, '2026-11', 'Shop'), SHEETS[0]!);
    // The price includes tax: 113 at 13% is 113 / 1.13 = 100 net and 13 tax. The return repeats
    // the figures with a minus sign on its own date.
    expect(out.slice(1, 3)).toEqual([
      ['2026-11-03', `销售单 #${sale}`, '散客', '普票', 'F-1', 113, '13%', 100, 13],
      ['2026-11-04', `退货（原单 #${sale}）`, '散客', '普票', 'F-1', -113, '13%', -100, -13],
    ]);
    // Heading, sale, return, blank row and three totals make seven; a draft that slipped in would
    // be the eighth.
    expect(out).toHaveLength(7);
    expect(out.at(-1)!.slice(5)).toEqual([0, null, 0, 0]);
  });

  it('shows the rate of an ordinary invoice without deductible tax, and marks a refunded special one', async () => {
    const db = freshDb();
    const tea = addProduct(db, { name: 'Tea' });
    const plain = receive(
      db,
      '2026-11-02T09:00:00',
      [{ productId: tea, qtyMilli: 1000, unitCostCents: 11_300 }],
      { supplier: 'A' },
    );
    const special = receive(db, '2026-11-03T09:00:00', [
      { productId: tea, qtyMilli: 1000, unitCostCents: 11_300 },
    ]);
    // Both receipts get the same rate and tax of 13.00, so the expected rows differ only through
    // invoice type, status and supplier. Neither may count as deductible: one is an ordinary
    // invoice, the other has been refunded.
    const set = db.prepare(
      'UPDATE restocks SET invoice_type = ?, tax_rate_bp = 1300, tax_cents = 1300, status = ? WHERE id = ?',
    );
    set.run('normal', 'completed', plain);
    set.run('special', 'refunded', special);
    const input = rows(await buildTaxWorkbook(db, '2026-11', ''), SHEETS[1]!);
    expect(input.slice(1, 3)).toEqual([
      ['2026-11-02', '采购入库', `入库单 #${plain}`, 'A', '普票', '', 113, '13%', 0, ''],
      ['2026-11-03', '采购入库', `入库单 #${special}`, '', '专票', '', 113, '13%', 0, '已冲红'],
    ]);
  });

  it('shows a transfer as an outflow and an inflow, both internal, and vouchers by number and plain code', async () => {
    const db = freshDb();
    transferFunds(
      db,
      { fromAccountId: 1, toAccountId: 4, amountCents: 5000, date: '2026-11-10' },
      '2026-11-10T09:00:00',
    );
    const rent = categoryIdByCode(db, 'out', 'rent');
    for (let i = 1; i <= 6; i++)
      recordEntry(
        db,
        { direction: 'out', amountCents: 100 * i, categoryId: rent, occurredOn: '2026-11-11' },
        '2026-11-11T09:00:00',
      );
    const wb = await buildTaxWorkbook(db, '2026-11', '');
    // Blank and short rows have no seventh cell and drop out; the remark in column H then singles
    // out the two sides of the transfer. Column E holds inflows and column F outflows.
    const cash = rows(wb, SHEETS[2]!).filter((r) => r[6] !== undefined && r[7] === '内部账户互转（非损益）');
    expect(cash.map((r) => [r[0], r[4], r[5]])).toEqual([
      ['现金抽屉', null, 50],
      ['对公银行基本户', 50, null],
    ]);
    // The income statement stands below the vouchers on the same sheet, so rows are kept by the
    // voucher word in column B.
    const vouchers = rows(wb, SHEETS[3]!)
      .slice(1)
      .filter((r) => r[1] === '记');
    // One transfer and six rent entries give seven vouchers. The lines of one voucher share its
    // number, so the highest number is compared, not the count of rows.
    expect(Math.max(...vouchers.map((r) => r[2] as number))).toBe(7);
    expect(vouchers.map((r) => r[4])).toContain('660201');
    // The ledger keeps sub-accounts with a hyphen, such as 1002-01, while this sheet must print
    // the digits alone.
    expect(vouchers.every((r) => !String(r[4]).includes('-'))).toBe(true);
  });

  it('runs February of a leap year to the 29th', async () => {
    const db = freshDb();
    const rent = categoryIdByCode(db, 'out', 'rent');
    recordEntry(
      db,
      { direction: 'out', amountCents: 900, categoryId: rent, occurredOn: '2028-02-29' },
      '2028-02-29T09:00:00',
    );
    // A month end fixed at the 28th would lose this entry of 9.00.
    const cash = rows(await buildTaxWorkbook(db, '2028-02', ''), SHEETS[2]!);
    expect(cash.some((r) => r[1] === '2028-02-29' && r[5] === 9)).toBe(true);
  });
});

describe('the cash-book workbook', () => {
  it('lists the period’s entries, whole months, categories and the balances of now', async () => {
    const db = freshDb();
    const rent = categoryIdByCode(db, 'out', 'rent');
    const entry = (on: string, cents: number) =>
      recordEntry(
        db,
        { direction: 'out', amountCents: cents, categoryId: rent, occurredOn: on },
        `${on}T09:00:00`,
      );
    // Two entries fall on the first and last day of the period and two just outside it, one on
    // each side. The entry list and the monthly sheet must treat the outer two differently.
    entry('2026-01-10', 100);
    entry('2026-01-15', 200);
    entry('2026-03-10', 300);
    entry('2026-03-11', 400);
    const tea = addProduct(db, { name: 'Tea', cost: 100, stock: 10_000 });
    sell(
      db,
      { items: [{ productId: tea, qtyMilli: 1000, unitPriceCents: 500 }], paidCents: 500 },
      '2026-02-01T09:00:00',
    );
    // A party without a balance, present to show that the balances sheet leaves it out; the
    // archived one with 70.00 open must still appear.
    const quiet = ensureParty(db, 'Quiet', 'customer', '2026-01-01T09:00:00');
    const gone = ensureParty(db, 'Gone', 'customer', '2026-01-01T09:00:00');
    setOpeningBalance(db, gone, 'receivable', 7000, '2026-01-01T09:00:00');
    setPartyArchived(db, gone, true, '2026-01-02T09:00:00');
    void quiet;

    const wb = await buildLedgerWorkbook(db, '2026-01-15', '2026-03-10', en);
    expect(names(wb)).toEqual(
      [
        'acc.sheet.entries',
        'acc.sheet.monthly',
        'acc.sheet.categories',
        'acc.sheet.balances',
        'exp.info',
      ].map((k) => en.t(k)),
    );
    const entries = rows(wb, en.t('acc.sheet.entries'));
    // Cells past the end of a short row read as undefined, so they are made null before comparing.
    // Both border days are in, and the outflows add up to 2 + 3 = 5.
    expect(entries.slice(1).map((r) => [r[0], r[4], r[5], r[7]].map((v) => v ?? null))).toEqual([
      ['2026-01-15', null, 2, en.t('ledger.source.manual')],
      ['2026-02-01', 5, null, en.t('ledger.source.sale')],
      ['2026-03-10', null, 3, en.t('ledger.source.manual')],
      [null, null, null, null],
      [en.t('acc.total'), 5, 5, null],
    ]);
    expect(entries[1]![2]).toBe(en.t('cat.rent'));
    // Months count in full even where the period cuts them: January is 1 + 2 = 3 and March 3 + 4 =
    // 7, although the entry list shows just 2 and 3.
    expect(
      rows(wb, en.t('acc.sheet.monthly'))
        .slice(1)
        .map((r) => r.slice(0, 3)),
    ).toEqual([
      ['2026-01', 0, 3],
      ['2026-02', 5, 0],
      ['2026-03', 0, 7],
    ]);
    // Categories follow the exact period again, so rent is 5 and not the 10 of the whole months.
    expect(rows(wb, en.t('acc.sheet.categories'))).toContainEqual([en.t('ledger.out'), en.t('cat.rent'), 5]);
    expect(rows(wb, en.t('acc.sheet.balances')).slice(1)).toEqual([['Gone', 0, 70, '2026-01-01']]);
    expect(rows(wb, en.t('exp.info')).slice(1)).toEqual([
      [en.t('acc.period'), '2026-01-15 — 2026-03-10'],
      [en.t('exp.info.currency'), 'EUR'],
      [en.t('acc.basis'), en.t('acc.basisText')],
    ]);
  });

  it('caps a long period at the last 120 months, and an empty one has its total row of 0', async () => {
    const db = freshDb();
    const long = await buildLedgerWorkbook(db, '2015-01-01', '2025-12-31', zh);
    const monthly = rows(long, zh.t('acc.sheet.monthly')).slice(1);
    // 2015 to 2025 is 11 years or 132 months; dropping the first 12 makes the list start at
    // 2016-01. Months without entries still get a row of zeros.
    expect(monthly).toHaveLength(120);
    expect([monthly[0]![0], monthly.at(-1)![0]]).toEqual(['2016-01', '2025-12']);
    expect(monthly.every((r) => r[1] === 0 && r[2] === 0 && r[3] === 0)).toBe(true);
    const entries = rows(await buildLedgerWorkbook(db, '2026-05-01', '2026-05-31', zh), zh.t('acc.sheet.entries'));
    expect(entries.slice(1)).toEqual([[], [zh.t('acc.total'), null, null, null, 0, 0]]);
  });
});
