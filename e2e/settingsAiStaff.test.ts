/*
 * Drives the AI and staff sections in a browser page and checks them by what the page shows, by
 * the settings writes and toasts recorded, and by the host's database and channels. One host, one
 * page and one local model service serve all the tests, which run in order and build on each
 * other: the address stored first is used by the connection tests, and the cashier added later is
 * named in the activity log. A read of the writes or toasts gives what came since the previous
 * read, so leftovers have to be drained before an action is measured.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DICTS } from '../src/shared/i18n/dicts';
import { refusedUrl, startFakeAi, type FakeAi } from '../src/test/fakeAi';
import { aiStaffPage, type AiStaffPage } from './pages/settingsAiStaff';
import { startDemoHost, type DemoHost } from './support/demo';
import { settingsWrites } from './support/settingsWrites';
import { toastLog } from './support/toasts';
import { fill } from './support/texts';
import { formDialog } from './pages/form';

// The AI and staff sections of the settings page on the demo shop through
// the real host, in English. The local address typed in points at a fake
// OpenAI-compatible service on 127.0.0.1; the host's model client reaches
// nothing else. What the page sends is read from the host's own connection.

const en = DICTS.en;
const TITLES = { ai: en['settings.ai'], staff: en['staff.title'] };
const KEY = 'sk-test-0123456789';

let demo: DemoHost;
let ui: AiStaffPage;
let fake: FakeAi;

/**
 * Looked up at each use, because `demo` is still unset while this module loads. The two recorders
 * below take functions for `ui` for the same reason.
 */
const db = () => demo.t.host.ctx.getDb();
const writes = settingsWrites(db, () => ui.call('settings:get'));
const watchWrites = writes.watch;
const written = writes.written;
const toasts = toastLog(
  () => ui.page,
  () => ui.call('settings:get'),
);
const watchToasts = toasts.watch;
const toastsNow = toasts.now;
/**
 * Each read gives only the toasts that are new, so they are gathered in `seen` over the polls. The
 * whole list is returned, not just the match, so a caller comparing it with a one-element list
 * also finds out about an unexpected toast that came before or with it.
 */
async function toastFor(text: string): Promise<string[]> {
  const seen: string[] = [];
  await expect
    .poll(async () => {
      seen.push(...(await toasts.since()));
      return seen;
    })
    .toContain(text);
  return seen;
}
/**
 * The text fields of the AI section are saved when they lose the focus, and a click on the title
 * takes it away.
 */
const leaveField = () => ui.page.locator('.page-title').click();

beforeAll(async () => {
  fake = await startFakeAi();
  demo = await startDemoHost('en');
  ui = aiStaffPage(demo.t.page, TITLES);
  await ui.call('settings:set', { language: 'en' });
  await ui.reload();
  // Watching starts after the language write above, which is setup and not something the tests
  // measure.
  watchWrites();
  await ui.open();
  await watchToasts();
}, 180_000);

afterAll(async () => {
  // The host goes first, then the service it calls. The optional calls cover a setup that failed
  // part-way.
  await demo?.stop();
  await fake?.close();
});

