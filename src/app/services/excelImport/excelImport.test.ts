/*
 * Takes workbooks through the whole Excel import and checks the outcome in the database. Bytes
 * built in memory go through parseWorkbook, the parsed rows through buildPreview, which compares
 * them with a database and leaves a job in the shared pending map under a token, and commitImport
 * writes the job that token names. Several cases change the database between preview and commit,
 * or call commitJob directly to watch progress and stop it. Expected values are in stored units:
 * thousandths for quantities, cents for money, hundredths of a percent for loss.
 */
import ExcelJS from 'exceljs';
import { afterEach, describe, expect, it } from 'vitest';
import { createI18n } from '#shared/i18n';
import { addProduct, all, count, expectAppError, expectAppErrorAsync, freshDb, one, stockOf } from '#test';
import { partyDetail, settle } from '../balances';
import { setBom } from '../bom';
import { createProduct } from '../products';
import { ensureParty } from '../parties';
import { bookFile, rowXml, sheetXml } from '#test/xlsxFiles';
import {
  buildPreview,
  commitImport,
  commitJob,
  JOB_TTL_MS,
  parseWorkbook,
  pending,
  PREVIEW_WINDOW,
  previewRows,
  templateBytes,
  unpackJob,
  type ImportPreview,
  type PreviewRow,
} from '.';

/**
 * Handed to the commits as their time, so that imported_at and occurred_at can be compared
 * exactly. The age of a pending job is measured by the separate nowMs of buildPreview.
 */
const NOW = '2026-11-03T10:00:00';

/** A workbook of named sheets, each a list of rows (from column A). */
async function book(sheets: Record<string, unknown[][]>): Promise<Uint8Array> {
  const wb = new ExcelJS.Workbook();
  for (const [name, rows] of Object.entries(sheets)) {
    const ws = wb.addWorksheet(name);
    // An empty list still takes up a row, so the position of a list in its sheet, counted from 1,
    // is the row number the import reports.
    for (const r of rows) ws.addRow(r);
  }
  return new Uint8Array(await wb.xlsx.writeBuffer());
}

/**
 * Test rows are filled by position against these headers: in P_HEAD the sixth cell is the stock,
 * the seventh the cost and the eighth the sale price. A row may stop early; the cells it leaves
 * out count as empty.
 */
const P_HEAD = ['货号', '商品名称', '规格型号', '单位', '条码', '当前库存', '参考进价', '售价'];
const C_HEAD = ['名称', '类型', '电话', '应付余额', '应收余额', '备注'];
const B_HEAD = ['成品货号', '成品名称', '物料货号', '物料名称', '用量', '损耗率'];

async function previewOf(
  db: ReturnType<typeof freshDb>,
  sheets: Record<string, unknown[][]>,
  nowMs?: number,
) {
  const parsed = await parseWorkbook('shop.xlsx', await book(sheets), 'zh-CN');
  // The path carries folders, yet the preview's file name and the note of the opening move are
  // expected to be shop.xlsx alone.
  return buildPreview(db, 'C:\\files\\shop.xlsx', parsed, nowMs);
}

const keys = (msgs: { k: string }[]) => msgs.map((x) => x.k);
const rowsOf = (p: ImportPreview, sheet: string) => p.rows.filter((r) => r.sheet === sheet);

// A job whose commit fails or never happens stays in the map, so without this it would still be
// there for the next test.
afterEach(() => pending.clear());

