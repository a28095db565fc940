/*
 * Drives one running demo host through the product import, with each test starting from what the
 * one before it left. The first test writes the template file, the second opens its preview and
 * leaves the dialog standing, and the third confirms that same dialog, so these three cannot be
 * reordered or run alone. The later tests bring workbooks of their own or talk to the import
 * channels directly. The cashier signs in last, since that changes the session of the shared page.
 * Results are checked in three places: the page, the channels' answers and the database itself.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createI18n } from '../src/shared/i18n';
import { m } from '../src/shared/i18n/msg';
import { bookFile, compoundFile, rowXml, sheetXml } from '../src/test/xlsxFiles';
import { appPage, type AppPage } from './pages/app';
import { framePage, type FramePage } from './pages/frame';
import { importDialog, type ImportDialogPage } from './pages/importDialog';
import { productsPage, type ProductsPage } from './pages/products';
import { startDemoHost, type DemoHost } from './support/demo';
import type { TestHost } from './support/host';
import { tempFolders } from './support/host';

// The spreadsheet import through the real host over the demo shop: the
// template saved, read back as a preview of the shop's own products, and
// imported with "skip"; the dialogs of the system are scripted.

const zh = createI18n('zh-CN');
const folders = tempFolders('tavik-import-');

let demo: DemoHost;
let t: TestHost;
let ui: AppPage;
let frame: FramePage;
let list: ProductsPage;
let dlg: ImportDialogPage;

beforeAll(async () => {
  demo = await startDemoHost('zh-CN');
  ({ t } = demo);
  ui = appPage(t.page);
  frame = framePage(t.page);
  list = productsPage(t.page);
  dlg = importDialog(t.page);
}, 120_000);

// A start that fails in beforeAll leaves demo unassigned; the optional call lets the clean-up go
// on to the temporary folders.
afterAll(async () => {
  await demo?.stop();
  folders.removeAll();
});

/**
 * Finds the sofa's id by its SKU in the database, then asks for the bill through the page. Called
 * before and after the import, it gives two answers to compare whole.
 */
const sofaBill = () =>
  ui.call(
    'bom:get',
    t.host.ctx.getDb().prepare("SELECT id FROM products WHERE sku_code = '08-SOFA'").get()!.id,
  );
/**
 * Gives the row object, not the bare number, so two readings are compared with toEqual.
 */
const stockOf = (sku: string) =>
  t.host.ctx.getDb().prepare('SELECT current_stock_milli AS s FROM products WHERE sku_code = ?').get(sku);