describe('the AI section', { timeout: 60_000 }, () => {
  it('stores a local address without its trailing slash and sends the unchanged text again; refuses ftp', async () => {
    await ui.aiButton(en['settings.ai.local']).click();
    expect(await written('aiMode')).toEqual(['local']);
    const url = ui.aiField(en['settings.ai.url']);
    await url.waitFor();
    // The slash is typed on purpose: the host stores the address without it, while the field goes
    // on showing the text as typed.
    await url.fill(`${fake.url}/`);
    await leaveField();
    expect(await written('aiLocalUrl')).toEqual([fake.url]);
    // The text in the field still ends in a slash and so differs from the stored address. Leaving
    // the field therefore counts as a change and writes once more, with the same result.
    await url.focus();
    await leaveField();
    expect(await written('aiLocalUrl')).toEqual([fake.url]);
    expect(await url.inputValue()).toBe(`${fake.url}/`);

    await url.fill('ftp://x');
    await leaveField();
    // The leading "!" marks an error toast. After the refusal the typed text stays in the field
    // and no address is written.
    expect(await toastFor(`!${en['err.aiBadUrl']}`)).toEqual([`!${en['err.aiBadUrl']}`]);
    expect(await url.inputValue()).toBe('ftp://x');
    expect(await written('aiLocalUrl')).toEqual([]);
    // The stored address typed again is no change.
    await url.fill(fake.url);
    await leaveField();
    expect(await written('aiLocalUrl')).toEqual([]);
  });

  it('tells a passing test, a missing model and a failing one, with the help only after a failure', async () => {
    // This list holds the model in use, qwen2.5:7b, so the test passes. The next list lacks it,
    // which gives a warning without the help steps: the service did answer.
    fake.models = () => ({ body: { data: [{ id: 'llama3' }, { id: 'qwen2.5:7b' }] } });
    await ui.aiButton(en['settings.ai.test']).click();
    await expect.poll(() => ui.aiResult.innerText()).toBe('Connected; 2 models available');
    expect(await ui.aiSteps.count()).toBe(0);

    fake.models = () => ({ body: { data: [{ id: 'llama3' }] } });
    await ui.aiButton(en['settings.ai.test']).click();
    await expect
      .poll(() => ui.aiResult.innerText())
      .toBe(fill(en['err.aiModelMissing'], { model: 'qwen2.5:7b' }));
    expect(await ui.aiResult.getAttribute('class')).toContain('warning');
    expect(await ui.aiSteps.count()).toBe(0);

    const url = ui.aiField(en['settings.ai.url']);
    // Connections to this address are refused, which gives the third outcome: an error together
    // with the help steps.
    await url.fill(await refusedUrl());
    await leaveField();
    await written('aiLocalUrl');
    await ui.aiButton(en['settings.ai.test']).click();
    await ui.aiSteps.waitFor();
    expect(await ui.aiResult.getAttribute('class')).toContain('error');
    // Compares the message only up to its first " (", so the part in brackets does not have to
    // match.
    expect(await ui.aiResult.innerText()).toContain(en['err.aiLocalUnreachable'].split(' (')[0]!);
    // The help keeps its line breaks.
    expect((await ui.aiSteps.innerText()).split('\n')).toEqual(en['settings.ai.ollamaSteps'].split('\n'));

    // The engine already chosen, clicked: saved again, and the result goes.
    await ui.aiButton(en['settings.ai.local']).click();
    expect(await written('aiMode')).toEqual(['local']);
    await ui.aiResult.waitFor({ state: 'detached' });
    expect(await ui.aiSteps.count()).toBe(0);

    await url.fill(fake.url);
    await leaveField();
    fake.models = () => ({ body: { data: [{ id: 'qwen2.5:7b' }, { id: 'llama3' }] } });
    await ui.aiButton(en['settings.ai.test']).click();
    await expect.poll(() => ui.aiResult.innerText()).toBe('Connected; 2 models available');
    expect(await ui.aiSteps.count()).toBe(0);
  });

  it('opens the download page of the local runtime', async () => {
    // Counts from here, so a page opened earlier in the run would not disturb the check.
    const before = demo.t.opened.length;
    await ui.aiButton(en['settings.ai.getOllama']).click();
    await expect.poll(() => demo.t.opened.slice(before)).toEqual(['https://ollama.com/download']);
  });

  it('stores a key trimmed, never shows it again, and keeps the save button off for blanks', async () => {
    await ui.aiButton(en['settings.ai.cloud']).click();
    await ui.keyField.waitFor();
    const save = ui.ai.locator('.settings-ai-key button', { hasText: en['common.save'] });
    // Blanks alone count as no key, so the button stays off. No key error shows either, unlike on
    // a host with a broken keyring.
    await ui.keyField.fill('   ');
    expect(await save.isDisabled()).toBe(true);
    expect(await ui.keyError.count()).toBe(0);

    await ui.aiField(en['settings.ai.url']).fill(fake.url);
    await leaveField();
    await ui.aiField(en['settings.ai.model']).fill('gpt-test');
    await leaveField();
    await written('aiCloudModel');
    // Drains whatever the address and model edits have raised, so the check below can expect the
    // key's toast alone.
    await toastsNow();

    await ui.keyField.fill(`  ${KEY} `);
    await save.click();
    expect(await toastFor(en['settings.ai.keySaved'])).toEqual([en['settings.ai.keySaved']]);
    // The key is not echoed after saving: the field is empty, and only the dotted placeholder and
    // the chip tell that one is stored.
    expect(await ui.keyField.inputValue()).toBe('');
    expect(await ui.keyField.getAttribute('placeholder')).toBe('••••••••');
    expect(await ui.ai.locator('.chip').innerText()).toBe(en['settings.ai.keySet']);

    const seen = fake.requests.length;
    fake.models = () => ({ body: { data: [{ id: 'gpt-test' }] } });
    await ui.aiButton(en['settings.ai.test']).click();
    await expect.poll(() => ui.aiResult.innerText()).toBe('Connected; 1 model available');
    // The header shows both that the stored key is really used and that the spaces typed around it
    // are gone. The slice also proves that one test makes exactly one request.
    expect(fake.requests.slice(seen).map((r) => r.headers.authorization)).toEqual([`Bearer ${KEY}`]);

    // No answer carries the key, nor does the page.
    for (const [channel, arg] of [
      ['ai:config', undefined],
      ['ai:setConfig', { mode: 'cloud' }],
      ['ai:test', 'cloud'],
      ['ai:logs', { limit: 50 }],
      ['settings:get', undefined],
    ] as const) {
      // The whole answer is turned into text, so the key would be found at any depth and under any
      // field name.
      expect(JSON.stringify(await ui.call(channel, arg))).not.toContain(KEY);
    }
    expect(await ui.page.locator('body').innerText()).not.toContain(KEY);

    await ui.ai.locator('.settings-ai-key button', { hasText: en['common.delete'] }).click();
    // The "sk-…" placeholder is back once no key is stored. Deleting raises no toast, as the empty
    // list below shows.
    await expect.poll(() => ui.keyField.getAttribute('placeholder')).toBe('sk-…');
    expect(await toastsNow()).toEqual([]);
  });

  it('lists the requests: none, then seconds to one decimal and the request body laid out', async () => {
    await ui.aiButton(en['settings.ai.logs']).click();
    await ui.dialog.waitFor();
    // The connection tests above have already run against this host, so an empty list also shows
    // that they leave no entry here.
    expect(await ui.dialog.innerText()).toContain(en['settings.ai.noLogs']);
    await ui.dialogButton(en['common.close']).click();
    await ui.dialog.waitFor({ state: 'detached' });

    // Rows are inserted directly, which gives exact times, a known latency and a timeout without
    // having to wait for one.
    const add = db().prepare(
      `INSERT INTO ai_call_logs (called_at, engine, endpoint_host, model, "trigger", status, latency_ms, request_json, error_message)
       VALUES (?, ?, '127.0.0.1', 'qwen2.5:7b', 'manual', ?, ?, ?, ?)`,
    );
    add.run(
      '2026-12-30T09:15:00',
      'local',
      'ok',
      1250,
      JSON.stringify({ model: 'qwen2.5:7b', messages: [{ role: 'user' }] }),
      null,
    );
    add.run('2026-12-31T10:20:00', 'cloud', 'timeout', null, null, 'no answer');
    await ui.aiButton(en['settings.ai.logs']).click();
    await expect.poll(() => ui.logEntries.count()).toBe(2);
    const summaries = await ui.logEntries.locator('summary').allInnerTexts();
    // The later row comes first. It has no latency, so its summary ends with the status.
    expect(summaries[0]).toMatch(/ · cloud · 127\.0\.0\.1 · qwen2\.5:7b · timeout$/);
    // 1250 ms is 1.25 s, shown to one decimal as 1.3s.
    expect(summaries[1]).toMatch(/ · local · 127\.0\.0\.1 · qwen2\.5:7b · ok · 1\.3s$/);
    await ui.logEntries.nth(1).locator('summary').click();
    // The body was stored on a single line; the page lays it out with an indent of two spaces.
    expect(await ui.logEntries.nth(1).locator('pre').innerText()).toBe(
      JSON.stringify({ model: 'qwen2.5:7b', messages: [{ role: 'user' }] }, null, 2),
    );
    await ui.logEntries.nth(0).locator('summary').click();
    expect(await ui.logEntries.nth(0).innerText()).toContain('no answer');
    await ui.page.keyboard.press('Escape');
    await ui.dialog.waitFor({ state: 'detached' });
    expect(demo.problems).toEqual([]);
  });
});