describe('the template', () => {
  it('built in German reads back in a Chinese installation without a problem, and fills an empty shop', async () => {
    const bytes = await templateBytes(createI18n('de'));
    const wb = new ExcelJS.Workbook();
    await wb.xlsx.load(bytes as any);
    expect(wb.worksheets.map((s) => s.name)).toEqual([
      'Artikel',
      'Lieferanten & Kunden',
      'Stückliste',
      'Anleitung',
    ]);
    // The star is part of the header's text, and the column must be recognised in spite of it; the
    // names read below depend on that.
    expect(wb.worksheets[0]!.getRow(1).getCell(2).value).toBe('Artikelbezeichnung*');
    // German sheets and headers are read under zh-CN: recognition must not hang on the language of
    // the installation.
    const parsed = await parseWorkbook('Vorlage.xlsx', bytes, 'zh-CN');
    expect([parsed.products.length, parsed.parties.length, parsed.bom.length]).toEqual([3, 2, 1]);
    const all3 = [...parsed.products, ...parsed.parties, ...parsed.bom];
    expect(all3.flatMap((r) => [...r.errors, ...r.warnings])).toEqual([]);
    const [beans, , board] = parsed.products.map((r) => r.draft!);
    // The code has to come back as text; read as a number, 0001 would shrink to 1.
    expect(beans!.sku_code).toBe('0001');
    expect(beans!.name).toBe('Espresso beans');
    expect(beans!.barcode).toMatch(/^\d{13}$/);
    expect(board!.stockMilli).toBe(85_500);
    // A quantity of 4 is stored as 4000 and a loss of 5 percent as 500.
    expect(parsed.bom[0]!.draft).toMatchObject({
      parentSku: '08-SOFA',
      childSku: 'WH-001',
      qtyMilli: 4000,
      lossBp: 500,
    });
    expect(parsed.parties.map((r) => r.draft!.kind)).toEqual(['supplier', 'customer']);

    const db = freshDb();
    const p = buildPreview(db, 'Vorlage.xlsx', parsed);
    expect(p.counts).toEqual({ create: 3, update: 0, error: 0, parties: 2, bom: 1 });
    expect(commitImport(db, p.token, 'skip', NOW)).toEqual({
      created: 3,
      updated: 0,
      skipped: 0,
      errors: 0,
      parties: 2,
      bomProducts: 1,
    });
    expect(count(db, 'counterparties')).toBe(2);
    expect(one(db, 'SELECT COUNT(DISTINCT parent_id) AS n FROM bom_items').n).toBe(1);
  });

  it('has the sheets and headers of its language and the Chinese samples in Chinese', async () => {
    const wb = new ExcelJS.Workbook();
    await wb.xlsx.load((await templateBytes(createI18n('zh-CN'))) as any);
    expect(wb.creator).toBe(createI18n('zh-CN').t('app.name'));
    expect(wb.worksheets.map((s) => s.name)).toEqual(['商品', '供应商与客户', '物料清单(BOM)', '填写说明']);
    const products = wb.worksheets[0]!;
    expect(products.getRow(1).getCell(2).value).toBe('商品名称*');
    expect(products.getRow(2).getCell(1).value).toBe('0001');
    // The @ format makes Excel treat the column as text, which keeps the leading zeros of codes
    // typed into it.
    expect(products.getColumn(1).numFmt).toBe('@');
    expect(products.views[0]).toMatchObject({ state: 'frozen', ySplit: 1 });
    expect(products.getRow(1).getCell(1).fill).toMatchObject({
      pattern: 'solid',
      fgColor: { argb: 'FFE6F0E6' },
    });
    // The header's fill stays on the header: the column below is not painted.
    expect((products.getRow(2).getCell(1).fill as any)?.pattern ?? 'none').toBe('none');
    expect(wb.worksheets[2]!.getRow(1).getCell(6).value).toBe('损耗率(%)');
    expect(wb.worksheets[3]!.rowCount).toBe(11);
  });
});

describe('reading a workbook', () => {
  it.each([
    ['an .xls file', 'old.xls', 'err.xlsOnly'],
    ['a file without extension', 'shop', 'err.xlsOnly'],
    ['a damaged file', 'shop.xlsx', 'err.fileUnreadable'],
  ])('refuses %s', async (_, name, key) => {
    // The same bytes are used for all three names. The first two are refused for their extension
    // and only the .xlsx name gets as far as its unreadable content, so the name is judged first.
    const e = await expectAppErrorAsync(parseWorkbook(name, new Uint8Array([80, 75, 3, 4, 1, 2, 3])));
    expect([e.code, e.msg.k]).toEqual(['BAD_INPUT', key]);
  });

  it('refuses a workbook where no sheet has two recognised headers', async () => {
    // Sheet1 has one known header beside an unknown one, and Notes has none. One match is too few
    // for a row to count as a header row.
    const bytes = await book({
      Sheet1: [
        ['商品名称', 'Farbe'],
        ['Tee', 'grün'],
      ],
      Notes: [['hello']],
    });
    expect((await expectAppErrorAsync(parseWorkbook('a.xlsx', bytes))).msg.k).toBe('err.noHeader');
  });

  it('finds products under title and date lines and a BOM by its columns, with the sheets’ own row numbers', async () => {
    const parsed = await parseWorkbook(
      'kis.xlsx',
      await book({
        Sheet1: [
          ['物料列表'],
          ['2026-11-01'],
          ['物料代码', '物料名称', '规格', '计量单位'],
          ['A-1', '木板', '2m', '块'],
          [],
          ['A-2', '螺丝', '', '颗'],
        ],
        BOM: [
          ['父项物料代码', '子项物料代码', '用量'],
          ['A-1', 'A-2', 8],
        ],
      }),
    );
    // The header stands in row 3, so the first product is row 4. The empty row 5 yields no product
    // but is still counted, which makes the next one row 6; a message can then point at the row
    // the user sees.
    expect(parsed.products.map((r) => [r.rowNumber, r.draft?.name])).toEqual([
      [4, '木板'],
      [6, '螺丝'],
    ]);
    expect(parsed.bom.map((r) => [r.rowNumber, r.draft?.qtyMilli])).toEqual([[2, 8000]]);
  });

  it('never reads a sheet named 客户 as products; it reads it as counterparties with two of their headers', async () => {
    // Both headers belong to products and would be enough on another sheet; the sheet's name rules
    // that reading out.
    const asProducts = {
      客户: [
        ['商品名称', '售价'],
        ['茶', 3],
      ],
    };
    expect((await expectAppErrorAsync(parseWorkbook('a.xlsx', await book(asProducts)))).msg.k).toBe(
      'err.noHeader',
    );
    const parsed = await parseWorkbook(
      'a.xlsx',
      await book({
        客户: [
          ['名称', '电话'],
          ['张三', '138'],
        ],
      }),
    );
    expect(parsed.parties.map((r) => r.draft?.name)).toEqual(['张三']);
    expect(parsed.products).toEqual([]);
  });

  it('does not take a product sheet whose name column is empty in every row', async () => {
    // Three headers are recognised here, but no row has a product name, so the sheet is passed
    // over and the workbook is left with nothing to read.
    const bytes = await book({
      Sheet1: [
        ['货号', '商品名称', '单位'],
        ['X', null, '个'],
      ],
    });
    expect((await expectAppErrorAsync(parseWorkbook('a.xlsx', bytes))).msg.k).toBe('err.noHeader');
  });
});

