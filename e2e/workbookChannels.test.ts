// The workbook channels through the real host: the import template, the
// preview's file problems, and the three exports with their save dialogs,
// names, refusals and the file revealed. The dialogs are scripted.

import fs from 'node:fs';
import path from 'node:path';
import ExcelJS from 'exceljs';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { compactStamp } from '../src/core/dates';
import { createI18n } from '../src/shared/i18n';
import { startTestHost, tempFolders, type TestHost } from './support/host';

const zh = createI18n('zh-CN');
const folders = tempFolders('tavik-books-');
const folder = folders.make;
const XLSX = [{ name: zh.t('dlg.excel'), extensions: ['xlsx'] }];

/**
 * Reduces a refused answer to its code, message key and message parameters, and fails the test if
 * the call went through. Callers that do not care about the parameters keep the first two.
 */
function failure(r: any): [string, string, unknown] {
  expect(r.ok).toBe(false);
  return [r.error.code, r.error.message.k, r.error.message.p];
}

/**
 * Reading the file back with ExcelJS also proves that it is a workbook that opens, not just a file
 * with the right name.
 */
async function sheetNames(file: string): Promise<string[]> {
  const wb = new ExcelJS.Workbook();
  await wb.xlsx.readFile(file);
  return wb.worksheets.map((s) => s.name);
}

let t: TestHost;
beforeAll(async () => {
  t = await startTestHost();
}, 60_000);
afterAll(async () => {
  // The host stops before the folders it wrote into are removed.
  await t?.stop();
  folders.removeAll();
});
// Clears the records in place, because the scripted system keeps pushing to these same arrays.
// Answers still in its queue are not cleared, so a test must script exactly as many as it uses up,
// or the next dialog gets a stale one.
afterEach(() => {
  t.system.dialogs.splice(0);
  t.system.revealed.splice(0);
});

describe('the exports', () => {
  const today = compactStamp().slice(0, 8);
  it.each([
    ['export:full', undefined, 'dlg.exportAll', zh.t('exp.fileName', { date: today }), zh.t('exp.info')],
    ['finance:exportTax', '2026-05', 'funds.exportTax', '报税代账包-2026-05.xlsx', '销项收入与开票明细'],
    [
      'ledger:export',
      { from: '2026-05-01', to: '2026-05-31' },
      'dlg.exportLedger',
      zh.t('acc.fileName', { from: '2026-05-01', to: '2026-05-31' }),
      zh.t('acc.sheet.entries'),
    ],
  ])(
    '%s asks where to save, writes the workbook there, reveals it and answers its path',
    async (channel, arg, title, name, first) => {
      // The dialog is answered with the very name the export should propose. The proposal itself
      // is checked apart from that, through `defaultName`, so a wrong one cannot hide behind the
      // right path.
      const file = path.join(folder(), name);
      t.system.answer(file);
      expect(await t.data(channel, arg)).toBe(file);
      // Comparing the whole list also shows that exactly one dialog was asked for.
      expect(t.system.dialogs).toEqual([
        { kind: 'save', title: zh.t(title), defaultName: name, filters: XLSX },
      ]);
      expect(t.system.revealed).toEqual([file]);
      expect((await sheetNames(file))[0]).toBe(first);
    },
  );

  it('proposes the tax pack’s Chinese name in every language', async () => {
    // The language is a setting of the shared host, so the finally block puts Chinese back even
    // when an expectation fails; the other tests compare with Chinese titles.
    await t.data('settings:set', { language: 'de' });
    try {
      // Cancelling is enough here: the request is recorded before the answer is given, and no
      // workbook needs to be written.
      t.system.answer(null);
      await t.data('finance:exportTax', '2026-05');
      expect(t.system.dialogs[0]).toMatchObject({
        title: createI18n('de').t('funds.exportTax'),
        defaultName: '报税代账包-2026-05.xlsx',
      });
    } finally {
      await t.data('settings:set', { language: 'zh-CN' });
    }
  });

  it.each([
    ['export:full', undefined],
    ['finance:exportTax', '2026-05'],
    ['ledger:export', { from: '2026-05-01', to: '2026-05-31' }],
  ])('%s answers no value and writes nothing when cancelled', async (channel, arg) => {
    t.system.answer(null);
    // A cancelled dialog counts as a success with null as its value, not as an error.
    expect(await t.call(channel, arg)).toEqual({ ok: true, data: null });
    expect(t.system.revealed).toEqual([]);
  });

  it.each([
    ['export:full', undefined],
    ['finance:exportTax', '2026-05'],
    ['ledger:export', { from: '2026-05-01', to: '2026-05-31' }],
    ['import:saveTemplate', undefined],
  ])(
    '%s into a folder that cannot be written fails with the system’s text and leaves no file',
    async (channel, arg) => {
      // A path below a plain file fails with ENOTDIR for every account, whereas a folder without
      // write permission would not stop root.
      const plain = path.join(folder(), 'a file');
      fs.writeFileSync(plain, 'not a folder');
      t.system.answer(path.join(plain, 'book.xlsx'));
      const [code, key, p] = failure(await t.call(channel, arg));
      expect([code, key]).toEqual(['INTERNAL', 'err.internal']);
      expect((p as any).detail).toMatch(/ENOTDIR/);
      // The plain file is alone in its folder, so no partial or temporary workbook was left beside
      // it.
      expect(fs.readdirSync(path.dirname(plain))).toEqual(['a file']);
      expect(t.system.revealed).toEqual([]);
    },
  );

  // Each case breaks one rule: a month above 12, a month without its leading zero, a day that
  // February does not have, a range that ends before it starts, and a range without an end.
  it.each([
    ['finance:exportTax', '2026-13'],
    ['finance:exportTax', '2026-5'],
    ['ledger:export', { from: '2026-02-30', to: '2026-03-10' }],
    ['ledger:export', { from: '2026-03-10', to: '2026-03-01' }],
    ['ledger:export', { from: '2026-03-01' }],
  ])('%s refuses %j before any dialog', async (channel, arg) => {
    expect(failure(await t.call(channel, arg)).slice(0, 2)).toEqual(['BAD_INPUT', 'err.badInput']);
    // No answer is queued, so a dialog would have thrown, and it would also stand in this list.
    expect(t.system.dialogs).toEqual([]);
  });
});