describe('the import on the products page', () => {
  // Set by the first test and read by the second.
  let template = '';

  it('saves the template where the user chooses and says so', async () => {
    template = path.join(folders.make(), 'template.xlsx');
    await list.open();
    // The answer must be scripted before the click, because the click is what brings up the file
    // dialog.
    t.system.answer(template);
    await list.headerButton(zh.t('products.template')).click();
    await expect.poll(() => frame.toastTexts()).toContain(zh.t('products.templateSaved'));
    expect(t.system.dialogs.at(-1)).toEqual({
      kind: 'save',
      title: zh.t('dlg.saveTemplate'),
      defaultName: zh.t('tpl.fileName'),
      filters: [{ name: zh.t('dlg.excel'), extensions: ['xlsx'] }],
    });
    expect(t.system.revealed).toContain(template);
    // An .xlsx file is a ZIP archive, and those begin with the letters PK; this tells a real
    // workbook from an empty or plain text file without parsing it.
    expect(fs.readFileSync(template).subarray(0, 2).toString()).toBe('PK');
  });

  it('previews the untouched template as the shop’s three products and the sofa’s bill to update', async () => {
    t.system.answer(template);
    await list.headerButton(zh.t('products.import')).click();
    await dlg.dialog.waitFor();
    expect(t.system.dialogs.at(-1)).toEqual({
      kind: 'open',
      title: zh.t('dlg.openImport'),
      filters: [{ name: zh.t('dlg.excel'), extensions: ['xlsx', 'xls'] }],
    });
    expect(await dlg.title()).toBe(zh.t('import.title', { file: 'template.xlsx' }));
    // The commit in the next test accounts for these numbers: 3 and 1 make its 4 skipped, and 2 is
    // its number of counterparties.
    expect(await dlg.counts()).toEqual(['0', '3', '2', '1', '0']);
    const rows = await dlg.rows();
    // Keeps the rows of the product sheet and cuts each label at the first " · ", which leaves the
    // SKU. The order of the rows is checked along with their status.
    expect(
      rows
        .filter((r) => r.where.startsWith(zh.t('import.sheet.products')))
        .map((r) => [r.status, r.label.split(' · ')[0]]),
    ).toEqual([
      [zh.t('import.status.update'), '0001'],
      [zh.t('import.status.update'), '08-SOFA'],
      [zh.t('import.status.update'), 'WH-001'],
    ]);
    expect(rows.at(-1)).toMatchObject({
      status: zh.t('import.status.update'),
      label: '双人沙发 ← 松木板 × 4 · 损耗 5%',
    });
  });

  it('imports with "skip": nothing existing changes but the counterparties', async () => {
    // Both readings have to be taken before the confirm click, or they would compare the import
    // with itself.
    const before = { bill: await sofaBill(), board: stockOf('WH-001') };
    // Backups are counted by the "pre-import" in their names and compared with the count before,
    // so backups from elsewhere don't matter.
    const backups = () =>
      fs.readdirSync(path.join(t.userData, 'backups')).filter((f) => f.includes('pre-import'));
    const nBackups = backups().length;
    await dlg.choose(zh.t('import.skip'));
    await dlg.confirm.click();
    await dlg.dialog.waitFor({ state: 'detached' });
    // The summary is one toast of three parts, joined the way the language joins them. Three
    // products and one bill make the 4 skipped.
    const toast = [
      zh.t('import.done.created', { n: 0 }),
      zh.t('import.done.skipped', { n: 4 }),
      zh.t('import.done.parties', { n: 2 }),
    ];
    await expect.poll(() => frame.toastTexts()).toContain(zh.join(toast));
    expect(await sofaBill()).toEqual(before.bill);
    expect(stockOf('WH-001')).toEqual(before.board);
    expect(backups()).toHaveLength(nBackups + 1);
  });

  it('toasts a file problem and changes nothing', async () => {
    const old = path.join(folders.make(), 'old.xls');
    fs.writeFileSync(old, 'not a workbook');
    t.system.answer(old);
    await list.headerButton(zh.t('products.import')).click();
    await expect.poll(() => frame.toastTexts()).toContain(zh.t('err.xlsOnly'));
    // Checked after the toast has come, when the import has already answered; earlier, a missing
    // dialog would prove nothing.
    expect(await dlg.dialog.count()).toBe(0);
    // With null scripted as the answer no file is chosen, and the channel gives null instead of an
    // error.
    t.system.answer(null);
    expect(await ui.call('import:pickAndPreview')).toBeNull();
  });

  it('names a workbook of another kind renamed .xlsx, and one past the size limit, before reading it', async () => {
    const dir = folders.make();
    const huge = path.join(dir, 'huge.xlsx');
    // Sparse: the size is refused before a byte is read.
    fs.writeFileSync(huge, '');
    // Stretches the empty file to 300 MiB, past the limit of 256 that the expected message names.
    fs.truncateSync(huge, 300 * 1024 * 1024);
    // Null bytes mark the file that already lies in the folder. Toasts of earlier cases may still
    // be showing, so each case needs a text of its own.
    const cases: [string, Uint8Array | null, string][] = [
      ['old.xlsx', compoundFile(['Workbook']), zh.t('err.fileIsXls')],
      ['locked.xlsx', compoundFile(['EncryptionInfo', 'EncryptedPackage']), zh.t('err.fileEncrypted')],
      ['huge.xlsx', null, zh.tm(m('err.importTooLarge', { mb: { num: 256, digits: 0 } }))],
    ];
    for (const [name, bytes, text] of cases) {
      const file = path.join(dir, name);
      if (bytes) fs.writeFileSync(file, bytes);
      t.system.answer(file);
      await list.headerButton(zh.t('products.import')).click();
      // The workbook is read on a helper thread, which takes a moment to start on a busy machine.
      await expect.poll(() => frame.toastTexts(), { timeout: 15_000 }).toContain(text);
    }
    expect(await dlg.dialog.count()).toBe(0);
  });

  it('shows an opening payable already paid in part as kept, says so when the backup fails, and keeps it', async () => {
    const dir = folders.make();
    // Writes a heading and one supplier. The amount is in whole currency units, so 1000 becomes
    // 100,000 cents in the database; it is also part of the file name, which keeps the two
    // workbooks apart.
    const supplierFile = (payable: number) => {
      const file = path.join(dir, `suppliers-${payable}.xlsx`);
      fs.writeFileSync(
        file,
        bookFile([
          {
            name: '供应商',
            xml: sheetXml(
              rowXml(1, ['名称', '类型', '电话', '应付余额']) +
                rowXml(2, ['宏达批发', '供应商', '139', payable]),
            ),
          },
        ]),
      );
      return file;
    };
    // The first import skips the dialog: the preview's token is handed straight to the commit,
    // which creates the supplier.
    t.system.answer(supplierFile(1000));
    const first = (await ui.call('import:pickAndPreview')) as { token: string };
    await ui.call('import:commit', { token: first.token, onDuplicate: 'skip' });
    const db = t.host.ctx.getDb();
    const party = () =>
      db
        .prepare(
          "SELECT id, phone, opening_payable_cents AS opening FROM counterparties WHERE name = '宏达批发'",
        )
        .get() as { id: number; phone: string; opening: number };
    const today = new Date().toISOString().slice(0, 10);
    // Pays 300.00 of the opening 1,000.00, which is what makes the second workbook's 1200 a
    // conflict.
    await ui.call('settle:create', {
      counterpartyId: party().id,
      direction: 'pay',
      amountCents: 30_000,
      occurredOn: today,
    });

    t.system.answer(supplierFile(1200));
    await list.headerButton(zh.t('products.import')).click();
    await dlg.dialog.waitFor();
    // Amounts in the message are in cents: 100,000 is the opening balance that stays, 30,000 the
    // part already paid.
    const kept = zh.tm(
      m('imp.openingKept', {
        what: { msg: m('field.payable') },
        money: { money: 100_000 },
        paid: { money: 30_000 },
      }),
    );
    expect((await dlg.rows()).find((r) => r.label.startsWith('宏达批发'))).toMatchObject({
      status: zh.t('import.status.update'),
      warnings: [kept],
    });

    // The backup folder is in the way: the import is refused in the user's words, the dialog stays.
    const backups = path.join(t.userData, 'backups');
    // A plain file under the folder's name keeps the backup from being written there. The real
    // folder is only moved aside, so its backups survive.
    fs.renameSync(backups, `${backups}-away`);
    fs.writeFileSync(backups, 'in the way');
    try {
      await dlg.confirm.click();
      await expect.poll(() => frame.toastTexts()).toContain(zh.t('err.importBackupFailed', { dir: backups }));
      expect(await dlg.dialog.count()).toBe(1);
    } finally {
      // The file must go before the folder can take its name back; the second confirm below needs
      // the folder in place.
      fs.rmSync(backups);
      fs.renameSync(`${backups}-away`, backups);
    }
    expect(party().phone).toBe('139');

    // Confirms the same preview again: a failed backup does not use it up.
    await dlg.confirm.click();
    await dlg.dialog.waitFor({ state: 'detached' });
    expect(party().opening).toBe(100_000);
    const detail = (await ui.call('parties:detail', party().id)) as { party: { payable_cents: number } };
    // 100,000 opening less 30,000 paid leaves 70,000; had the 1200 been taken over, it would be
    // 90,000.
    expect(detail.party.payable_cents).toBe(70_000);
  });

  it('refuses an expired or unknown token after its backup', async () => {
    // Uses t.call, which hands back the envelope with its error, so the refusal can be inspected.
    // The token has the form of a UUID, and the answer is NOT_FOUND.
    const r = await t.call('import:commit', {
      token: '6b7f2c0e-4a1d-4c8e-9f1a-2b3c4d5e6f70',
      onDuplicate: 'skip',
    });
    expect([r.ok, r.error?.code, r.error?.message.k]).toEqual([false, 'NOT_FOUND', 'err.previewExpired']);
  });

  it('shows none of the three buttons without the right to edit products', async () => {
    await ui.signInCashier();
    await list.open();
    for (const k of ['products.template', 'products.import', 'products.new'])
      expect(await list.headerButton(zh.t(k)).count()).toBe(0);
    expect(await t.page.getByRole('button', { name: zh.t('products.importMany') }).count()).toBe(0);
    // Hiding the buttons is not the whole rule: the channel itself has to refuse the cashier too.
    const r = await t.call('import:saveTemplate');
    expect(r.error?.message.k).toBe('err.noPermission');
  });
});
