/*
 * Builds the small picker page into a temporary folder, starts a host on it with a demo data
 * folder, and types, clicks and scans as a user would. What the picker hands out is read from the
 * log that the page keeps, while the expected matches come from the core's own search. Each case
 * opens the page anew and says whether there is a create action. The data is shared, so products
 * made in one case remain for the later ones.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appPage, type AppPage } from './pages/app';
import { framePage, type FramePage } from './pages/frame';
import { pickerPage, type PickerPage } from './pages/picker';
import { demoFolder } from './support/demo';
import { buildFixturePage } from './support/fixturePage';
import { startTestHost, type TestHost } from './support/host';
import { watchProblems } from './support/problems';

// The product picker in the real host over the seeded demo shop, on a small
// page of the UI's frame (e2e/pickerPage), where each case gives the picker a
// create action or leaves it out.

let dir: string;
let data: string;
let t: TestHost;
let ui: AppPage;
let frame: FramePage;
let picker: PickerPage;
let problems: string[] = [];

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'tavik-picker-'));
  const uiDir = join(dir, 'page');
  data = demoFolder('en');
  // The build must be finished before the host starts, because the host is given this folder as
  // its UI.
  await buildFixturePage('pickerPage', uiDir);
  t = await startTestHost({ uiDir, userData: data, locale: 'en' });
  ui = appPage(t.page);
  frame = framePage(t.page);
  picker = pickerPage(t.page);
  problems = await watchProblems(t.page);
  await ui.call('settings:set', { language: 'en' });
}, 120000);

afterAll(async () => {
  await t?.stop();
  // Either path may be unset if the setup failed early, so each is tested before it is removed.
  // The host is stopped first, as it works with these folders.
  for (const d of [dir, data]) if (d) rmSync(d, { recursive: true, force: true });
});

describe('the product picker on the demo shop', () => {
  it('leaves the list empty for "a" cleared before its reply, then shows only the results for "b"', async () => {
    await picker.open(false);
    await picker.typeText('a');
    await picker.clear();
    // Leaves time for the reply to "a" to arrive late. If the picker still took it, rows would
    // show under an empty field.
    await t.page.waitForTimeout(200);
    expect(await picker.rows.count()).toBe(0);
    expect(await picker.notFound.count()).toBe(0);
    await picker.typeText('b');
    const expected = ((await ui.call('products:search', { q: 'b', limit: 8 })) as { name: string }[]).map(
      (p) => p.name,
    );
    // Without this, a search that finds nothing on both sides would pass as equal.
    expect(expected.length).toBeGreaterThan(0);
    await expect.poll(() => picker.names()).toEqual(expected);
  });

  it('shows the first eight of ten matches, in the core’s order', async () => {
    for (let i = 1; i <= 10; i++) await ui.call('products:create', { name: `Probe tea ${i}` });
    await picker.open(false);
    // Asks for far more than eight, so the core's full order is known. The picker must then show
    // the first eight of the ten, not some other eight.
    const all = (await ui.call('products:search', { q: 'probe', limit: 100 })) as { name: string }[];
    expect(all).toHaveLength(10);
    await picker.typeText('probe');
    await expect.poll(() => picker.names()).toEqual(all.slice(0, 8).map((p) => p.name));
  });

  it('does nothing on Enter for a text without match and without a create action', async () => {
    await picker.open(false);
    // No Enter is sent separately in this case: typeByHand stands for the typing and the Enter
    // together.
    await frame.typeByHand('zzzq');
    await expect.poll(() => picker.notFound.textContent()).toBe('No match for “zzzq”.');
    expect(await picker.createButton.count()).toBe(0);
    await t.page.waitForTimeout(200);
    expect(await picker.log()).toEqual([]);
    expect(await picker.field.inputValue()).toBe('zzzq');
  });

  it('hands a text without match to the create action on Enter', async () => {
    await picker.open(true);
    await picker.typeText('Trial pack');
    await expect.poll(() => picker.createButton.textContent()).toBe('Add “Trial pack” as a new product');
    // The button has been checked, so the field is emptied and the same text is entered again,
    // this time ending in Enter. Otherwise the text would be in the field twice.
    await picker.clear();
    await frame.typeByHand('Trial pack');
    await expect.poll(() => picker.log()).toEqual(['create Trial pack']);
    expect(await picker.field.inputValue()).toBe('');
  });

  it('keeps the focus in the field when a row is pressed, and picks the row', async () => {
    await picker.open(false);
    // The letters are the pinyin initials of the name looked for: yun, jian, quan.
    await picker.typeText('yjq');
    await expect.poll(() => picker.names()).toContain('云涧泉');
    const row = picker.rows.filter({ hasText: '云涧泉' });
    const box = (await row.boundingBox())!;
    await t.page.mouse.move(box.x + 20, box.y + box.height / 2);
    // Press and release are sent apart, so the focus can be checked between them. A browser moves
    // the focus on the press, before any click is reported.
    await t.page.mouse.down();
    expect(await picker.isFocused()).toBe(true);
    await t.page.mouse.up();
    await expect.poll(() => picker.log()).toEqual(['pick 云涧泉']);
    expect(await picker.isFocused()).toBe(true);
    expect(await picker.field.inputValue()).toBe('');
  });

  it('picks by a quick code typed by hand and Enter, and hands a scan to the page without keeping it', async () => {
    await picker.open(false);
    await frame.typeByHand('1');
    await expect.poll(() => picker.log()).toEqual(['pick 面乐多红烧牛肉面']);
    await frame.scan('6900000000045');
    // The whole log is compared: the scan adds a single scan line and no second pick.
    await expect.poll(() => picker.log()).toEqual(['pick 面乐多红烧牛肉面', 'scan 6900000000045']);
    expect(await picker.field.inputValue()).toBe('');
    expect(problems).toEqual([]);
  });
});