describe('the preview', () => {
  it('finds duplicates within the file and a code and barcode of two different products', async () => {
    const db = freshDb();
    addProduct(db, { name: 'Alpha', sku: 'A-1' });
    addProduct(db, { name: 'Beta', barcode: '690002' });
    // Sheet rows 2 to 5: a new product, one repeating its code in other case and its barcode, one
    // whose code belongs to Alpha but whose barcode belongs to Beta, and a new one with stock 2.5
    // and cost 3.
    const p = await previewOf(db, {
      商品: [
        P_HEAD,
        ['AB-1', 'One', null, null, '111'],
        ['ab-1', 'Two', null, null, '111'],
        ['A-1', 'Alpha', null, null, '690002'],
        ['A-1x', 'Three', null, null, null, 2.5, 3],
      ],
    });
    const rows = rowsOf(p, 'products');
    // Both clashes are listed, not just the first one found, and each names sheet row 2, where the
    // value first stands. That earlier row stays valid, which is why two creates remain in the
    // counts.
    expect(rows[1]!.errors).toEqual([
      { k: 'imp.dupSku', p: { code: 'ab-1', row: 2 } },
      { k: 'imp.dupBarcode', p: { code: '111', row: 2 } },
    ]);
    expect(rows[2]).toMatchObject({
      status: 'error',
      errors: [{ k: 'imp.skuBarcodeMismatch', p: { a: 'Alpha', b: 'Beta' } }],
    });
    // A-1x only begins like the stored A-1; codes match in full, so this is a new product.
    expect(rows[3]).toMatchObject({ status: 'create', label: 'A-1x · Three' });
    expect(keys(rows[3]!.extras)).toEqual(['imp.extra.stock', 'imp.extra.cost']);
    expect(p.fileName).toBe('shop.xlsx');
    expect(p.counts).toMatchObject({ create: 2, update: 0, error: 2 });
  });

  it('treats a BOM parent new in the file as a create, and replaces an existing bill once per parent', async () => {
    const db = freshDb();
    const sofa = addProduct(db, { name: 'Sofa', sku: 'S-1' });
    const leg = addProduct(db, { name: 'Leg', sku: 'L-1' });
    const board = addProduct(db, { name: 'Board', sku: 'B-1' });
    setBom(db, sofa, [{ childId: leg, qtyMilli: 4000, lossBp: 0 }], NOW);
    void board;
    const p = await previewOf(db, {
      商品: [P_HEAD, ['T-1', 'Table']],
      BOM: [
        B_HEAD,
        ['T-1', null, 'L-1', null, 4],
        ['S-1', null, 'L-1', null, 4, 5],
        ['S-1', null, 'B-1', null, 2],
        ['S-1', 'Sofa', 'X-9', null, 1],
        ['nowhere', 'Ghost', 'L-1', null, 1],
      ],
    });
    const bom = rowsOf(p, 'bom');
    // T-1 exists only in the file's product sheet and still counts as found, with no bill to
    // replace. S-1 has a bill, hence update. The last two lines name a child and a parent that are
    // in neither the file nor the database.
    expect(bom.map((r) => r.status)).toEqual(['create', 'update', 'update', 'error', 'error']);
    // The replacement warning belongs to the bill, not the line: it stands on the first line of
    // S-1 and is not repeated on the second.
    expect(bom.map((r) => keys(r.warnings))).toEqual([[], ['imp.bomReplace'], [], [], []]);
    expect(bom[1]!.label).toBe('S-1 ← L-1 × 4');
    expect(bom[1]!.extras).toEqual([{ k: 'imp.extra.loss', p: { pct: { num: 5, digits: 2 } } }]);
    expect(bom[3]!.errors).toEqual([
      { k: 'imp.notFoundCode', p: { code: 'X-9', what: { msg: { k: 'imp.what.child' } } } },
    ]);
    // When a line gives both code and name, the message shows the two together; with a code alone,
    // as for X-9 above, it uses the wording for codes.
    expect(bom[4]!.errors).toEqual([
      { k: 'imp.notFoundName', p: { name: 'nowhere Ghost', what: { msg: { k: 'imp.what.parent' } } } },
    ]);
  });

  it.each([
    ['de', ['Sofa ← Brett × 0,5', 'Tisch ← Brett × 1.234,5']],
    ['it', ['Sofa ← Brett × 0,5', 'Tisch ← Brett × 1.234,5']],
    ['zh-CN', ['Sofa ← Brett × 0.5', 'Tisch ← Brett × 1,234.5']],
  ])('writes the quantities of bill lines in the number style of %s', async (locale, labels) => {
    const bytes = await book({
      商品: [P_HEAD, ['S', 'Sofa'], ['T', 'Tisch'], ['B', 'Brett']],
      BOM: [B_HEAD, ['S', 'Sofa', 'B', 'Brett', 0.5], ['T', 'Tisch', 'B', 'Brett', 1234.5]],
    });
    // The locale comes after the time in the parameter list, so the time has to be given here as
    // well.
    const p = buildPreview(
      freshDb(),
      'b.xlsx',
      await parseWorkbook('b.xlsx', bytes, locale),
      Date.now(),
      locale,
    );
    // Lines that give names are labelled by them, although the codes S, T and B are there too; a
    // line with codes alone is labelled by its codes.
    expect(rowsOf(p, 'bom').map((r) => r.label)).toEqual(labels);
  });

  it('keeps the stored kind of an existing counterparty whose kind cell is empty', async () => {
    const db = freshDb();
    ensureParty(db, '张三', 'customer', NOW);
    const p = await previewOf(db, { 客户: [C_HEAD, ['张三', null, null, null, 300], ['李四', null]] });
    const parties = rowsOf(p, 'parties');
    // The first party is stored as customer and its kind cell is empty, so the preview shows the
    // stored kind. The second is new and has nothing to fall back on: it becomes a supplier, even
    // on a sheet named for customers.
    expect(parties.map((r) => [r.status, r.extras[0]!.k])).toEqual([
      ['update', 'imp.kind.customer'],
      ['create', 'imp.kind.supplier'],
    ]);
    commitImport(db, p.token, 'skip', NOW);
    expect(all(db, 'SELECT name, kind FROM counterparties ORDER BY id')).toEqual([
      { name: '张三', kind: 'customer' },
      { name: '李四', kind: 'supplier' },
    ]);
  });

  it('drops a job older than 30 minutes at the next preview; a dropped or used token is expired', async () => {
    const db = freshDb();
    const sheets = { 商品: [P_HEAD, ['N-1', 'New']] };
    const old = await previewOf(db, sheets, 1_000_000);
    const kept = await previewOf(db, sheets, 1_000_000 + JOB_TTL_MS);
    // At this third preview the first job is 31 minutes old and the second is younger by
    // JOB_TTL_MS, so just the first is dropped. Dropping goes by the time handed in, which spares
    // the test any waiting.
    await previewOf(db, sheets, 1_000_000 + 31 * 60_000);
    expect(pending.has(old.token)).toBe(false);
    expect(pending.has(kept.token)).toBe(true);
    // The commit does not look at the age of a job; a token counts as expired once its job has
    // left the map.
    expect(expectAppError(() => commitImport(db, old.token, 'skip', NOW)).msg.k).toBe('err.previewExpired');
    commitImport(db, kept.token, 'skip', NOW);
    // A successful commit removes its job, so a token sent twice cannot write the same file a
    // second time.
    const again = expectAppError(() => commitImport(db, kept.token, 'skip', NOW));
    expect([again.code, again.msg.k]).toEqual(['NOT_FOUND', 'err.previewExpired']);
  });
});

