/*
 * Checks the screenshot mode from the whole program down to its helpers. Two child processes run
 * the start script with different options, and the first tests read the pictures and the JSON
 * record they leave on disk. The keyboard helpers and page look-ups are then tried on a small
 * fixture page, and after that on real hosts with demo data. The fixture page records keys, clicks
 * and inputs, and reading a record empties it, so whatever one test leaves unread turns up in the
 * next.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ensureUiBuilt } from '../scripts/uiBuild';
import { ScanDetector } from '../src/renderer/src/scan/detector';
import { DEMO, seedDemo } from '../src/app/demo/seed';
import { go, key, scan, typeByHand, wait } from '../src/desktop/smoke/flow';
import { inPage, type PageTools } from '../src/desktop/smoke/page';
import { tempDir } from '../src/desktop/shell/chromium';
import { DICTS } from '../src/shared/i18n/dicts';
import { closeTestBrowser, openSite, type SitePage } from './support/browser';
import { startTestHost } from './support/host';
import { startDemoHost, type DemoHost } from './support/demo';
import { monthRange, toLocalDate } from '../src/core/dates';
import { zh } from '../src/shared/i18n/catalogs/zh';
import { createI18n } from '../src/shared/i18n/translator';
import { samePicture } from './support/png';

// The screenshot mode as CI runs it (the program started without a display),
// the walkthrough's keyboard as the page receives it, and the look-ups it
// reads the screens with.

const HERE = path.dirname(fileURLToPath(import.meta.url));
const ROOT = path.resolve(HERE, '..');
const START = path.join(ROOT, 'src', 'desktop', 'start.ts');
/**
 * A full file URL, because the child runs in a temporary folder from which the bare package name
 * could not be resolved.
 */
const TSX = pathToFileURL(path.join(ROOT, 'node_modules', 'tsx', 'dist', 'loader.mjs')).href;
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** The record's fields, in their order. */
const FIELDS = [
  'restock_line_added',
  'restock_qty_focused',
  'restock_noodle_qty_after_scan',
  'restock_pay_inline',
  'restock_noodle_delta',
  'restock_water_delta',
  'quick_line',
  'quick_product',
  'misc_product',
  'sale_price_prefilled',
  'sale_pay_inline',
  'sale_walk_in',
  'sale_noodle_delta',
  'sale_income_delta',
  'reserve_stock_delta',
  'reserve_reserved',
  'open_orders',
  'quote_dialog',
  'quote_card',
  'quote_toast',
  'quote_clipboard_has_image',
  'sale_credit_receivable',
  'short_code_pick',
  'slow_typing_not_scan',
  'return_page',
  'return_noodle_delta',
  'return_recent',
  'dash_breakeven',
  'dash_cards',
  'dash_brief',
  'inventory_stats',
  'finance_cards',
  'suppliers',
  'expiry_rows',
  'profit_stats',
  'stocktake_dialog_open',
  'stocktake_noodle_after',
  'stocktake_water_after_forward',
  'stocktake_dialog_now',
  'unknown_prompt',
  'confirm_focused',
  'dialogs_after_confirm',
  'new_product_barcode_prefilled',
  'copy_button',
  'order_text',
  'toast',
  'bom_cost_text',
  'bom_screw_added',
  'bom_saved_lines',
  'produce_delta',
  'plan_text',
  'purchase_text',
  'mfg_after_toggle',
  'home_tiles',
  'font_scale',
];

/** The headings of the finance hub's cards, in Chinese, for the owner of the demo shop. */
const FINANCE_CARDS = ['fin.salesTitle', 'fin.grossTitle', 'fin.balances', 'nav.accounts'].map(
  (k) => DICTS['zh-CN'][k],
);

/**
 * What is kept of a finished child process; its standard output is dropped.
 */
interface Run {
  code: number;
  stderr: string;
}

/**
 * One temporary tree holds the children's home, working folders, shop data and pictures, so a
 * single removal clears them all.
 */
