/*
 * Runs the AI section of the settings page in a demo host whose keyring is broken, and checks that
 * the same encryption message stands before and after an attempt to save a key. Setup starts the
 * host once, switches it to cloud mode by direct calls, then reloads the page and opens the
 * section. The single test compares the field, the toasts, the message and the host's own
 * configuration.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { wait } from '../src/desktop/smoke/flow';
import { DICTS } from '../src/shared/i18n/dicts';
import { memoryKeyring } from '../src/test/keyring';
import { aiStaffPage, type AiStaffPage } from './pages/settingsAiStaff';
import { startDemoHost, type DemoHost } from './support/demo';
import { toastLog } from './support/toasts';

// The AI key on a desktop without a keyring (a broken one stands for none):
// nothing can be stored encrypted, and the section says so before and after.

const en = DICTS.en;
const KEY = 'sk-test-0123456789';
let demo: DemoHost;
let ui: AiStaffPage;

beforeAll(async () => {
  demo = await startDemoHost('en', { keyring: memoryKeyring({ broken: true }) });
  ui = aiStaffPage(demo.t.page, { ai: en['settings.ai'], staff: en['staff.title'] });
  await ui.call('settings:set', { language: 'en' });
  await ui.call('ai:setConfig', { mode: 'cloud' });
  await ui.reload();
  await ui.open();
}, 180_000);

afterAll(async () => {
  // The optional call covers a start that failed and left `demo` unset.
  await demo?.stop();
});

describe('the AI section without a keyring', () => {
  it('warns before any attempt; a saved key is an error toast, no success, and an emptied field', async () => {
    await ui.keyError.waitFor();
    expect(await ui.keyError.innerText()).toBe(en['err.aiNoEncryption']);
    const toasts = toastLog(() => ui.page, () => ui.call('settings:get'));
    await toasts.watch();
    await ui.keyField.fill(KEY);
    await ui.ai.locator('.settings-ai-key button', { hasText: en['common.save'] }).click();
    await expect.poll(() => ui.keyField.inputValue()).toBe('');
    // A round trip and a short pause let a late toast arrive, so the exact list below would also
    // catch a second one.
    await ui.call('settings:get');
    await wait(300);
    expect(await toasts.since()).toEqual([`!${en['err.aiNoEncryption']}`]);
    expect(await ui.keyError.innerText()).toBe(en['err.aiNoEncryption']);
    expect((await ui.call('ai:config')) as object).toMatchObject({
      cloudKeySet: false,
      encryptionAvailable: false,
    });
    expect(demo.problems).toEqual([]);
  }, 60_000);
});