describe('a preview of many rows', () => {
  /** `n` product rows, every seventh without a name and every fifth with a numeric code; a bill line after them. */
  async function large(db: ReturnType<typeof freshDb>, n: number) {
    const rows = [rowXml(1, ['货号', '商品名称', '售价'])];
    // Product i stands in sheet row i + 1, below the header. Multiples of 35 have both faults and
    // must still count as one problem row.
    for (let i = 1; i <= n; i++)
      rows.push(rowXml(i + 1, [i % 5 === 0 ? i : `P-${i}`, i % 7 === 0 ? null : `商品 ${i}`, 1.5]));
    // P-1 and P-2 are neither multiples of 5 nor of 7, so this bill line stays valid and can be
    // committed.
    const bom = [rowXml(1, ['成品货号', '物料货号', '用量']), rowXml(2, ['P-1', 'P-2', 2])];
    const bytes = bookFile([
      { name: '商品', xml: sheetXml(rows.join('')) },
      { name: 'BOM', xml: sheetXml(bom.join('')) },
    ]);
    return buildPreview(db, 'big.xlsx', await parseWorkbook('big.xlsx', bytes, 'zh-CN'));
  }

  it('answers the first window with the counts of all rows, and gives any window of all rows or of the problems', async () => {
    const db = freshDb();
    const n = 1000;
    const p = await large(db, n);
    // A missing name is an error and a numeric code a warning; either makes a row a problem. For
    // 1000 rows that is 142 + 200 - 28 = 314.
    const problem = (i: number) => i % 7 === 0 || i % 5 === 0;
    const problems = Array.from({ length: n }, (_, k) => k + 1).filter(problem);
    expect(p.rows).toHaveLength(PREVIEW_WINDOW);
    expect(p.rows.map((r) => r.rowNumber)).toEqual(Array.from({ length: PREVIEW_WINDOW }, (_, k) => k + 2));
    expect([p.total, p.problems, p.billsReplaced]).toEqual([n + 1, problems.length, false]);
    // Rows with only a warning are still created, so just the 142 nameless ones are taken off,
    // leaving 858.
    expect(p.counts).toEqual({
      create: n - Math.floor(n / 7),
      update: 0,
      error: Math.floor(n / 7),
      parties: 0,
      bom: 1,
    });

    const all: PreviewRow[] = [];
    // Seven windows are read, the last bringing 101 rows. A window is capped at PREVIEW_WINDOW, so
    // a step larger than that would leave gaps between them.
    for (let offset = 0; offset < p.total; offset += 150)
      all.push(...previewRows({ token: p.token, offset, limit: 150, problems: false }));
    expect(all.map((r) => [r.sheet, r.rowNumber])).toEqual([
      ...Array.from({ length: n }, (_, k) => ['products', k + 2]),
      ['bom', 2],
    ]);
    expect(all.slice(0, PREVIEW_WINDOW)).toEqual(p.rows);

    // The offset counts problem rows, not sheet rows: positions 10 to 14 are products 35, 40, 42,
    // 45 and 49, in sheet rows 36, 41, 43, 46 and 50.
    const window = previewRows({ token: p.token, offset: 10, limit: 5, problems: true });
    expect(window.map((r) => r.rowNumber)).toEqual(problems.slice(10, 15).map((i) => i + 1));
    expect(window.every((r) => r.status === 'error' || r.warnings.length > 0)).toBe(true);
    // A window never holds more than the preview's own, and past the end there is nothing.
    expect(previewRows({ token: p.token, offset: 0, limit: 10_000, problems: false })).toHaveLength(
      PREVIEW_WINDOW,
    );
    expect(previewRows({ token: p.token, offset: p.total, limit: 10, problems: false })).toEqual([]);
    pending.clear();
    const gone = expectAppError(() => previewRows({ token: p.token, offset: 0, limit: 10, problems: false }));
    expect([gone.code, gone.msg.k]).toEqual(['NOT_FOUND', 'err.previewExpired']);
  });

  it('tells how far a long commit has come, and a stop asked meanwhile leaves nothing of it', async () => {
    const db = freshDb();
    const p = await large(db, 2500);
    // The job is unpacked by hand and given to commitJob, since commitImport takes no progress or
    // stop callbacks.
    const job = unpackJob(pending.get(p.token)!.job);
    const seen: [number, number][] = [];
    const stopped = expectAppError(() =>
      commitJob(db, job, 'skip', NOW, {
        onRows: (done, total) => seen.push([done, total]),
        // Turns true with the second report, at row 2000. The stop has to follow that same report:
        // a third one would make the length 3 and the condition false again.
        cancelled: () => seen.length === 2,
      }),
    );
    expect([stopped.code, stopped.msg.k]).toEqual(['CANCELLED', 'err.cancelled']);
    expect(seen).toEqual([
      [1000, 2501],
      [2000, 2501],
    ]);
    // The rows handled before the stop were written inside the transaction, so they vanish with
    // it.
    expect([count(db, 'products'), count(db, 'stock_moves'), count(db, 'import_jobs')]).toEqual([0, 0, 0]);

    // A stop asked only once every row is written still undoes all of it.
    let last = false;
    // The report for row 2501 comes before the bill itself is written. After that commitJob looks
    // at the stop once more, behind the import_jobs insert but still inside the transaction, so
    // even a finished job can be taken back.
    const late = expectAppError(() =>
      commitJob(db, job, 'skip', NOW, {
        onRows: (done, total) => (last = done === total),
        cancelled: () => last,
      }),
    );
    expect(late.code).toBe('CANCELLED');
    expect([count(db, 'products'), count(db, 'bom_items'), count(db, 'import_jobs')]).toEqual([0, 0, 0]);

    seen.length = 0;
    // Neither stopped attempt touched the pending map, so the token still works and the whole job
    // is written: 2143 products created, 357 refused.
    const res = commitImport(db, p.token, 'skip', NOW);
    expect(res).toMatchObject({
      created: 2500 - Math.floor(2500 / 7),
      errors: Math.floor(2500 / 7),
      bomProducts: 1,
    });
    expect(pending.has(p.token)).toBe(false);
  });
});

