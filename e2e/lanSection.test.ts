// The phone connection section through the real host and core, on 127.0.0.1:
// the ports the server finds (the test holds the others), the addresses it
// shows for the given interfaces, a phone paired over HTTP appearing by the
// section's own polling, a new code, removing with a question first, no
// network, a failed call, and no free port at all.

import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { toLocalIso } from '../src/core/dates';
import { createI18n } from '../src/shared/i18n';
import { DICTS } from '../src/shared/i18n/dicts';
import type { Interfaces } from '../src/desktop/lan/addresses';
import type { LanClock } from '../src/desktop/lan/server';
import { ensureUiBuilt } from '../scripts/uiBuild';
import { lanSection, type LanSectionPage } from './pages/lan';
import { startTestHost, type TestHost } from './support/host';
import { watchProblems } from './support/problems';

/**
 * Expected texts come from this dictionary, which matches the locale 'en' the host is started
 * with.
 */
const en = DICTS.en;
const PAIRED_AT = Date.parse('2027-01-01T08:30:00.000Z');
/**
 * Time stands still at PAIRED_AT and setTimeout never calls its callback, so a pairing gets a time
 * the tests know in advance and nothing deferred through this clock runs.
 */
const clock: LanClock = { now: () => PAIRED_AT, setTimeout: () => 0, clearTimeout: () => {} };
const ni = (address: string) => ({
  address,
  netmask: '255.255.255.0',
  family: 'IPv4',
  mac: '',
  internal: false,
  cidr: null,
});
/**
 * Tests reassign this variable. The host gets the closure `() => interfaces`, so it sees the new
 * value the next time it asks, without a restart.
 */
let interfaces: Interfaces = { eth0: [ni('192.168.1.20')], wlan0: [ni('10.0.0.5')] } as Interfaces;
/**
 * Taken from the front, one per random draw: 4321 shows as 004321, the next code is 987654, and
 * once the list is empty every draw gives 0. An extra draw earlier on would shift the codes later
 * tests expect.
 */
const draws = [4321, 987654];

/**
 * The ports this test occupies, by number. release takes an entry out, and afterAll closes those
 * still listed.
 */
const held = new Map<number, net.Server>();
/**
 * Resolves once the port is really being listened on. If another program has it, the promise
 * rejects with a message naming the port, instead of letting a later address check fail without a
 * clue.
 */
async function hold(port: number): Promise<void> {
  const s = net.createServer();
  await new Promise<void>((resolve, reject) => {
    s.once('error', (e) => reject(new Error(`this test needs 127.0.0.1:${port} free: ${e.message}`)));
    s.listen(port, '127.0.0.1', resolve);
  });
  held.set(port, s);
}
/**
 * Returns after the close callback, so the port can be bound again at once. Call it only for a
 * port in the map: without a server nothing would call r, and the await would not end.
 */
async function release(port: number): Promise<void> {
  const s = held.get(port);
  held.delete(port);
  await new Promise((r) => s?.close(r));
}

let t: TestHost;
let ui: LanSectionPage;
let problems: string[];

// 47800 and 47801 must be taken before the section is switched on, which makes 47802 the first
// free port. Watching for problems starts before the section opens, so the check at the end of the
// last test covers the cases in between.
beforeAll(async () => {
  await hold(47800);
  await hold(47801);
  const uiDir = await ensureUiBuilt();
  t = await startTestHost({
    uiDir,
    locale: 'en',
    lan: { port: 47800, interfaces: () => interfaces, clock, randomInt: () => draws.shift() ?? 0 },
  });
  problems = await watchProblems(t.page);
  await t.page.setViewportSize({ width: 1280, height: 860 });
  await t.data('settings:set', { setupDone: true });
  ui = lanSection(t.page);
  await ui.open();
}, 120_000);

// The host may be undefined if beforeAll failed early, hence `t?.`. The keys are copied into an
// array first because release deletes from the map.
afterAll(async () => {
  await t?.stop();
  await Promise.all([...held.keys()].map(release));
});

/**
 * Builds the expected line of further addresses from the catalog text, with the list put in for
 * its placeholder.
 */
const otherLine = (list: string) => en['lan.otherAddresses'].replace('{list}', list);