const work = tempDir('tavik-smoke-run-');
afterAll(async () => {
  // This hook stands outside the suites, so it runs after they have closed their own pages and
  // hosts.
  await closeTestBrowser();
  fs.rmSync(work, { recursive: true, force: true });
});

/** `npm start -- …args` from `cwd`, on a machine without a display. */
function start(args: string[], cwd: string): Promise<Run> {
  // The folder has to exist first: a process cannot be started in a missing working directory.
  fs.mkdirSync(cwd, { recursive: true });
  // A failed run resolves as well, so the tests can compare its code and messages. A normal exit
  // gives 0 and an exit with 3 gives 3, while a kill by signal at the time limit carries no code
  // and counts as 1.
  return new Promise((resolve) => {
    // The environment given here replaces the parent's instead of adding to it. With just HOME and
    // PATH set, a display variable of the machine running the tests does not reach the child.
    execFile(
      process.execPath,
      ['--import', TSX, START, ...args],
      { cwd, env: { HOME: work, PATH: process.env.PATH ?? '' }, timeout: 240_000 },
      (err, _stdout, stderr) => resolve({ code: err ? Number(err.code ?? 1) : 0, stderr }),
    );
  });
}

/**
 * A missing folder counts as empty, so a run that wrote nothing fails on a readable comparison
 * instead of an exception. Sorting makes the order independent of the file system.
 */
const files = (dir: string): string[] => (fs.existsSync(dir) ? fs.readdirSync(dir).sort() : []);