describe('the commit', () => {
  // Old A has stock 25, a price of 5.00 and a bill, while Old B has neither stock nor bill. The
  // two therefore take different paths when the file names them again.
  function shop() {
    const db = freshDb();
    const a = addProduct(db, { name: 'Old A', sku: 'OA', price: 500, stock: 25_000 });
    const b = addProduct(db, { name: 'Old B', sku: 'OB', price: 700 });
    const child = addProduct(db, { name: 'Child', sku: 'CH' });
    setBom(db, a, [{ childId: child, qtyMilli: 1000, lossBp: 0 }], NOW);
    return { db, a, b, child };
  }
  // OA brings a new name and stock 40 but no price, OB only a spec. The bill of OA uses N1, which
  // is itself new in the file, so bills can be resolved only after the products are written.
  const FILE = {
    商品: [
      P_HEAD,
      ['N1', 'New 1'],
      ['N2', 'New 2', null, null, null, 5],
      ['N3', 'New 3'],
      ['OA', 'Old A renamed', null, null, null, 40],
      ['OB', 'Old B', '2m'],
    ],
    客户: [C_HEAD, ['张三', '客户', '139', null, 800]],
    BOM: [B_HEAD, ['OA', null, 'N1', null, 2], ['OB', null, 'CH', null, 3]],
  };

  it('with "skip" creates the new, leaves existing products, stock and bills, and still updates counterparties', async () => {
    const { db, a } = shop();
    ensureParty(db, '张三', 'supplier', NOW);
    const p = await previewOf(db, FILE);
    // The three skipped are the products OA and OB and the single bill line of OA. Skipped bills
    // are counted by their lines, written ones by their parent.
    expect(commitImport(db, p.token, 'skip', NOW)).toEqual({
      created: 3,
      updated: 0,
      skipped: 3,
      errors: 0,
      parties: 1,
      bomProducts: 1,
    });
    expect(one(db, 'SELECT name, sale_price_cents AS p FROM products WHERE id = ?', a)).toEqual({
      name: 'Old A',
      p: 500,
    });
    expect(stockOf(db, a)).toBe(25_000);
    expect(all(db, 'SELECT child_id FROM bom_items WHERE parent_id = ?', a)).toHaveLength(1);
    // The product without a bill gets the file's.
    expect(
      one(
        db,
        "SELECT COUNT(*) AS n FROM bom_items b JOIN products p ON p.id = b.parent_id WHERE p.sku_code = 'OB'",
      ).n,
    ).toBe(1);
    // The choice of skip is not applied to counterparties: the kind given in the file replaces
    // supplier, and 800 becomes 80,000 cents.
    expect(
      one(db, "SELECT kind, phone, opening_receivable_cents AS r FROM counterparties WHERE name = '张三'"),
    ).toEqual({
      kind: 'customer',
      phone: '139',
      r: 80_000,
    });
    const job = one(db, 'SELECT * FROM import_jobs');
    expect(job).toMatchObject({
      file_name: 'shop.xlsx',
      imported_at: NOW,
      created_count: 3,
      skipped_count: 3,
    });
    // Five entries for the five product rows. The skipped bill line is in the count of three but
    // gets no entry, and counterparties are not reported here either.
    expect(JSON.parse(job.report_json).map((e: any) => e.result)).toEqual([
      'created',
      'created',
      'created',
      'skipped',
      'skipped',
    ]);
    expect(stockOf(db, one(db, "SELECT id FROM products WHERE sku_code = 'N2'").id)).toBe(5000);
    // An empty stock cell means no opening move at all, not a move of zero.
    expect(
      count(db, 'stock_moves', `product_id = ${one(db, "SELECT id FROM products WHERE sku_code = 'N1'").id}`),
    ).toBe(0);
  });

  it('with "update" keeps what an empty cell leaves out and sets the stock by one opening move', async () => {
    const { db, a, b } = shop();
    const p = await previewOf(db, FILE);
    expect(commitImport(db, p.token, 'update', NOW)).toMatchObject({
      created: 3,
      updated: 2,
      skipped: 0,
      bomProducts: 2,
    });
    // The file's price cell is empty, so updatePatch leaves the price out and the stored 500
    // survives beside the new name.
    expect(one(db, 'SELECT name, sale_price_cents AS p FROM products WHERE id = ?', a)).toEqual({
      name: 'Old A renamed',
      p: 500,
    });
    expect(one(db, 'SELECT spec, sale_price_cents AS p FROM products WHERE id = ?', b)).toEqual({
      spec: '2m',
      p: 700,
    });
    expect(stockOf(db, a)).toBe(40_000);
    // The stock is reached by the difference: 40,000 - 25,000 = 15,000. Filtering on NOW leaves
    // out the earlier move that gave the product its 25.
    expect(
      all(
        db,
        'SELECT delta_milli AS d, note FROM stock_moves WHERE product_id = ? AND occurred_at = ?',
        a,
        NOW,
      ),
    ).toEqual([{ d: 15_000, note: 'shop.xlsx' }]);
    // The bill is replaced whole: the former child is gone instead of standing beside N1.
    expect(all(db, 'SELECT child_id FROM bom_items WHERE parent_id = ?', a)).toEqual([
      { child_id: one(db, "SELECT id FROM products WHERE sku_code = 'N1'").id },
    ]);
  });

  it('replaces an unpaid opening payable; one partly paid stays, column and debt alike, and the preview says so', async () => {
    const db = freshDb();
    const first = await previewOf(db, {
      供应商: [C_HEAD, ['Unpaid', null, null, 1000], ['Paid', null, null, 1000], ['Same', null, null, 1000]],
    });
    commitImport(db, first.token, 'update', NOW);
    const idOf = (name: string) => one(db, 'SELECT id FROM counterparties WHERE name = ?', name).id as number;
    const [unpaid, paid, same] = ['Unpaid', 'Paid', 'Same'].map(idOf) as [number, number, number];
    // Paid and Same each have 300 of their 1000 settled, which fixes their opening debt; Unpaid
    // stays open to replacement.
    for (const id of [paid, same])
      settle(
        db,
        { counterpartyId: id, direction: 'pay', amountCents: 30_000, occurredOn: NOW.slice(0, 10) },
        NOW,
      );
    // Paid asks for a different payable, while Same repeats the stored 1000. The amounts written
    // as text must be read like numbers.
    const p = await previewOf(db, {
      供应商: [
        C_HEAD,
        ['Unpaid', null, null, '1200.00'],
        ['Paid', null, '139', '1200.00', 50],
        ['Same', null, null, 1000],
      ],
    });
    const [u, pd, sm] = rowsOf(p, 'parties');
    expect(u!.extras.map((x) => x.k)).toEqual(['imp.kind.supplier', 'imp.extra.payable']);
    // What changes (the phone, the receivable) is shown; the payable that stays is a warning.
    expect(pd).toMatchObject({
      status: 'update',
      extras: [{ k: 'imp.kind.supplier' }, { k: 'imp.extra.receivable', p: { money: { money: 5000 } } }],
      warnings: [
        {
          k: 'imp.openingKept',
          p: { what: { msg: { k: 'field.payable' } }, money: { money: 100_000 }, paid: { money: 30_000 } },
        },
      ],
    });
    // Same is partly settled too, but its amount does not change, so there is nothing to warn
    // about.
    expect(sm!.warnings).toEqual([]);
    expect(createI18n('en').tm(pd!.warnings[0]!)).toBe(
      'Payable balance stays at €1,000.00: €300.00 of it has already been settled. Record any difference under Receivables & payables.',
    );

    expect(commitImport(db, p.token, 'update', NOW)).toMatchObject({ parties: 3 });
    const party = (id: number) =>
      one(
        db,
        `SELECT phone, opening_payable_cents AS pay, opening_receivable_cents AS rec FROM counterparties WHERE id = ?`,
        id,
      );
    // Reads just the live opening debts. A single row in the result shows that the replaced amount
    // no longer counts beside the new one.
    const opening = (id: number, direction: string) =>
      all(
        db,
        `SELECT amount_cents AS a FROM debts WHERE counterparty_id = ? AND direction = ? AND source = 'opening' AND deleted_at IS NULL`,
        id,
        direction,
      );
    expect(party(unpaid)).toMatchObject({ pay: 120_000 });
    expect(opening(unpaid, 'payable')).toEqual([{ a: 120_000 }]);
    // The column is updated only when setOpeningBalance accepts the new amount, so it cannot drift
    // from the debt. The phone and the receivable of the same row are written all the same.
    expect(party(paid)).toEqual({ phone: '139', pay: 100_000, rec: 5000 });
    expect(opening(paid, 'payable')).toEqual([{ a: 100_000 }]);
    expect(opening(paid, 'receivable')).toEqual([{ a: 5000 }]);
    // What is still owed is the kept opening less the payment: 100,000 - 30,000 = 70,000.
    expect(partyDetail(db, paid, NOW).party).toMatchObject({ payable_cents: 70_000, receivable_cents: 5000 });
  });

  it('refuses a bill that would make a cycle alone, counting each of its lines', async () => {
    const db = freshDb();
    const top = addProduct(db, { name: 'Top', sku: 'T' });
    const mid = addProduct(db, { name: 'Mid', sku: 'M' });
    addProduct(db, { name: 'Other', sku: 'O' });
    // Mid already contains Top, so a bill that puts Mid into Top closes the circle.
    setBom(db, mid, [{ childId: top, qtyMilli: 1000, lossBp: 0 }], NOW);
    const p = await previewOf(db, {
      商品: [P_HEAD, ['Z', 'Brand new']],
      BOM: [B_HEAD, ['T', null, 'M', null, 1], ['T', null, 'O', null, 1], ['Z', null, 'O', null, 2]],
    });
    const res = commitImport(db, p.token, 'update', NOW);
    // Both lines of Top's bill count as errors, although the one for Other would be valid alone,
    // because a bill is accepted or refused as a whole. Its savepoint confines the undoing, so the
    // bill of the new product is still written.
    expect(res).toMatchObject({ created: 1, bomProducts: 1, errors: 2 });
    expect(count(db, 'bom_items', `parent_id = ${top}`)).toBe(0);
    const report = JSON.parse(one(db, 'SELECT report_json FROM import_jobs').report_json);
    // The first entry is the created product. Each line of the refused bill then gets an entry of
    // its own with the same message.
    expect(report.slice(1)).toEqual([
      { row: 2, result: 'error', message: expect.objectContaining({ k: 'err.bomCycle' }) },
      { row: 3, result: 'error', message: expect.objectContaining({ k: 'err.bomCycle' }) },
    ]);
  });

  it('rolls everything back when a product is refused, writes no report and keeps the token', async () => {
    const db = freshDb();
    const p = await previewOf(db, {
      商品: [P_HEAD, ['N-1', 'First'], ['N-2', 'Second']],
      客户: [C_HEAD, ['张三']],
    });
    // Taken by another product after the preview.
    createProduct(db, { name: 'Sneaky', sku_code: 'N-2' }, NOW);
    expect(expectAppError(() => commitImport(db, p.token, 'update', NOW)).msg.k).toBe('err.skuTaken');
    // The one product left is the one added by hand. N-1 had been written before the refusal and
    // is rolled back with the rest: commitJob catches errors around a bill, not around a product.
    expect([count(db, 'products'), count(db, 'counterparties'), count(db, 'import_jobs')]).toEqual([1, 0, 0]);
    // The job is deleted only after commitJob returns, so the user can clear the conflict and
    // commit again with the same token.
    expect(pending.has(p.token)).toBe(true);
  });

  it('reports rows the preview refused, and a child refused by the preview is not found', async () => {
    const db = freshDb();
    // The first bill line names its child by a product the preview refused as a duplicate. The
    // line itself passes the preview and fails only when the commit looks the child up among the
    // stored products.
    const p = await previewOf(db, {
      商品: [P_HEAD, ['K', 'Kept'], ['k', 'Dup']],
      BOM: [B_HEAD, [null, 'Kept', null, 'Dup', 1], ['K', null, null, null, 1]],
    });
    const res = commitImport(db, p.token, 'skip', NOW);
    expect(res).toMatchObject({ created: 1, errors: 3 });
    const report = JSON.parse(one(db, 'SELECT report_json FROM import_jobs').report_json);
    // Errors found by the preview are stored as a list, one found during the commit as a single
    // message. Row numbers start again with each sheet, so rows 2 and 3 appear twice, the products
    // first.
    expect(report).toEqual([
      { row: 2, result: 'created' },
      { row: 3, result: 'error', message: [{ k: 'imp.dupSku', p: { code: 'k', row: 2 } }] },
      { row: 2, result: 'error', message: { k: 'imp.notFoundEither' } },
      { row: 3, result: 'error', message: [{ k: 'imp.bomChildMissing' }] },
    ]);
  });
});