describe('the staff section', { timeout: 60_000 }, () => {
  // Filled in by the test that adds the cashier and read again by the activity log test, so the
  // two must run in this order.
  let cashier = 0;

  it('keeps turning on disabled for a short or repeated-wrong PIN, and lets no letter in', async () => {
    await ui.open();
    expect(await ui.members.count()).toBe(0);
    await ui.flipStaff();
    await ui.dialog.waitFor();
    const enable = ui.dialogButton(en['staff.enable']);
    const [pin, again] = [ui.dialogField(en['staff.pin']), ui.dialogField(en['staff.pinAgain'])];
    await ui.dialogField(en['staff.ownerName']).fill('  Ana  ');
    // Typed key by key, so the field meets the letter as it would from a keyboard. "12a3" leaves
    // "123", and three digits are too few even when both fields agree.
    await pin.pressSequentially('12a3');
    expect(await pin.inputValue()).toBe('123');
    await again.fill('123');
    expect(await enable.isDisabled()).toBe(true);
    await pin.fill('1234');
    // Both PINs now have four digits, so only the difference between 1234 and 1243 can keep the
    // button off.
    await again.fill('1243');
    expect(await enable.isDisabled()).toBe(true);
    await again.fill('1234');
    expect(await enable.isDisabled()).toBe(false);
    await toastsNow();
    await enable.click();
    expect(await toastFor(en['staff.enabled'])).toEqual([en['staff.enabled']]);
    await ui.dialog.waitFor({ state: 'detached' });
    // The name was typed with blanks on both sides and is stored without them.
    expect(((await ui.call('staff:state')) as { me: { name: string } }).me.name).toBe('Ana');
    expect(await ui.staffSwitch.isChecked()).toBe(true);
    await expect.poll(() => ui.members.count()).toBe(1);
    // The signed-in owner cannot deactivate herself.
    expect(await ui.member('Ana').innerText()).toContain(en['staff.you']);
    expect(await ui.member('Ana').locator('button', { hasText: en['staff.archive'] }).count()).toBe(0);
  });

  it('adds a cashier, keeps the PIN when both fields stay empty, and refuses to demote the last owner', async () => {
    await ui.staffButton(en['staff.add']).click();
    await ui.dialog.waitFor();
    await ui.dialogField(en['staff.name']).fill('Cato');
    await ui.dialogField(en['staff.pin']).fill('5678');
    await ui.dialogField(en['staff.pinAgain']).fill('5678');
    await ui.dialogButton(en['common.save']).click();
    await ui.dialog.waitFor({ state: 'detached' });
    await expect.poll(() => ui.members.count()).toBe(2);
    cashier = (db().prepare("SELECT id FROM staff WHERE name = 'Cato'").get() as { id: number }).id;
    // Reads the row afresh on each call, so the hash before the edit can be compared with the one
    // after it.
    const hash = () =>
      (db().prepare('SELECT pin_hash FROM staff WHERE id = ?').get(cashier) as { pin_hash: string }).pin_hash;
    const before = hash();

    await ui.member('Cato').locator('button', { hasText: en['common.edit'] }).click();
    await ui.dialog.waitFor();
    expect(await ui.dialogField(en['staff.pinNew']).inputValue()).toBe('');
    await ui.dialogField(en['staff.name']).fill('Cato Rossi');
    await ui.roleTile(en['staff.role.finance']).click();
    await ui.dialogButton(en['common.save']).click();
    await ui.dialog.waitFor({ state: 'detached' });
    await expect.poll(() => ui.member('Cato Rossi').innerText()).toContain(en['staff.role.finance']);
    expect(hash()).toBe(before);
    // The old PIN still signs in; then the owner again.
    const owner = (db().prepare("SELECT id FROM staff WHERE name = 'Ana'").get() as { id: number }).id;
    await ui.call('staff:login', { id: cashier, pin: '5678' });
    // The steps that follow edit staff as the owner, so the session must not be left with the
    // cashier.
    await ui.call('staff:login', { id: owner, pin: '1234' });

    await toastsNow();
    await ui.member('Ana').locator('button', { hasText: en['common.edit'] }).click();
    await ui.dialog.waitFor();
    await ui.dialogField(en['staff.name']).fill('Ana Maria');
    await ui.roleTile(en['staff.role.manager']).click();
    await ui.dialogButton(en['common.save']).click();
    // The refusal stands under the roles it concerns.
    await expect.poll(() => formDialog(ui.page).fieldError(en['staff.roleLabel'])).toBe(en['err.lastOwner']);
    // A refused save keeps the dialog open with the draft name and role still in it. Cancelling
    // afterwards throws that draft away.
    expect(await ui.dialog.isVisible()).toBe(true);
    expect(await ui.dialogField(en['staff.name']).inputValue()).toBe('Ana Maria');
    expect(await ui.roleTile(en['staff.role.manager']).getAttribute('aria-pressed')).toBe('true');
    await ui.dialogButton(en['common.cancel']).click();
    await ui.dialog.waitFor({ state: 'detached' });
  });

  it('shows the 30 newest activity rows, newest first, with "—" for a member who is gone', async () => {
    const add = db().prepare('INSERT INTO audit_log (staff_id, channel, at) VALUES (?, ?, ?)');
    // Forty rows one minute apart, from create0 at 10:00 to create39 at 10:39, the newest of them
    // without a member. With 30 shown, the list runs from create39 down to create10 and the ten
    // oldest are left out.
    for (let i = 0; i < 40; i++)
      add.run(i === 39 ? null : cashier, `sale:create${i}`, `2026-12-31T10:${String(i).padStart(2, '0')}:00`);
    await ui.open();
    await ui.staffButton(en['staff.log']).click();
    await expect.poll(() => ui.auditLines.count()).toBe(30);
    const lines = await ui.auditLines.allInnerTexts();
    expect(lines[0]).toMatch(/—\s+sale:create39$/);
    expect(lines[1]).toMatch(/Cato Rossi\s+sale:create38$/);
    expect(lines[29]).toMatch(/sale:create10$/);
  });

  it('asks before turning staff mode off, then shows neither list nor log', async () => {
    await ui.flipStaff();
    await ui.confirmDialog.waitFor();
    expect(await ui.confirmDialog.innerText()).toContain(en['staff.disableTitle']);
    await ui.confirmCancel.click();
    await ui.confirmDialog.waitFor({ state: 'detached' });
    // A click on the switch only asks; until the question is confirmed, staff mode and the switch
    // stay on.
    expect(await ui.staffSwitch.isChecked()).toBe(true);

    await ui.flipStaff();
    await ui.confirmDialog.waitFor();
    await ui.confirmOk.click();
    await expect.poll(() => ui.staffSwitch.isChecked()).toBe(false);
    expect(await ui.members.count()).toBe(0);
    expect(await ui.auditLines.count()).toBe(0);
    expect(await ui.staffButton(en['staff.log']).count()).toBe(0);
    // The host is asked too, because the switch alone would only prove what the page displays.
    expect(((await ui.call('staff:state')) as { enabled: boolean }).enabled).toBe(false);
    expect(demo.problems).toEqual([]);
  });
});