describe('npm start -- --smoke without a display', () => {
  const plainCwd = path.join(work, 'plain');
  const pagesOut = path.join(work, 'out');
  let plain: Run;
  let pages: Run;

  beforeAll(async () => {
    // Awaited first, so the build is finished before the two programs start side by side.
    await ensureUiBuilt();
    // Two programs at once: each start of Chromium costs seconds.
    [plain, pages] = await Promise.all([
      start(['--smoke', '--smoke-seed', '--user-data=data', '--lang=zh-CN'], plainCwd),
      start(
        [
          '--smoke',
          '--smoke-seed',
          `--user-data=${path.join(work, 'data2')}`,
          `--smoke-out=${pagesOut}`,
          '--smoke-pages=home,sale,nope',
          '--smoke-flow',
          '--lang=zh-CN',
        ],
        path.join(work, 'elsewhere'),
      ),
    ]);
  }, 300_000);

  it('photographs home into ".smoke" under the working folder, with an empty console file, and exits 0', () => {
    // Compared before the exit code, so a failed run reports its message and not just a number.
    expect(plain.stderr).toBe('');
    expect(plain.code).toBe(0);
    const out = path.join(plainCwd, '.smoke');
    expect(files(out)).toEqual(['console-errors.txt', 'home.png']);
    expect(fs.readFileSync(path.join(out, 'home.png')).subarray(0, 8)).toEqual(PNG);
    expect(fs.readFileSync(path.join(out, 'console-errors.txt'), 'utf8')).toBe('');
    // The shop that was photographed is the demo shop.
    const db = new Database(path.join(plainCwd, 'data', 'tavik.db'), { readonly: true });
    // The handle is closed even when the count is wrong, so no open database file stands in the
    // way of removing the folder.
    try {
      expect(db.prepare('SELECT COUNT(*) AS n FROM products').get()).toEqual({ n: 13 });
    } finally {
      db.close();
    }
  });

  it('photographs each listed route, a name that is no route showing home, then writes the walkthrough', () => {
    expect(pages.code).toBe(0);
    const shots = files(pagesOut);
    // Not an exact list, because the walkthrough adds pictures of its own, checked below by their
    // "flow-" prefix.
    expect(shots).toEqual(expect.arrayContaining(['home.png', 'sale.png', 'nope.png', 'console-errors.txt']));
    const png = (name: string) => fs.readFileSync(path.join(pagesOut, name));
    expect(samePicture(png('nope.png'), png('home.png'))).toBe(true);
    // The counterpart to the check above: if all pictures came out alike, a match between "nope"
    // and "home" would prove nothing.
    expect(samePicture(png('sale.png'), png('home.png'))).toBe(false);
    for (const name of shots.filter((f) => f.startsWith('flow-') && f.endsWith('.png'))) {
      expect(png(name).subarray(0, 8)).toEqual(PNG);
    }

    const text = fs.readFileSync(path.join(pagesOut, 'flow-result.json'), 'utf8');
    const result = JSON.parse(text) as Record<string, unknown>;
    // A screen that breaks a step of the walk leaves an error record in place of the fields.
    expect(result.error, 'the walkthrough stopped').toBeUndefined();
    // Parsing keeps the order in which such names stand in the text, so this compares the order of
    // the fields as well as their names.
    expect(Object.keys(result)).toEqual(FIELDS);
    // Holds the file to its exact layout: an indent of two spaces and no line break at the end.
    expect(text).toBe(JSON.stringify(result, null, 2));
    // The demo shop's batches in the warn scope: the expired milk, the cola, the fresh milk.
    expect(result.expiry_rows).toEqual(['已过期 2 天', '还剩 9 天', '还剩 12 天']);
    expect(result.finance_cards).toEqual(FINANCE_CARDS);
  });

  it('records the return of one noodle from the walk’s sale, its reason on the first recent card', () => {
    const result = JSON.parse(fs.readFileSync(path.join(pagesOut, 'flow-result.json'), 'utf8'));
    // The returned noodle goes back into stock, hence a change of plus one.
    expect(result).toMatchObject({ return_page: '#/returns', return_noodle_delta: 1 });
    expect(result.return_recent).toContain('质量问题');
  });

  it('records the supplier directory’s rows by short code, then the rest, each as its first line', () => {
    const result = JSON.parse(fs.readFileSync(path.join(pagesOut, 'flow-result.json'), 'utf8'));
    // C sorts before W, and the supplier without a short code comes last, with a dash for each
    // value it lacks.
    expect(result.suppliers).toEqual([
      `C ${DEMO.supplierB} Oliver — 碳酸饮料`,
      `W ${DEMO.supplierA} 周经理 · 139 0000 2468 城北批发市场 B区 17号 方便面、饮用水、乳制品`,
      `— ${DEMO.supplierC} — — —`,
    ]);
  });
});

