/*
 * Compares the advisor page with what the host's own calls return, first without an engine, then
 * with a local and a cloud model, an emptied shop and a restricted role. One host and one fake AI
 * server serve the whole run: the fake's chat function decides the reply, and its request list
 * shows whether opening the page asked the model at all. Engine settings persist between tests, so
 * their order matters. The tests without an engine come first, and the one about the empty list
 * adds just a key to the cloud settings left by its predecessor.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { toLocalDate } from '../src/core/dates';
import { DICTS } from '../src/shared/i18n/dicts';
import { createI18n } from '../src/shared/i18n/translator';
import { chatReply, startFakeAi, type FakeAi } from '../src/test/fakeAi';
import { appPage } from './pages/app';
import { advisorPage, type AdvisorPage } from './pages/advisor';
import { startDemoHost, type DemoHost } from './support/demo';
import type { TestHost } from './support/host';
import { BARE_KEY } from './support/problems';
import { OLLAMA_DOWNLOAD } from '../src/app/ipc/channels/shell';

// The advisor page in the real host over the demo shop, in Chinese: the five
// dashboard cards, the rule findings with their verdicts and ways onward, and
// the advice of a stand-in model on 127.0.0.1 with its quota, cooldown and
// failures; last, the finance role's clicks on the brief's actions.

const zh = DICTS['zh-CN'];
const i18n = createI18n('zh-CN', 'CNY');
const { t } = i18n;

let demo: DemoHost;
let host: TestHost;
let ui: AdvisorPage;
let problems: string[] = [];
let fake: FakeAi;

beforeAll(async () => {
  demo = await startDemoHost('zh-CN');
  // The parentheses are required: a statement starting with a brace would be read as a block, not
  // as an assignment to existing variables. The problem list is shared by reference, so entries
  // added later are seen here.
  ({ t: host, problems } = demo);
  ui = advisorPage(host.page, zh);
  fake = await startFakeAi();
}, 120000);

afterAll(async () => {
  await fake?.close();
  await demo?.stop();
});

const advice = () => host.data('advice:get');

describe('with the engine off', () => {
  it('shows the five cards first, the findings with their chips, the off card and no refresh button', async () => {
    await ui.open();
    await ui.waitForCards();
    const month = i18n.month(toLocalDate().slice(0, 7));
    // Only the first five headings are compared, because findings and advice follow on the same
    // page.
    expect((await ui.cardHeadings()).slice(0, 5)).toEqual([
      t('dash.be.title', { month }),
      zh['dash.trend.title'],
      zh['dash.abc.title'],
      zh['dash.top.title'],
      zh['dash.brief.title'],
    ]);
    expect(await ui.firstCards()).toEqual([
      expect.stringContaining('dash-be'),
      expect.stringContaining('dash-trend'),
      expect.stringContaining('dash-abc'),
      expect.stringContaining('dash-top'),
      expect.stringContaining('dash-brief'),
    ]);
    expect(await ui.nestedCards()).toBe(0);
    expect((await ui.briefText()).startsWith(zh['dash.brief.title'])).toBe(true);

    // The keys on screen must equal the returned rules in order as well as in content.
    const view = await advice();
    expect(view.engine).toBe('off');
    await expect
      .poll(() => ui.findingKeys(), { timeout: 10_000 })
      .toEqual(view.rules.map((r: { key: string }) => r.key));
    expect(await ui.offCard.innerText()).toContain(zh['advisor.aiOff']);
    expect(await ui.refresh.count()).toBe(0);
    expect(fake.requests).toHaveLength(0);
    expect(await host.page.locator('main').innerText()).not.toMatch(BARE_KEY);
    expect(problems).toEqual([]);
  });

  it('replaces a verdict and clears it when pressed again, for the day', async () => {
    await ui.open();
    // The page may open on its loading line when the machine is busy: the findings follow.
    await expect.poll(async () => (await ui.findingKeys()).length, { timeout: 10_000 }).toBeGreaterThan(0);
    // The poll above has waited for at least one finding, so the first key exists.
    const key = (await ui.findingKeys())[0]!;
    await ui.chip(key, 'useless').click();
    await expect.poll(() => ui.chip(key, 'useless').getAttribute('aria-pressed')).toBe('true');
    // A finding holds one verdict at a time, so pressing the other chip releases the first without
    // a separate click.
    await ui.chip(key, 'useful').click();
    await expect.poll(() => ui.chip(key, 'useful').getAttribute('aria-pressed')).toBe('true');
    expect(await ui.chip(key, 'useless').getAttribute('aria-pressed')).toBe('false');
    expect((await advice()).feedback[key]).toBe('useful');
    await ui.chip(key, 'useful').click();
    await expect.poll(() => ui.chip(key, 'useful').getAttribute('aria-pressed')).toBe('false');
    // Clearing removes the entry for this finding altogether instead of storing an empty verdict.
    expect((await advice()).feedback[key]).toBeUndefined();
  });

  it('opens the settings from the off card and a finding action its page', async () => {
    await ui.open();
    await ui.offCard.getByRole('button', { name: zh['advisor.aiSetup'] }).click();
    expect(await host.page.evaluate(() => location.hash)).toBe('#/settings');
    await ui.open();
    const view = await advice();
    // Not every finding has an action, so the first one that does is used. The action is the route
    // name, to which the hash adds its prefix.
    const withAction = view.rules.find((r: { action?: string }) => r.action);
    await ui.findingButton(withAction.key).click();
    expect(await host.page.evaluate(() => location.hash)).toBe(`#/${withAction.action}`);
  });
  it('counts the expiring batches as the expiry page does, also right after a write-off, and opens that page', async () => {
    // The warning period comes from the settings, so that the batch list and the finding look
    // equally far ahead.
    const warn = ((await host.data('settings:get')) as { expiryWarnDays: number }).expiryWarnDays;
    const batches = async () =>
      (await host.data('batches:list', { warnDays: warn, limit: 500 })) as {
        productId: number;
        name: string;
        qtyMilli: number;
        daysLeft: number;
        expiryDate: string;
      }[];
    const finding = async () =>
      ((await advice()).rules as { key: string; title: unknown; body: unknown }[]).find(
        (r) => r.key === 'expiring',
      );
    const [first] = await batches();
    // Writes off the whole quantity of the first batch. The expiry date is passed along to say
    // which batch of the product is meant.
    await host.data('writeoff:create', {
      productId: first!.productId,
      qtyMilli: first!.qtyMilli,
      reason: 'expired',
      expiryDate: first!.expiryDate,
      note: null,
      locationId: null,
    });
    const left = await batches();
    // Days never go below zero: a first batch that expired 3 days ago has -3 days left and is
    // reported as 0.
    expect(await finding()).toMatchObject({
      title: { k: 'ins.expiring.title', p: { n: left.length } },
      body: { k: 'ins.expiring.body', p: { days: Math.max(0, left[0]!.daysLeft) } },
    });
    await ui.open();
    await ui.findingButton('expiring').click();
    expect(await host.page.evaluate(() => location.hash)).toBe('#/expiry');
  });
});

describe('with a model on this machine, then in the cloud', () => {
  beforeEach(() => {
    // Empties the array in place, so the request counts below cover one test each. The reply
    // function is not reset; a test that needs an answer sets its own.
    fake.requests.length = 0;
  });

  it('offers the download page when the local engine cannot be reached on opening', async () => {
    await host.data('ai:setConfig', { mode: 'local', localUrl: 'http://127.0.0.1:9/v1', localModel: 'gone' });
    await ui.open();
    await ui.errorBox.waitFor();
    // The message contains a placeholder, so only the fixed text before the first brace is
    // compared.
    expect(await ui.errorBox.innerText()).toContain(zh['err.aiLocalUnreachable'].split('{')[0]!.trim());
    // Counted before the click, so that pages opened earlier do not affect the result.
    const opened = host.opened.length;
    await ui.errorButton('settings.ai.getOllama').click();
    await expect.poll(() => host.opened.length).toBe(opened + 1);
    expect(host.opened.at(-1)).toBe(OLLAMA_DOWNLOAD);
    expect(await ui.errorButton('nav.settings').count()).toBe(1);
  });

  it('generates once on opening, shows the titles and details as plain text, and refreshes within the quota', async () => {
    // The model's answer is a JSON array inside the text of a chat reply. One detail contains
    // markup, which has to appear on the page literally.
    fake.chat = () =>
      chatReply(
        JSON.stringify([
          { title: '补货面乐多', detail: '<b>x</b>', priority: 'high' },
          { title: '清理旧货', detail: '打折处理', priority: 'low' },
        ]),
      );
    await host.data('ai:setConfig', { mode: 'local', localUrl: fake.url, localModel: 'qwen-test' });
    await ui.open();
    // The method is handed over without its object, so it has to work without relying on this.
    await expect.poll(ui.itemTitles).toEqual(['补货面乐多', '清理旧货']);
    expect(await ui.itemDetails()).toEqual(['<b>x</b>', '打折处理']);
    // Filtered by path, so that other requests to the engine do not count as a generation.
    expect(fake.requests.filter((r) => r.path.endsWith('/chat/completions'))).toHaveLength(1);
    expect(await ui.info()).toContain('qwen-test');
    // The brief shows the "high" item under its heading.
    expect(await ui.briefText()).toContain(`${zh['dash.brief.ai']} · 补货面乐多`);

    expect(await ui.refresh.innerText()).toBe(t('advisor.refresh', { n: 3 }));
    expect(await ui.refresh.isDisabled()).toBe(false);
    // The reply changes before the click; with the old one, the titles could not show whether a
    // refresh took place.
    fake.chat = () => chatReply(JSON.stringify([{ title: '盘点饮料', detail: '', priority: 'medium' }]));
    await ui.refresh.click();
    await expect.poll(ui.itemTitles).toEqual(['盘点饮料']);
    expect(await ui.refresh.innerText()).toBe(t('advisor.refresh', { n: 2 }));
    // Two refreshes remain, yet the button is disabled: the cooldown applies independently of the
    // quota, and the button's title gives the time it ends.
    expect(await ui.refresh.isDisabled()).toBe(true);
    const view = await advice();
    expect(await ui.refresh.getAttribute('title')).toBe(
      t('err.aiCooldown', { time: { dateTime: view.nextManualAt } }),
    );
    expect(problems).toEqual([]);
  });

  it('tells a cloud engine without a key in the error box, with the way to the settings', async () => {
    await host.data('ai:setConfig', {
      mode: 'cloud',
      cloudUrl: fake.url,
      cloudModel: 'gpt-test',
      cloudKey: null,
    });
    await ui.open();
    await ui.errorBox.waitFor();
    expect(await ui.errorBox.innerText()).toContain(zh['err.aiNoKey']);
    expect(await ui.errorButton('settings.ai.getOllama').count()).toBe(0);
    // The cloud address points at the fake server, so an empty request list proves that the
    // missing key stops the call before it is sent.
    expect(fake.requests).toHaveLength(0);
  });

  it('shows a stored empty list, and opening again generates nothing', async () => {
    fake.chat = () => chatReply('[]');
    // Sets the key alone; mode, address and model are still those of the previous test.
    await host.data('ai:setConfig', { cloudKey: 'sk-test' });
    await ui.open();
    await ui.emptyCard.waitFor();
    expect(await ui.emptyCard.innerText()).toBe(zh['advisor.aiEmpty']);
    expect(fake.requests.filter((r) => r.path.endsWith('/chat/completions'))).toHaveLength(1);
    await ui.open();
    await ui.emptyCard.waitFor();
    // Still one request after the second opening: an empty list counts as stored advice, not as
    // advice yet to be generated.
    expect(fake.requests.filter((r) => r.path.endsWith('/chat/completions'))).toHaveLength(1);
    // Turns the engine off, so that the tests after this one do not ask the model.
    await host.data('ai:setConfig', { mode: 'off' });
  });
});

describe('a shop without active products', () => {
  it('finds only "welcome", whose button opens the products page', async () => {
    const products = await host.data('products:search', { q: '', limit: 500 });
    // The same list is brought back in the finally block, because the last test needs a shop with
    // products for its brief.
    for (const p of products) await host.data('products:setArchived', { id: p.id, archived: true });
    try {
      await ui.open();
      await expect.poll(() => ui.findingKeys(), { timeout: 10_000 }).toEqual(['welcome']);
      await ui.findingButton('welcome').click();
      expect(await host.page.evaluate(() => location.hash)).toBe('#/products');
    } finally {
      for (const p of products) await host.data('products:setArchived', { id: p.id, archived: false });
    }
  });
});

describe('the finance role in staff mode', () => {
  it("toasts the refusal of the brief's copy and clearance clicks and changes nothing", async () => {
    const app = appPage(host.page);
    await host.data('staff:enable', { ownerName: 'Ana', pin: '1234' });
    const fin = await host.data('staff:save', { id: null, name: 'Fei', role: 'finance', pin: '2468' });
    await host.data('staff:logout');
    await host.data('staff:login', { id: fin.id, pin: '2468' });
    await app.restart();
    await ui.open();
    await ui.waitForCards();
    const dash = await host.data('dashboard:get');
    const clearance = dash.brief.find((b: { kind: string }) => b.kind === 'clearance');
    const restock = dash.brief.find((b: { kind: string }) => b.kind === 'restock');
    // Checks that the brief offers both actions before either is clicked, so that a lack of data
    // is not mistaken for a refusal.
    expect([Boolean(restock), Boolean(clearance)]).toEqual([true, true]);

    await ui.briefButton('dash.brief.restock.action').click();
    await expect.poll(ui.toastTexts).toContain(zh['err.noPermission']);
    // The button's label depends on whether the clearance is already marked, so it is chosen from
    // the state just read.
    const label = clearance.marked ? 'dash.brief.clearance.unmark' : 'dash.brief.clearance.action';
    // The same refusal is never stacked: the first one leaves before the second click is toasted anew.
    await expect.poll(ui.toastTexts, { timeout: 10_000 }).toEqual([]);
    await ui.briefButton(label).click();
    await expect.poll(ui.toastTexts).toContain(zh['err.noPermission']);
    const after = (await host.data('dashboard:get')).brief.find(
      (b: { kind: string }) => b.kind === 'clearance',
    );
    // The mark is read again from the host, as the toast alone would not show that nothing was
    // changed.
    expect(after.marked).toBe(clearance.marked);
  });
});