describe('the phone connection section', () => {
  it('shows only the switch while off; switched on, the address on the first free port, the code and the steps', async () => {
    expect(await ui.toggle.isChecked()).toBe(false);
    expect(await ui.parts()).toEqual(['lan-top']);
    expect(await ui.text()).toBe(`${en['lan.switch']}\n${en['lan.note']}`);
    // The label must point at the switch by id, otherwise a click on its text would not reach the
    // switch.
    expect(await ui.toggle.getAttribute('id')).toBe(
      await t.page.locator('label', { hasText: en['lan.switch'] }).getAttribute('for'),
    );
    await ui.flip();
    // Polled, because the address appears after the server has started. The first interface gives
    // the main address and the second goes to the line below.
    await expect.poll(() => ui.address.textContent()).toBe('192.168.1.20:47802');
    expect(await ui.others.textContent()).toBe(otherLine('10.0.0.5:47802'));
    expect(await ui.code.textContent()).toBe('004321');
    expect(await ui.steps.allTextContents()).toEqual([en['lan.step1'], en['lan.step2'], en['lan.step3']]);
    expect(await ui.text()).toContain(`${en['lan.devices']}\n${en['lan.noDevices']}`);
    expect(await ui.parts()).toEqual([
      'lan-top',
      'lan-cards',
      'lan-steps',
      'lan-devices-title',
      'lan-no-devices',
    ]);
    expect(await ui.toggle.isChecked()).toBe(true);
  }, 60_000);

  it('on the port phones assume, the addresses stand without it', async () => {
    // 47800 becomes free while the server is still on 47802, so it takes switching off and on to
    // search again. 47801 stays held.
    await release(47800);
    await ui.flip();
    // Waits until the section shows the off state, so the second flip does not meet a switch still
    // changing.
    await ui.steps.first().waitFor({ state: 'detached' });
    expect(await ui.parts()).toEqual(['lan-top']);
    await ui.flip();
    await expect.poll(() => ui.address.textContent()).toBe('192.168.1.20');
    expect(await ui.others.textContent()).toBe(otherLine('10.0.0.5'));
    // Switching off and on keeps the code; a fresh draw would show 987654.
    expect(await ui.code.textContent()).toBe('004321');
  }, 60_000);

  it('shows a phone paired meanwhile within 10 s, last used at its pairing time in local time', async () => {
    // Plays the phone with a plain HTTP call to the port the previous test moved to. The name sent
    // has 48 characters and the one expected below is its first 40.
    const r = await fetch('http://127.0.0.1:47800/tavik/pair', {
      method: 'POST',
      body: JSON.stringify({ code: '004321', name: 'Till phone by the door, the one with the cracked' }),
    });
    expect(r.status).toBe(200);
    const name = 'Till phone by the door, the one with the';
    // The wait is a little longer than the 10 s promised, to leave room for the answer and the
    // drawing.
    await ui.device(name).waitFor({ timeout: 12_000 });
    // The expected time is made from PAIRED_AT in the machine's own time zone, so the check holds
    // wherever the test runs.
    const seen = en['lan.lastSeen'].replace(
      '{time}',
      createI18n('en').dateTime(toLocalIso(new Date(PAIRED_AT))),
    );
    expect(await ui.device(name).innerText()).toBe(`${name}\n${seen}\n${en['lan.remove']}`);
    expect(await ui.device(name).locator('.lan-device-name').getAttribute('title')).toBe(name);
    expect(
      await ui
        .device(name)
        .locator('.lan-device-name')
        .evaluate((e) => getComputedStyle(e).textOverflow),
    ).toBe('ellipsis');
  }, 60_000);

  it('replaces the code and keeps the phone paired', async () => {
    await ui.newCode.click();
    await expect.poll(() => ui.code.textContent()).toBe('987654');
    expect(await ui.devices.count()).toBe(1);
  }, 60_000);

  it('asks before removing a phone; cancelling changes nothing, removing cuts it off', async () => {
    // Pairing needs the current code, the one set by the previous test. The token in the answer is
    // kept to try the phone's access after its removal.
    const pair = await fetch('http://127.0.0.1:47800/tavik/pair', {
      method: 'POST',
      body: JSON.stringify({ code: '987654', name: 'Store room' }),
    }).then((x) => x.json());
    await ui.device('Store room').waitFor({ timeout: 12_000 });
    const dialog = t.page.getByRole('dialog');
    await ui.device('Store room').getByRole('button').click();
    expect(await dialog.innerText()).toContain(en['lan.removeBody'].replace('{name}', 'Store room'));
    await dialog.getByRole('button', { name: en['common.cancel'] }).click();
    await dialog.waitFor({ state: 'detached' });
    expect(await ui.devices.count()).toBe(2);

    await ui.device('Store room').getByRole('button').click();
    await dialog.getByRole('button', { name: en['lan.remove'] }).click();
    await ui.device('Store room').waitFor({ state: 'detached' });
    expect(await ui.devices.count()).toBe(1);
    // The row being gone proves only the page. The old token must also be refused by the server
    // itself.
    const call = await fetch('http://127.0.0.1:47800/tavik/rpc', {
      method: 'POST',
      headers: { Authorization: `Bearer ${pair.token}` },
      body: JSON.stringify({ channel: 'settings:get' }),
    });
    expect(call.status).toBe(401);
  }, 60_000);

  it('without a network address shows the notice in place of the cards, still with steps and phones', async () => {
    // The switch is not touched: the section has to notice the change by its own polling while the
    // server stays on.
    interfaces = {};
    await ui.noNetwork.waitFor({ timeout: 12_000 });
    expect(await ui.noNetwork.textContent()).toBe(en['lan.noNetwork']);
    expect(await ui.address.count()).toBe(0);
    expect(await ui.code.count()).toBe(0);
    expect(await ui.parts()).toEqual([
      'lan-top',
      'lan-no-network',
      'lan-steps',
      'lan-devices-title',
      'lan-devices',
    ]);
    expect(await ui.steps.count()).toBe(3);
    expect(await ui.devices.count()).toBe(1);
  }, 60_000);

  it('shows a failed call as an error toast and keeps the last status', async () => {
    // The cards must be back first, since the button for a new code stands in them.
    interfaces = { eth0: [ni('192.168.1.20')] } as Interfaces;
    await ui.address.waitFor({ timeout: 12_000 });
    // The state file cannot be replaced while a folder stands in its place.
    const file = path.join(t.userData, 'lan.json');
    // Without force this throws if lan.json is missing, so the step also proves that the state is
    // kept under that name.
    fs.rmSync(file);
    fs.mkdirSync(path.join(file, 'in-the-way'), { recursive: true });
    try {
      await ui.newCode.click();
      // Exactly one toast is expected. Its end is left open because the system's message differs
      // between platforms.
      await expect.poll(() => ui.toastTexts()).toEqual([expect.stringMatching(/^The operation failed: /)]);
      // The draws are used up, so an applied change would have shown another code. Page and host
      // must both still have the old one.
      expect(await ui.code.textContent()).toBe('987654');
      expect((await t.data('lan:status')).code).toBe('987654');
    } finally {
      fs.rmSync(file, { recursive: true, force: true });
    }
  }, 60_000);

  it('with no free port shows only the switch and the port notice', async () => {
    // By keyboard this time.
    await ui.toggle.focus();
    await t.page.keyboard.press('Space');
    // The server has to let go of 47800 before the loop can hold it.
    await ui.steps.first().waitFor({ state: 'detached' });
    // 47801 is left out because it is held since beforeAll, and holding it twice would fail.
    // Together the ports 47800 to 47809 are then taken.
    for (const port of [47800, 47802, 47803, 47804, 47805, 47806, 47807, 47808, 47809]) await hold(port);
    await ui.flip();
    await ui.banner.waitFor();
    expect(await ui.parts()).toEqual(['lan-top', 'lan-banner']);
    expect(await ui.text()).toBe(`${en['lan.switch']}\n${en['lan.note']}\n${en['lan.portBusy']}`);
    // The switch shows what was asked for, not whether the server runs: enabled stays true while
    // running is false.
    expect(await ui.toggle.isChecked()).toBe(true);
    expect(await t.data('lan:status')).toMatchObject({ enabled: true, running: false, error: 'port' });
    expect(problems).toEqual([]);
  });
});