describe('the walkthrough keyboard', () => {
  let site: SitePage;
  type Key = { type: string; key: string; t: number; ctrl: boolean };
  // `splice(0)` hands over the recorded keys and empties the list in the page in one step, so no
  // key is read twice.
  const keys = (): Promise<Key[]> => site.page.evaluate('window.keys.splice(0)') as Promise<Key[]>;
  /** The key-downs fed to the UI's burst detector, as its window-wide listener feeds it. */
  const detected = (seen: Key[]) => {
    // A new detector for each call, so no timing carries over from earlier keys. The result holds
    // one answer per key-down, the last being the answer to Enter.
    const d = new ScanDetector();
    return seen.filter((k) => k.type === 'keydown').map((k) => d.feed(k.key, k.t));
  };

  beforeAll(async () => {
    site = await openSite(path.join(HERE, 'fixtures', 'smoke'));
  });
  afterAll(() => site?.close());

  it('scans as one burst of key-down, character and key-up per key, which the detector takes as the code', async () => {
    // With no field focused, the burst arrives as it does when somebody scans without having
    // clicked anywhere.
    await site.page.evaluate('document.activeElement.blur()');
    await scan(site.page, DEMO.noodles.barcode);
    const seen = await keys();
    // Spells out the full sequence, three events per key in order. A code "12" would give nine:
    // three for 1, three for 2 and three for Enter.
    const expected = [...DEMO.noodles.barcode, 'Enter'].flatMap((k) =>
      ['keydown', 'keypress', 'keyup'].map((type) => ({ type, key: k })),
    );
    expect(seen.map(({ type, key }) => ({ type, key }))).toEqual(expected);
    // Enter closes the burst, so its answer is the one that carries the code.
    expect(detected(seen).at(-1)).toEqual({ kind: 'scan', code: DEMO.noodles.barcode });
  });

  it('types by hand 150 ms a key, which the detector never takes for a scan', async () => {
    await typeByHand(site.page, DEMO.noodles.barcode);
    await key(site.page, 'Enter');
    const seen = await keys();
    const downs = seen.filter((k) => k.type === 'keydown');
    // The bound is 140 and not 150 to leave 10 ms for inexact timers.
    for (let i = 1; i < downs.length; i++) expect(downs[i].t - downs[i - 1].t).toBeGreaterThanOrEqual(140);
    expect(detected(seen).at(-1)).toEqual({ kind: 'pass' });
  });

  it('holds modifiers without a character event, and types characters that have no key', async () => {
    await site.page.focus('#note');
    await typeByHand(site.page, '试用装');
    await key(site.page, 's', ['Control']);
    await key(site.page, 'Enter', ['Control']);
    const seen = await keys();
    expect(await site.page.inputValue('#note')).toBe('试用装');
    // Keeps s and Enter and drops the events of the Control key itself. A down followed directly
    // by an up means that no character event came between, which is also why no "s" ends up in the
    // field.
    const withCtrl = seen.filter((k) => k.ctrl && (k.key === 's' || k.key === 'Enter'));
    expect(withCtrl.map((k) => k.type)).toEqual(['keydown', 'keyup', 'keydown', 'keyup']);
  });
});

