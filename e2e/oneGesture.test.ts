import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addDays, toLocalDate } from '../src/core/dates';
import { DEMO } from '../src/app/demo/seed';
import { DICTS } from '../src/shared/i18n/dicts';
import { openAfresh } from './pages/app';
import { recordCalls, type CallLog } from './support/calls';
import { startDemoHost, type DemoHost } from './support/demo';
import type { TestHost } from './support/host';

// Every dialog that saves a record, through the real host over the demo
// shop: one gesture on its save (a double click, or Enter pressed twice, as
// fast as a hand or a bouncing key gives them) sends one request, makes one
// record and leaves no dialog behind, not even one opened again by the rest
// of the gesture on what lay beneath.

const en = DICTS.en;
const today = toLocalDate();
const tx = (k: string, p: Record<string, string> = {}) =>
  Object.entries(p).reduce((s, [key, v]) => s.replace(`{${key}}`, v), en[k] ?? k);

let demo: DemoHost;
let host: TestHost;
let log: CallLog;
let run = 0;

const page = () => host.page;
const dialog = () => page().locator('[role="dialog"]').last();
const inDialog = (label: string) => dialog().getByLabel(label, { exact: true });
const dialogButton = (name: string) =>
  dialog().locator('.dialog-actions').getByRole('button', { name, exact: true });
const mainButton = (name: string) => page().locator('main').getByRole('button', { name, exact: true });

/** A record-saving dialog: how it is opened ready to save, what saves it and where Enter is pressed. */
interface Case {
  name: string;
  /** The channel of its one request. */
  channel: string;
  /** Opens the dialog with its fields filled so that it saves. */
  open(): Promise<void>;
  save(): Locator;
  /** The one-line field Enter is pressed in; none where the save button has the focus. */
  field?(): Locator;
  /** The records the core holds of this kind, counted; none where a second request would add none. */
  count?(): Promise<number>;
  /** The dialog it was opened from stays open beneath it, and is put away after. */
  parent?: boolean;
}

const unique = (what: string) => `${what} ${++run}`;
const length = async (channel: string, arg?: unknown) =>
  ((await host.data(channel, arg)) as unknown[]).length;
const accountsOf = async () =>
  (await host.data('funds:accounts')) as {
    id: number;
    name: string;
    account_type: string;
    current_balance_cents: number;
  }[];

async function batch(): Promise<string> {
  const name = unique('Gesture milk');
  const p = (await host.data('products:create', { name, unit: 'pc' })) as { id: number };
  await host.data('restock:create', {
    items: [
      { productId: p.id, qtyMilli: 3000, unitCostCents: 100, expiryDate: addDays(today, 2), batchNo: null },
    ],
  });
  return name;
}

/** The goods this sweep moves between locations, in the transfer dialog. */
const CRATE = 'Gesture crate';
const crate = () => dialog().locator('.transfer-row', { hasText: CRATE });

