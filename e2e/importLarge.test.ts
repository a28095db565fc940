/*
 * Takes generated workbooks through the import dialog and checks the page while the work is still
 * going on. The two tests of the first suite share one host and one dialog: the first leaves its
 * preview open, filtered to the problem rows, and the second confirms it, so they must run in this
 * order. Calls from the page are recorded to show that a double click or a double Enter starts a
 * single job. The second suite starts a host for each language and takes pictures.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createI18n } from '../src/shared/i18n';
import type { Locale } from '../src/shared/i18n/locales';
import { bookFile, productRows, rowXml, sheetXml } from '../src/test/xlsxFiles';
import { framePage, type FramePage } from './pages/frame';
import { importDialog, type ImportDialogPage } from './pages/importDialog';
import { productsPage, type ProductsPage } from './pages/products';
import { recordCalls, type CallLog } from './support/calls';
import { startDemoHost, type DemoHost } from './support/demo';
import { BARE_KEY } from './support/problems';
import { tempFolders, type TestHost } from './support/host';

// A workbook of 200,000 products through the import dialog of the real host, in German: the
// import button is busy until the preview answers, the reading and the writing show how far they
// have come while the window answers other calls, the preview comes as a window of rows with the
// counts of all, and the import writes every row. With TAVIK_IMPORT_SHOTS naming a folder, the
// dialog's states are also shot in German, Italian and Chinese, at the normal and the largest
// text size.

const ROWS = 200_000;
/**
 * Left unset, this skips the second suite; the first runs either way.
 */
const SHOTS = process.env.TAVIK_IMPORT_SHOTS;
const folders = tempFolders('tavik-import-large-');

/** `n` new products, then three rows without a name. */
function workbook(n: number, name = 'Artikel.xlsx'): string {
  const file = path.join(folders.make(), name);
  // Rows 1 to n + 1 are left to the heading and the products, so the bad rows start at n + 2. For
  // 200,000 products they are rows 200,002 to 200,004, the numbers the problem filter is checked
  // against below. The null cell is the missing name.
  const bad = [1, 2, 3].map((i) => rowXml(n + 1 + i, [`X-${i}`, null, 1])).join('');
  fs.writeFileSync(file, bookFile([{ name: '商品', xml: sheetXml(productRows(n) + bad) }]));
  return file;
}

/** One call from the page, as a screen makes it: its envelope. */
const invoke = (t: TestHost, channel: string, arg?: unknown) =>
  t.page.evaluate(([c, a]) => (window as any).tavik.invoke(c, a), [channel, arg] as const);

afterAll(() => folders.removeAll());

describe('a workbook of 200,000 rows', () => {
  const de = createI18n('de');
  let demo: DemoHost;
  let t: TestHost;
  let frame: FramePage;
  let list: ProductsPage;
  let dlg: ImportDialogPage;
  let calls: CallLog;
  let file = '';

  beforeAll(async () => {
    // Written before the host starts; both tests of this suite work from this one file.
    file = workbook(ROWS);
    demo = await startDemoHost('de');
    ({ t } = demo);
    frame = framePage(t.page);
    list = productsPage(t.page);
    dlg = importDialog(t.page);
    calls = recordCalls(t);
  }, 120_000);

  afterAll(async () => {
    await demo?.stop();
  });

  it('is read with its progress while the window answers, and previewed as a window of its rows', async () => {
    await list.open();
    // Remembered so that the double click can be shown to open exactly one more file dialog.
    const opened = t.system.dialogs.length;
    t.system.answer(file);
    await list.headerButton(de.t('products.import')).dblclick();
    await dlg.reading.waitFor();
    expect((await dlg.progress()).step).toBe(de.t('job.step.read'));
    // One file dialog, and the button busy until the preview answers.
    expect(t.system.dialogs.length).toBe(opened + 1);
    expect(await list.headerButton(de.t('products.import')).isDisabled()).toBe(true);

    const search = await invoke(t, 'products:search', { q: 'Kaffee', limit: 20 });
    expect(search.ok).toBe(true);
    // The search proves something only if the reading is still under way when its answer is in;
    // were the panel gone, the call might simply have waited for the end.
    expect(await dlg.reading.isVisible(), 'answered while the workbook is read').toBe(true);

    await dlg.dialog.waitFor({ timeout: 120_000 });
    expect(calls.of('import:pickAndPreview')).toHaveLength(1);
    expect(await dlg.title()).toBe(de.t('import.title', { file: 'Artikel.xlsx' }));
    // German groups thousands with a dot. The first count is the new products, the last the three
    // rows without a name.
    expect(await dlg.counts()).toEqual(['200.000', '0', '0', '0', '3']);
    expect(await dlg.rows()).toHaveLength(200);
    // Each window brings 200 rows. The last label after the click is P-400, so the second window
    // follows on from the first without a gap or a repeat.
    await dlg.more.click();
    await expect.poll(async () => (await dlg.rows()).length).toBe(400);
    expect((await dlg.rows()).at(-1)!.label).toBe(`P-400 · 商品 400`);

    // The three bad rows sit at the very end of the workbook, far beyond the 400 rows loaded so
    // far, so the filter must reach the whole preview and not just the listed part.
    await dlg.onlyProblems.check();
    await expect
      .poll(async () => (await dlg.rows()).map((r) => r.where))
      .toEqual(
        [1, 2, 3].map((i) => `${de.t('import.sheet.products')} · ${de.t('import.row', { n: ROWS + 1 + i })}`),
      );
    // Three rows fit in one window, so there is nothing more to load.
    expect(await dlg.more.count()).toBe(0);
    expect(demo.problems).toEqual([]);
  }, 180_000);

  it('is written with its progress while the window answers and refuses other writes, one import for a double Enter', async () => {
    // Counts in the database directly, not through the page, so the total does not depend on what
    // the window has loaded.
    const count = () =>
      (t.host.ctx.getDb().prepare('SELECT count(*) AS n FROM products').get() as { n: number }).n;
    const before = count();
    await dlg.confirm.focus();
    // The second Enter follows at once, before the test has waited for any sign of the first.
    await t.page.keyboard.press('Enter');
    await t.page.keyboard.press('Enter');
    await expect
      .poll(async () => (await dlg.progress()).step, { timeout: 60_000 })
      .toBe(de.t('job.step.write'));

    const search = await invoke(t, 'products:search', { q: 'P-1', limit: 5 });
    expect(search.ok).toBe(true);
    // Reads are answered during the import, but a write gets an error straight away instead of
    // waiting its turn.
    const write = await invoke(t, 'settings:set', { shopName: 'Mitten im Import' });
    expect([write.ok, write.error?.code, write.error?.message.k]).toEqual([
      false,
      'UNAVAILABLE',
      'err.importWriting',
    ]);
    // As with the reading, the dialog must still be there, or the two answers could have come
    // after the import.
    expect(await dlg.dialog.isVisible(), 'answered while the import is written').toBe(true);
    await expect
      .poll(async () => Number((await dlg.progress()).percent), { timeout: 60_000 })
      .toBeGreaterThan(0);

    await dlg.dialog.waitFor({ state: 'detached', timeout: 180_000 });
    // Rows with errors don't hold up the rest: the good rows are created and the 3 bad ones are
    // named in the same toast.
    const done = de.join([de.t('import.done.created', { n: ROWS }), de.t('import.done.errors', { n: 3 })]);
    // The window takes in 200,000 new products first: on a loaded machine the toast can take seconds.
    await expect.poll(() => frame.toastTexts(), { timeout: 10_000 }).toContain(done);
    // The recorded calls settle the double Enter: one commit, and below it exactly 200,000 more
    // products, not twice that.
    expect(calls.of('import:commit')).toHaveLength(1);
    expect(count()).toBe(before + ROWS);
    expect(demo.problems).toEqual([]);
  }, 300_000);
});