describe('the import’s files', () => {
  it('writes the template and refuses file problems before any preview', async () => {
    const dir = folder();
    const template = path.join(dir, zh.t('tpl.fileName'));
    t.system.answer(template);
    expect(await t.data('import:saveTemplate')).toBe(template);
    expect(await sheetNames(template)).toEqual(['商品', '供应商与客户', '物料清单(BOM)', '填写说明']);

    const damaged = path.join(dir, 'damaged.xlsx');
    // An xlsx file is a zip archive, which starts with "PK"; this one has the right start and
    // extension but no archive behind them.
    fs.writeFileSync(damaged, 'PK but not really');
    const noExt = path.join(dir, 'workbook');
    // A valid workbook under a name without an extension, so only the name can be the reason for
    // the refusal.
    fs.copyFileSync(template, noExt);
    // Neither `old.xls` nor `gone.xlsx` is ever written. That they fail with different keys shows
    // that the extension is judged before the file is read.
    const cases: [string, string][] = [
      [path.join(dir, 'old.xls'), 'err.xlsOnly'],
      [noExt, 'err.xlsOnly'],
      [damaged, 'err.fileUnreadable'],
      [path.join(dir, 'gone.xlsx'), 'err.fileUnreadable'],
    ];
    for (const [file, key] of cases) {
      t.system.answer(file);
      expect(failure(await t.call('import:pickAndPreview')).slice(0, 2), file).toEqual(['BAD_INPUT', key]);
    }
    t.system.answer(null);
    expect(await t.call('import:pickAndPreview')).toEqual({ ok: true, data: null });
    // The dialog offers xls too, although the channel refuses it, so the user gets to the message
    // that explains why.
    expect(t.system.dialogs.at(-1)).toEqual({
      kind: 'open',
      title: zh.t('dlg.openImport'),
      filters: [{ name: zh.t('dlg.excel'), extensions: ['xlsx', 'xls'] }],
    });

    // The template serves as the import file: its own sample rows give the 3 products, 2 parties
    // and 1 bill of materials counted below.
    t.system.answer(template);
    const preview = await t.data('import:pickAndPreview');
    expect(preview.counts).toEqual({ create: 3, update: 0, error: 0, parties: 2, bom: 1 });
    const backups = () => fs.readdirSync(t.host.ctx.backupDir).filter((f) => f.includes('pre-import')).length;
    // Counted beforehand, so only the backups added by the two commits matter.
    const before = backups();
    expect(await t.data('import:commit', { token: preview.token, onDuplicate: 'skip' })).toEqual({
      created: 3,
      updated: 0,
      skipped: 0,
      errors: 0,
      parties: 2,
      bomProducts: 1,
    });
    // The first commit used up the token, so sending it again finds no preview and cannot create
    // the products twice.
    const again = await t.call('import:commit', { token: preview.token, onDuplicate: 'skip' });
    expect(failure(again).slice(0, 2)).toEqual(['NOT_FOUND', 'err.previewExpired']);
    // Each commit made its backup first, the refused one too.
    expect(backups()).toBe(before + 2);
  });
});

describe('staff mode', () => {
  it('keeps the exports from staff without the finance right and the import from staff who cannot edit products', async () => {
    // The order matters: the mode is switched on with an owner, the cashier is saved, and only
    // then does the login make the following calls the cashier's. Nothing here switches the mode
    // off again, so a test added after this one would run with the cashier's rights.
    await t.data('staff:enable', { ownerName: '老板', pin: '1111' });
    const cashier = await t.data('staff:save', { id: null, name: '小王', role: 'cashier', pin: '2222' });
    await t.data('staff:login', { id: cashier.id, pin: '2222' });
    const cases: [string, unknown][] = [
      ['export:full', undefined],
      ['finance:exportTax', '2026-05'],
      ['ledger:export', { from: '2026-05-01', to: '2026-05-31' }],
      ['import:saveTemplate', undefined],
      ['import:pickAndPreview', undefined],
      ['import:commit', { token: '6b7f2c0e-4a1d-4c8e-9f1a-2b3c4d5e6f70', onDuplicate: 'skip' }],
    ];
    // The commit's token belongs to no preview. Getting FORBIDDEN for it instead of NOT_FOUND
    // shows that the right is checked before the token is looked up.
    for (const [channel, arg] of cases) {
      expect(failure(await t.call(channel, arg)).slice(0, 2), channel).toEqual([
        'FORBIDDEN',
        'err.noPermission',
      ]);
    }
    expect(t.system.dialogs).toEqual([]);
  });
});