const CASES: Case[] = [
  {
    name: 'the write-off of a batch',
    channel: 'writeoff:create',
    async open() {
      const name = await batch();
      await openAfresh(page(), 'expiry', '.expiry');
      await page().locator('.expiry-line', { hasText: name }).locator('button').click();
      await dialog().waitFor();
    },
    save: () => dialog().locator('.dialog-actions .btn-filled'),
    field: () => dialog().locator('#writeoff-qty'),
    count: () => length('writeoff:list', { limit: 500 }),
  },
  {
    name: 'the advance',
    channel: 'funds:createAdvance',
    async open() {
      await openAfresh(page(), 'expenses', '.funds .tabs');
      await mainButton(en['funds.newAdvance']).click();
      await inDialog(en['funds.employee']).fill(unique('Lena'));
      await inDialog(tx('funds.amount', { currency: 'EUR' })).fill('1');
    },
    save: () => dialogButton(en['common.save']),
    field: () => inDialog(tx('funds.amount', { currency: 'EUR' })),
    count: () => length('funds:advances', {}),
  },
  {
    name: 'the claim',
    channel: 'funds:createClaim',
    async open() {
      await openAfresh(page(), 'expenses', '.funds .tabs');
      await mainButton(en['funds.newClaim']).click();
      await inDialog(en['funds.employee']).fill(unique('Claire'));
      await inDialog(tx('funds.amount', { currency: 'EUR' })).fill('1');
    },
    save: () => dialogButton(en['funds.saveClaim']),
    field: () => inDialog(tx('funds.amount', { currency: 'EUR' })),
    count: () => length('funds:claims', { limit: 300 }),
  },
  {
    name: 'the transfer between accounts',
    channel: 'funds:transfer',
    async open() {
      await openAfresh(page(), 'funds', '.funds .tabs');
      await mainButton(en['funds.transfer']).click();
      await inDialog(tx('funds.amount', { currency: 'EUR' })).fill('0.01');
    },
    save: () => dialogButton(en['funds.transferNow']),
    field: () => inDialog(tx('funds.amount', { currency: 'EUR' })),
    // Each cent moved leaves the WeChat account.
    count: async () => -(await accountsOf()).find((a) => a.account_type === 'wechat')!.current_balance_cents,
  },
  {
    name: 'the calibration',
    channel: 'funds:calibrate',
    async open() {
      const cash = (await accountsOf()).find((a) => a.account_type === 'cash')!;
      await openAfresh(page(), 'funds', '.funds .tabs');
      await page()
        .locator('.funds-card', { hasText: cash.name })
        .getByRole('button', { name: en['funds.calibrate'] })
        .click();
      await inDialog(tx('funds.actualBalance', { currency: 'EUR' })).fill(String(1000 + run++));
    },
    save: () => dialogButton(en['common.save']),
    field: () => inDialog(tx('funds.actualBalance', { currency: 'EUR' })),
    // A second calibration to the same balance books nothing: its one request is what counts.
  },
  {
    name: 'the account pick that pays a claim',
    channel: 'funds:payClaim',
    async open() {
      const who = unique('Pending');
      await host.data('funds:createClaim', {
        date: today,
        employeeName: who,
        category: 'travel',
        amountCents: 100,
        settlementMode: 'pending_pay',
      });
      await openAfresh(page(), 'expenses', '.funds .tabs');
      await page().locator('main').getByRole('tab', { name: en['funds.tab.claims'], exact: true }).click();
      await page()
        .locator('.funds-row', { hasText: who })
        .getByRole('button', { name: en['funds.payClaim'] })
        .click();
      await dialog().waitFor();
    },
    save: () => dialogButton(en['common.ok']),
    field: () => inDialog(en['common.date']),
    async count() {
      const claims = (await host.data('funds:claims', { limit: 300 })) as { status: string }[];
      return claims.filter((c) => c.status === 'paid').length;
    },
  },
  {
    name: 'the fixed asset',
    channel: 'assets:create',
    async open() {
      await openAfresh(page(), 'expenses', '.funds .tabs');
      await page().locator('main').getByRole('tab', { name: en['funds.tab.assets'], exact: true }).click();
      await mainButton(en['assets.new']).click();
      await inDialog(en['assets.name']).fill(unique('Shelf'));
      await inDialog(tx('assets.costLabel', { currency: 'EUR' })).fill('120');
    },
    save: () => dialogButton(en['common.save']),
    field: () => inDialog(tx('assets.costLabel', { currency: 'EUR' })),
    count: () => length('assets:list'),
  },
  {
    name: 'the payment from a customer',
    channel: 'settle:create',
    async open() {
      await openAfresh(page(), 'accounts', '.tabs');
      await page()
        .locator('.accounts-row', { has: page().locator('strong', { hasText: DEMO.customer2 }) })
        .click();
      await page()
        .locator('.party-dialog')
        .getByRole('button', { name: en['accounts.collect'], exact: true })
        .click();
      await dialog().locator('.money-dialog').waitFor();
      await dialog().locator('.money-amount input').fill('0.01');
    },
    save: () => dialogButton(en['common.save']),
    field: () => dialog().locator('.money-amount input'),
    async count() {
      const party = (
        (await host.data('parties:list', { includeArchived: true })) as { name: string; id: number }[]
      ).find((x) => x.name === DEMO.customer2)!;
      const detail = (await host.data('parties:detail', party.id)) as { settlements: unknown[] };
      return detail.settlements.length;
    },
    parent: true,
  },
  {
    name: 'the supplier profile',
    channel: 'parties:saveProfile',
    async open() {
      await openAfresh(page(), 'suppliers', '.parties');
      await page().locator('.page-head').getByRole('button', { name: en['party.newSupplier'] }).click();
      await inDialog(`${en['accounts.name']} *`).fill(unique('Gesture supplier'));
    },
    save: () => dialogButton(en['common.save']),
    field: () => inDialog(`${en['accounts.name']} *`),
    count: () => length('parties:directory', { kind: 'supplier', q: 'Gesture supplier' }),
  },
  {
    name: 'the entry editor',
    channel: 'ledger:update',
    async open() {
      await openAfresh(page(), 'record', '.record-form');
      // Today's first entry booked by hand: the others are locked.
      await page()
        .locator('.record-side .record-row')
        .getByRole('button', { name: en['common.edit'], exact: true })
        .first()
        .click();
      await dialog().waitFor();
      await inDialog(tx('record.amount', { currency: 'EUR' })).fill(String(1 + run++));
    },
    save: () => dialogButton(en['common.save']),
    field: () => inDialog(tx('record.amount', { currency: 'EUR' })),
  },
  {
    name: 'the cash-book export',
    channel: 'ledger:export',
    async open() {
      await openAfresh(page(), 'ledger', '.month-chart');
      await page().locator('.page-head').getByRole('button', { name: en['ledger.export'] }).click();
      await dialog().waitFor();
      // One save dialog is answered; a second request would meet one nobody scripted, and fail.
      host.system.answer(join(mkdtempSync(join(tmpdir(), 'tavik-gesture-')), 'cash.xlsx'));
    },
    save: () => dialogButton(en['ledger.exportRun']),
  },
  {
    name: 'the site',
    channel: 'locations:saveSite',
    async open() {
      await openAfresh(page(), 'locations', '.loc-site');
      await page().locator('.page-head .btn').nth(1).click();
      await inDialog(en['loc.field.name']).fill(unique('Depot'));
    },
    save: () => dialogButton(en['common.save']),
    field: () => inDialog(en['loc.field.name']),
    count: async () => ((await host.data('locations:list', {})) as { sites: unknown[] }).sites.length,
  },
  {
    name: 'the location',
    channel: 'locations:saveLocation',
    async open() {
      await openAfresh(page(), 'locations', '.loc-site');
      await page().locator('.page-head .btn-filled').click();
      await inDialog(en['loc.field.name']).fill(unique('Shelf'));
    },
    save: () => dialogButton(en['common.save']),
    field: () => inDialog(en['loc.field.name']),
    count: async () => ((await host.data('locations:list', {})) as { locations: unknown[] }).locations.length,
  },
  {
    name: 'the transfer between locations',
    channel: 'transfers:create',
    async open() {
      await openAfresh(page(), 'locations', '.loc-site');
      await page().locator('.page-head .btn').nth(0).click();
      await crate().locator('input').fill('1');
    },
    save: () => dialog().locator('.dialog-actions .btn-filled'),
    field: () => crate().locator('input'),
    count: () => length('transfers:list', { limit: 500 }),
  },
  {
    name: 'the staff member',
    channel: 'staff:save',
    async open() {
      await openAfresh(page(), 'settings', '.settings');
      await page()
        .locator('.settings-section', {
          has: page().locator('.settings-section-title', { hasText: en['staff.title'] }),
        })
        .locator('.settings-buttons button', { hasText: en['staff.add'] })
        .click();
      await inDialog(en['staff.name']).fill(unique('Cato'));
      await inDialog(en['staff.pin']).fill('5678');
      await inDialog(en['staff.pinAgain']).fill('5678');
    },
    save: () => dialogButton(en['common.save']),
    field: () => inDialog(en['staff.pinAgain']),
    count: () => length('staff:list'),
  },
];