describe.skipIf(!SHOTS)("the import dialog's states, shot", () => {
  const LOCALES: Locale[] = ['de', 'it', 'zh-CN'];
  let file = '';
  beforeAll(() => {
    // The long file name puts the dialog's title under strain in the pictures.
    file = workbook(100_000, 'Sehr langer Name einer Artikelliste aus dem Warenwirtschaftssystem 2026.xlsx');
  });

  it.each(LOCALES)(
    'in %s',
    async (locale) => {
      const tr = createI18n(locale);
      const demo = await startDemoHost(locale);
      try {
        const { t } = demo;
        const dlg = importDialog(t.page);
        const shot = async (name: string) => {
          // The page's text is checked before the picture is taken, so a state that fails leaves
          // no new picture behind.
          const text = await t.page.locator('body').innerText();
          expect(text, name).not.toMatch(BARE_KEY);
          await t.page.screenshot({ path: path.join(SHOTS!, `import-${name}-${locale}.png`) });
        };
        for (const scale of [1, 1.25]) {
          // The text size is saved as a setting, and the page is then loaded anew to show it.
          await invoke(t, 'settings:set', { fontScale: scale });
          await framePage(t.page).reload();
          const list = productsPage(t.page);
          await list.open();
          t.system.answer(file);
          await list.headerButton(tr.t('products.import')).click();
          await dlg.reading.waitFor();
          // Waits for the first progress, so that the picture does not show an empty bar.
          await expect.poll(async () => Number((await dlg.progress()).percent)).toBeGreaterThan(0);
          await shot(`reading-${scale}`);
          await dlg.dialog.waitFor({ timeout: 120_000 });
          await shot(`preview-${scale}`);
          // The first 200 rows and 24 further windows of 200 make 5,000 listed rows; after that
          // the dialog shows its note about the rows not listed.
          for (let i = 0; i < 24; i++) await dlg.more.click();
          await dlg.notListed.waitFor();
          await dlg.notListed.scrollIntoViewIfNeeded();
          await shot(`listed-${scale}`);
          // The import is confirmed at the normal size, which gives the picture of the writing; at
          // 1.25 the preview is cancelled and nothing is written. The second round therefore
          // previews products that the first has already created.
          if (scale === 1) {
            await dlg.confirm.click();
            await expect
              .poll(async () => (await dlg.progress()).step, { timeout: 60_000 })
              .toBe(tr.t('job.step.write'));
            await expect
              .poll(async () => Number((await dlg.progress()).percent), { timeout: 60_000 })
              .toBeGreaterThan(0);
            await shot(`writing-${scale}`);
            await dlg.dialog.waitFor({ state: 'detached', timeout: 180_000 });
          } else {
            await t.page.getByRole('button', { name: tr.t('common.cancel') }).click();
          }
        }
        expect(demo.problems).toEqual([]);
      } finally {
        // Each language has a host of its own, stopped even when a check or a picture fails.
        await demo.stop();
      }
    },
    600_000,
  );
});