describe('the look-ups of the walkthrough', () => {
  let site: SitePage;
  // The type parameter ties the arguments to the named tool, so a call with the wrong ones does
  // not compile.
  const run = <K extends keyof PageTools>(tool: K, ...args: Parameters<PageTools[K]>) =>
    inPage(site.page, tool, ...args);
  const seen = (what: 'clicks' | 'inputs') => site.page.evaluate(`window.${what}.splice(0)`);

  beforeAll(async () => {
    site = await openSite(path.join(HERE, 'fixtures', 'smoke'));
  });
  afterAll(() => site?.close());

  // The look-ups are wrapped in functions because this table is built while the tests are being
  // collected, before `site` has a value. A missing field or button gives null, but a missing card
  // gives an empty text.
  it.each<[string, () => Promise<unknown>, unknown]>([
    ['a field by its label around it', () => run('fieldValue', '面乐多红烧牛肉面 数量'), '3'],
    ['a field by the label it names', () => run('fieldValue', '面乐多红烧牛肉面 单价'), '4.50'],
    ['a field that is not there', () => run('fieldValue', '面乐多红烧牛肉面 退货数量'), null],
    ['the open dialog', () => run('dialogOpen'), true],
    ['its title', () => run('dialogTitle'), '送货单'],
    ['the titles of all dialogs', () => run('dialogTitles'), ['送货单']],
    ['the quote card, blanks collapsed', () => run('quoteCard'), '欧阳便利店 送货单'],
    ['the first toast', () => run('firstToast'), '已复制 图片'],
    ['the side panel headings', () => run('sideHeadings'), ['未完成订单', '预订']],
    ['the first side card', () => run('sideFirstCard'), '陈先生 预订 送货单'],
    [
      'a section card, not a side card',
      () => run('sectionCardText', 0),
      '保本点 本月 还差 ¥100 库存 12 已过期 2 天',
    ],
    ['a section card that is not there', () => run('sectionCardText', 4), ''],
    ['the headings of the section cards that have one', () => run('sectionCardHeadings'), ['保本点', '趋势']],
    ['statistic boxes', () => run('statTexts'), ['库存 12']],
    ['status badges in cards only', () => run('badgeTexts'), ['已过期 2 天']],
    ['the first line of each list row', () => run('rowFirstLines'), ['周氏批发部', '双人沙发 ¥2,000.00']],
    ['the first money cell', () => run('cellStarting', '¥'), '¥1,760.00'],
    ['the first text line of each tile', () => run('tileLines'), ['商品', '销售 F2']],
    ['the value a scan fills in', () => run('scanFillValue'), '1234567890128'],
    ['a disabled button', () => run('buttonDisabled', '复制采购单'), true],
    ['a button that is not there', () => run('buttonDisabled', '打印'), null],
    ['the root font size', () => run('rootFontSize'), '16px'],
  ])('%s', async (_what, look, want) => {
    expect(await look()).toEqual(want);
  });

  it('names the focused element as assistive technology would, and its text', async () => {
    await site.page.focus('#deposit');
    expect(await run('focusedName')).toBe('定金（¥）');
    await site.page.focus('#customer');
    expect(await run('focusedName')).toBe('散客零售可以不填');
    await site.page.focus('[data-id="remove-1"]');
    expect(await run('focusedName')).toBe('移除');
    await site.page.focus('[data-id="checkout"]');
    expect(await run('focusedText')).toBe('结账');
    // With nothing focused, both look-ups answer with an empty text and not null.
    await run('blur');
    expect(await run('focusedName')).toBe('');
    expect(await run('focusedText')).toBe('');
  });

  it('sets fields as the scanner does, with an input event, and only fields that are there', async () => {
    expect(await run('setField', { nameContains: '定金' }, '2')).toBe(true);
    expect(await run('setField', { placeholder: '散客零售可以不填' }, '陈先生')).toBe(true);
    expect(await run('setField', { name: '备注' }, '月底结')).toBe(true);
    // No field has this name, so the answer is false, and the list of inputs below has no entry
    // for it.
    expect(await run('setField', { name: '双人沙发 数量' }, '10')).toBe(false);
    expect(await seen('inputs')).toEqual(['deposit 2', 'customer 陈先生', 'note 月底结']);
  });

  // Each row holds the expected answer and then the clicks the page recorded. Both are needed: a
  // refused click must answer false and also leave the record empty, while "移除" answers 2 and must
  // have clicked both buttons. Focusing the search field succeeds without a click.
  it.each<[string, () => Promise<unknown>, unknown, string[]]>([
    [
      'a segmented button by its trimmed text',
      () => run('clickButton', { area: 'main', segmented: true, equals: '赊账' }),
      true,
      ['credit'],
    ],
    [
      'no plain button as a segmented one',
      () => run('clickButton', { area: 'main', segmented: true, equals: '结账' }),
      false,
      [],
    ],
    [
      'a main-area button by part of its text',
      () => run('clickButton', { area: 'main', contains: '零碎物品' }),
      true,
      ['misc'],
    ],
    [
      'no dialog button as a main-area one',
      () => run('clickButton', { area: 'main', contains: '复制图片' }),
      false,
      [],
    ],
    [
      'a dialog button',
      () => run('clickButton', { area: 'dialog', contains: '复制图片' }),
      true,
      ['copy-image'],
    ],
    ['every button of a name', () => run('clickButtonsNamed', '移除'), 2, ['remove-1', 'remove-2']],
    [
      'the first card holding all the texts',
      () => run('clickCardButton', ['面乐多', '已完成'], { equals: '退货' }),
      true,
      ['return-sale'],
    ],
    [
      'past a card without them',
      () => run('clickCardButton', ['已完成'], { contains: '送货单' }),
      true,
      ['quote-sale'],
    ],
    [
      'nothing in a card that is not there',
      () => run('clickCardButton', ['已作废'], { contains: '送货单' }),
      false,
      [],
    ],
    ['a list row', () => run('clickRow', '双人沙发'), true, ['row-sofa']],
    ['the first switch', () => run('clickSwitch'), true, ['switch']],
    ['the main search field, focused', () => run('focusSearch'), true, []],
  ])('clicks %s', async (_what, act, answer, clicked) => {
    expect(await act()).toEqual(answer);
    expect(await seen('clicks')).toEqual(clicked);
  });
});