/** Two clicks on the save button, `gap` ms apart: the second continues the first, as a double click. */
async function clicks(c: Case, gap: number): Promise<void> {
  if (gap === 0) return c.save().dblclick();
  const box = (await c.save().boundingBox())!;
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
  // Each press as the system counts it: the second one is the double click's second.
  const mouse = page().mouse;
  await mouse.move(x, y);
  await mouse.down({ clickCount: 1 });
  await mouse.up({ clickCount: 1 });
  await page().waitForTimeout(gap);
  await mouse.down({ clickCount: 2 });
  await mouse.up({ clickCount: 2 });
}

/** Enter twice, `gap` ms apart: in the case's field, or on the save button that has the focus. */
async function enters(c: Case, gap: number): Promise<void> {
  if (c.field) await c.field().focus();
  else await c.save().focus();
  await page().keyboard.press('Enter');
  if (gap > 0) await page().waitForTimeout(gap);
  await page().keyboard.press('Enter');
}

const GESTURES: [string, (c: Case) => Promise<void>][] = [
  ['a double click', (c) => clicks(c, 0)],
  ['two clicks 100 ms apart', (c) => clicks(c, 100)],
  ['two Enters at once', (c) => enters(c, 0)],
  ['two Enters 50 ms apart', (c) => enters(c, 50)],
  ['two Enters 100 ms apart', (c) => enters(c, 100)],
];

