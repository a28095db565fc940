import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DICTS } from '../src/shared/i18n/dicts';
import type { Locale } from '../src/shared/i18n/locales';
import { DEMO, seedDemo } from '../src/app/demo/seed';
import { ensureUiBuilt } from '../scripts/uiBuild';
import { appPage, type AppPage } from './pages/app';
import { homePage, type HomePage } from './pages/home';
import { startTestHost, type TestHost } from './support/host';
import { BARE_KEY, watchProblems } from './support/problems';

// The launcher in the real host over the demo shop, in staff mode, as the
// owner, a cashier and a warehouse member see it, in every language: their
// tiles, cards and figures, a scan and the function keys. No console error,
// no catalog key left bare.

let t: TestHost;
let app: AppPage;
let home: HomePage;
let problems: string[] = [];
const staff: Record<string, { id: number; pin: string }> = {};

const NOODLES = DEMO.noodles.barcode;

beforeAll(async () => {
  const uiDir = await ensureUiBuilt();
  t = await startTestHost({ uiDir, locale: 'en' });
  app = appPage(t.page);
  home = homePage(t.page);
  problems = await watchProblems(t.page);
  seedDemo(t.host.ctx.getDb());
  await app.restart();
  const on = (await app.call('staff:enable', { ownerName: 'Ana', pin: '1234' })) as { me: { id: number } };
  staff.owner = { id: on.me.id, pin: '1234' };
  for (const [role, name, pin] of [
    ['cashier', 'Cato', '5678'],
    ['warehouse', 'Wen', '2468'],
  ] as const) {
    const m = (await app.call('staff:save', { id: null, name, role, pin })) as { id: number };
    staff[role] = { id: m.id, pin };
  }
}, 120000);

afterAll(async () => {
  await t?.stop();
});

type Key = string;

interface Seen {
  layers: Key[];
  base: Key[];
  cards: Key[];
  ops: Key[];
  figures: Key[];
  fin: Key[];
  /** Where each key press or the scan leads from home; "#/" stays. */
  goes: Record<string, string>;
}

const nav = (...pages: string[]) => pages.map((p) => `nav.${p}`);

const SEEN: Record<'owner' | 'cashier' | 'warehouse', Seen> = {
  owner: {
    layers: ['home.layer.base', 'home.layer.ops', 'home.layer.fin'],
    base: nav('products', 'suppliers', 'customers'),
    cards: nav('restock', 'stocktake', 'suggest', 'sale'),
    // The demo shop makes things: its bills of materials show; it keeps no locations.
    ops: nav('inventory', 'returns', 'expiry', 'bom'),
    figures: [
      'home.todaySales',
      'home.todayGross',
      'home.receivable',
      'home.todayIncome',
      'home.todayExpense',
      'home.toReorder',
    ],
    fin: nav('finance', 'ledger', 'profit', 'accounts', 'funds', 'record', 'expenses', 'advisor'),
    goes: { scan: '#/restock', F3: '#/suggest', F4: '#/sale' },
  },
  cashier: {
    layers: ['home.layer.base', 'home.layer.ops'],
    base: nav('products', 'customers'),
    cards: nav('stocktake', 'sale'),
    ops: nav('inventory', 'returns'),
    figures: [],
    fin: [],
    goes: { scan: '#/', F1: '#/', F3: '#/', F2: '#/stocktake' },
  },
  warehouse: {
    layers: ['home.layer.base', 'home.layer.ops'],
    base: nav('products', 'suppliers'),
    cards: nav('restock', 'stocktake', 'suggest'),
    ops: nav('inventory', 'expiry', 'bom'),
    figures: [],
    fin: [],
    goes: { F4: '#/', scan: '#/restock', F1: '#/restock' },
  },
};

async function openAs(role: keyof typeof SEEN, language: Locale): Promise<void> {
  // The language is the owner's to set.
  await app.call('staff:logout');
  await app.call('staff:login', staff.owner);
  await app.call('settings:set', { language });
  await app.call('staff:logout');
  await app.call('staff:login', staff[role]);
  await app.restart();
  await home.shown();
}

describe.each(['zh-CN', 'de', 'it', 'en'] as const)('home in %s', (language) => {
  const tx = DICTS[language];
  const say = (keys: Key[]) => keys.map((k) => tx[k]);

  it.each(['owner', 'cashier', 'warehouse'] as const)('as the %s', async (role) => {
    const seen = SEEN[role];
    await openAs(role, language);
    expect(await home.layerTitles()).toEqual(say(seen.layers));
    expect(await home.tiles(tx['home.layer.base'])).toEqual(say(seen.base));
    expect(await home.cards()).toEqual(say(seen.cards));
    const ops = await home.tiles(tx['home.layer.ops']);
    expect(ops.slice(seen.cards.length)).toEqual(say(seen.ops));
    expect(await home.figureLabels()).toEqual(say(seen.figures));
    if (seen.fin.length) expect(await home.tiles(tx['home.layer.fin'])).toEqual(say(seen.fin));
    // The summary, the day's backup and the count of products come from the host.
    expect(await home.backupPill()).toBe(tx['home.dataProtected']);
    expect(await home.productCount()).toBe('13');
    const body = await app.bodyText();
    expect(body).toContain(tx[`staff.role.${role}`]);
    expect(body).toContain(tx['home.footer']);
    expect(body).not.toMatch(BARE_KEY);

    for (const [what, hash] of Object.entries(seen.goes)) {
      await app.open('home');
      await home.shown();
      if (what === 'scan') await home.scan(NOODLES);
      else await home.press(what);
      if (hash === '#/') await t.page.waitForTimeout(300);
      await expect.poll(() => home.hash(), { message: `${role} ${what}` }).toBe(hash);
    }
    expect(await home.toastTexts()).toEqual([]);
    expect(problems).toEqual([]);
    // Calls beyond the role are refused quietly: nothing for the host's error log.
    expect(t.errors).toEqual([]);
  });
});

describe('a code typed by hand on home', () => {
  it('stays typing, where the same code scanned opens the goods receipt', async () => {
    await openAs('owner', 'en');
    await home.typeByHand(NOODLES);
    await t.page.waitForTimeout(400);
    expect(await home.hash()).toBe('');
    await home.scan(NOODLES);
    await expect.poll(() => home.hash()).toBe('#/restock');
  });
});