describe('the reports step of the walkthrough', () => {
  let demo: DemoHost;
  // Same language as the host below, so the expected texts are built from the same wording as the
  // page's.
  const i18n = createI18n('zh-CN', 'CNY');
  beforeAll(async () => {
    demo = await startDemoHost('zh-CN');
  }, 120_000);
  afterAll(() => demo?.stop());

  it('reads the break-even card first, the five dashboard headings and the brief', async () => {
    const page = demo.t.page;
    await go(page, 'advisor');
    // The look-ups below read the page once and do not poll, so its cards need time to load.
    await wait(800);
    // The first seven characters of a date are its month: "2026-12-31" gives "2026-12".
    const month = i18n.month(toLocalDate().slice(0, 7));
    const heading = i18n.t('dash.be.title', { month });
    // Checked against fixed wording first. Without this, a heading whose month was not filled in
    // could match the same mistake on the page.
    expect(heading).toBe(`${month} 保本线进度`);
    expect((await inPage(page, 'sectionCardText', 0)).startsWith(heading)).toBe(true);
    expect((await inPage(page, 'sectionCardHeadings')).slice(0, 5)).toEqual([
      heading,
      zh['dash.trend.title'],
      zh['dash.abc.title'],
      zh['dash.top.title'],
      zh['dash.brief.title'],
    ]);
    // Cards count from 0, so 4 is the fifth. This count takes in cards without a heading, unlike
    // the list above, and the two agree only while the first five cards all have one.
    expect((await inPage(page, 'sectionCardText', 4)).startsWith('今日提醒')).toBe(true);
  });

  it("reads the profit report's three figures, and no other statistic box", async () => {
    const page = demo.t.page;
    const { from, to } = monthRange(toLocalDate().slice(0, 7));
    // The expected figures come from the host's own report for the current month, so they need no
    // fixed numbers and hold on whatever day the test runs.
    const r = await demo.t.data('profit:report', { from, to, siteId: null });
    await go(page, 'profit');
    // A margin of 250 permille is handed on as the fraction 0.25. A null margin is shown as a dash
    // and must not turn into 0.
    const pct = r.grossMarginPermille === null ? '—' : i18n.percent(r.grossMarginPermille / 1000);
    expect(await inPage(page, 'statTexts')).toEqual([
      `${zh['profit.netSales']} ${i18n.money(r.netSalesCents)}`,
      `${zh['profit.gross']} ${i18n.money(r.grossCents)} ${i18n.t('profit.marginLine', { pct })}`,
      `${zh['profit.net']} ${i18n.money(r.netCents)}`,
    ]);
    expect(demo.problems).toEqual([]);
  });
});

describe('a scan on home', () => {
  it('opens the goods receipt for the owner; the same code typed by hand leaves home', async () => {
    const t = await startTestHost({ uiDir: await ensureUiBuilt(), locale: 'zh-CN' });
    try {
      seedDemo(t.host.ctx.getDb());
      // The page was already open when the shop was filled, so it has to load again to start from
      // the seeded data.
      await t.page.reload();
      await go(t.page, 'home');
      await scan(t.page, DEMO.noodles.barcode);
      expect(await inPage(t.page, 'hash')).toBe('#/restock');
      await go(t.page, 'home');
      await typeByHand(t.page, DEMO.noodles.barcode);
      await key(t.page, 'Enter');
      // Staying on home cannot be waited for like a change, so the pause gives a mistaken jump
      // time to happen before the address is read.
      await wait(400);
      expect(await inPage(t.page, 'hash')).toBe('#/');
    } finally {
      // This host belongs to the one test and no hook stops it, so it is stopped here even when a
      // check fails.
      await t.stop();
    }
  }, 120_000);
});