beforeAll(async () => {
  demo = await startDemoHost('en');
  host = demo.t;
  log = recordCalls(host);
  await host.data('settings:set', { locationsEnabled: true });
  // Staff mode with the owner signed in: the staff section offers to add a member.
  await host.data('staff:enable', { ownerName: 'Ana', pin: '1234' });
  // A second place in the shop for goods to move to.
  const { sites } = (await host.data('locations:list', {})) as { sites: { id: number }[] };
  const crates = (await host.data('products:create', { name: CRATE, unit: 'pc' })) as { id: number };
  await host.data('restock:create', {
    items: [{ productId: crates.id, qtyMilli: 100_000, unitCostCents: 100, expiryDate: null, batchNo: null }],
  });
  await host.data('locations:saveLocation', {
    id: null,
    input: { siteId: sites[0]!.id, parentId: null, name: 'Back room', kind: 'storage', code: '', note: '' },
  });
  // A manual entry for the editor to correct.
  const cats = (await host.data('ledger:categories')) as { id: number; direction: string }[];
  await host.data('ledger:record', {
    direction: 'out',
    amountCents: 500,
    categoryId: cats.find((c) => c.direction === 'out')!.id,
    occurredOn: today,
  });
  await page().reload();
  await page().locator('h1').first().waitFor();
}, 120_000);

afterAll(async () => {
  await demo?.stop();
});

const dialogs = () => page().locator('[role="dialog"]').count();

describe.each(CASES.map((c) => [c.name, c] as const))('%s', (_name, c) => {
  it.each(GESTURES)('makes one record of %s', async (_gesture, gesture) => {
    await c.open();
    await c.save().waitFor();
    const before = await c.count?.();
    log.clear();
    await gesture(c);
    // A save that writes a file may wait for its helper thread under a loaded machine.
    await expect.poll(dialogs, { timeout: 10_000 }).toBe(c.parent ? 1 : 0);
    // Past the moment in which the rest of a gesture could still land.
    await page().waitForTimeout(600);
    expect(log.of(c.channel)).toHaveLength(1);
    if (before !== undefined) expect(await c.count!()).toBe(before + 1);
    expect(await dialogs()).toBe(c.parent ? 1 : 0);
    if (c.parent) {
      await page().keyboard.press('Escape');
      await expect.poll(dialogs).toBe(0);
    }
    expect(demo.problems).toEqual([]);
  });
});

/** Where the dialog and its buttons stand, rounded to whole pixels. */
const layout = () =>
  dialog().evaluate((d) =>
    [d, ...d.querySelectorAll('.dialog-actions button')].map((el) => {
      const r = el.getBoundingClientRect();
      return [Math.round(r.x), Math.round(r.y), Math.round(r.width), Math.round(r.height)].join(',');
    }),
  );

describe('typing in a saving dialog', () => {
  it.each(CASES.map((c) => [c.name, c] as const))('moves nothing in %s', async (_name, c) => {
    await c.open();
    await c.save().waitFor();
    const still = await layout();
    const fields = dialog().locator('input:not([type]), input[type="text"], input[type="search"], textarea');
    // The fields a hand fills first; a list's many quantity fields are all alike.
    const n = Math.min(await fields.count(), 8);
    for (let i = 0; i < n; i++) {
      const field = fields.nth(i);
      if (!(await field.isVisible()) || !(await field.isEditable())) continue;
      await field.focus();
      await page().keyboard.press('End');
      // A letter where a figure belongs is refused at the field; a refusal takes the room kept for it.
      for (const key of ['7', 'x', 'Backspace', 'Backspace']) {
        await page().keyboard.press(key);
        // Past the lookups that typing starts.
        await page().waitForTimeout(320);
        expect(await layout(), `${key} in field ${i}`).toEqual(still);
      }
    }
    for (let i = 0; i < 3 && (await dialogs()) > 0; i++) {
      await page().keyboard.press('Escape');
      await page().waitForTimeout(100);
      const discard = page().getByRole('button', { name: en['common.discard'], exact: true });
      if (await discard.isVisible()) await discard.click();
    }
    await expect.poll(dialogs).toBe(0);
    expect(demo.problems).toEqual([]);
  });
});
