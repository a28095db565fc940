/*
 * Tests how a browser is found, which flags it is launched with and what is written to its
 * profile, without starting one. Small shell scripts in one temporary folder stand in for
 * browsers, and each lookup gets its own environment object, so what is installed on the machine
 * does not matter. The scripts are created while the file loads, because the case table below uses
 * their paths. The profile test works in the same folder, which is removed at the end.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import {
  findChromium,
  findSystemChromium,
  launchOptions,
  prepareProfile,
  runningAsRoot,
  tempDir,
} from './chromium';

const dir = tempDir('tavik-chromium-');
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * Creates an empty script at folder/name and returns its full path. The mode decides whether a
 * lookup may pick it: 0o644 has no execute bit, so the file exists but does not count as a
 * program.
 */
function program(folder: string, name: string, executable = true): string {
  const file = path.join(dir, folder, name);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, '#!/bin/sh\n', { mode: executable ? 0o755 : 0o644 });
  return file;
}

const a = path.join(dir, 'a');
const b = path.join(dir, 'b');
const chromeInB = program('b', 'google-chrome');
const chromiumBrowserInB = program('b', 'chromium-browser');
const chromiumInA = program('a', 'chromium');
program('a', 'chromium-browser', false);
const custom = program('c', 'my-chrome');

describe('findSystemChromium', () => {
  // The first case has b before a on the PATH, and b holds chromium-browser. The answer is still
  // chromium from a, because each name is tried in all folders before the next name gets its turn.
  it.each([
    ['the first name in order over the whole PATH', { PATH: [b, a].join(path.delimiter) }, chromiumInA],
    ['the next name where the first is missing', { PATH: b }, chromiumBrowserInB],
    ['no program on an empty PATH', { PATH: '' }, null],
    ['TAVIK_CHROMIUM as a path', { PATH: a, TAVIK_CHROMIUM: custom }, custom],
    ['TAVIK_CHROMIUM as a name on the PATH', { PATH: b, TAVIK_CHROMIUM: 'google-chrome' }, chromeInB],
    [
      'nothing when TAVIK_CHROMIUM names nothing runnable',
      { PATH: a, TAVIK_CHROMIUM: path.join(dir, 'a', 'chromium-browser') },
      null,
    ],
    ['nothing when TAVIK_CHROMIUM names a folder', { PATH: a, TAVIK_CHROMIUM: a }, null],
  ])('finds %s', (_, env, want) => {
    expect(findSystemChromium(env)).toBe(want);
  });

  it('takes no packaged browser for a window, nor in place of a TAVIK_CHROMIUM that names nothing', async () => {
    // With an empty PATH the system lookup finds nothing in both calls. The first stops there
    // because a window is wanted, the second because TAVIK_CHROMIUM is set, even though headless
    // would otherwise allow the packaged build.
    expect(await findChromium({ env: { PATH: '' }, headless: false })).toBeNull();
    expect(await findChromium({ env: { PATH: '', TAVIK_CHROMIUM: '/nope' }, headless: true })).toBeNull();
  });
});

describe('launchOptions', () => {
  it('keeps the sandbox unless root, keeps Chromium off the network, and lets the window throttle', () => {
    const o = launchOptions({
      executablePath: '/x',
      headless: false,
      throttle: true,
      args: ['--app=data:,'],
    });
    expect(o.chromiumSandbox).toBe(!runningAsRoot());
    expect(o.args).toEqual(
      expect.arrayContaining([
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
        '--host-resolver-rules=MAP * ~NOTFOUND',
        '--webrtc-ip-handling-policy=disable_non_proxied_udp',
        '--app=data:,',
      ]),
    );
    // The expected value follows the user running the tests, so this holds both as root and as an
    // ordinary user.
    expect(o.args!.includes('--test-type')).toBe(runningAsRoot());
    expect(o.args!.some((x) => x.startsWith('--disable-features'))).toBe(false);
    expect(o.ignoreDefaultArgs).toContain('--disable-background-timer-throttling');
    // Headless wins over throttle: no default is dropped, and the option is left out altogether
    // instead of being an empty list.
    expect(
      launchOptions({ executablePath: '/x', headless: true, throttle: true }).ignoreDefaultArgs,
    ).toBeUndefined();
  });
});

describe('prepareProfile', () => {
  it('turns passwords, autofill, translation offers and spell checking off, keeping what the profile holds', () => {
    const profile = path.join(dir, 'profile');
    const prefs = path.join(profile, 'Default', 'Preferences');
    const off = {
      credentials_enable_service: false,
      credentials_enable_autosignin: false,
      profile: { password_manager_enabled: false, password_manager_leak_detection: false },
      autofill: { enabled: false, profile_enabled: false, credit_card_enabled: false },
      translate: { enabled: false },
      browser: { enable_spellchecking: false },
    };
    // No Preferences file exists yet, so this run also has to create the Default folder, and the
    // result is exactly the quiet settings.
    prepareProfile(profile);
    expect(JSON.parse(fs.readFileSync(prefs, 'utf8'))).toEqual(off);
    // A profile with one setting to be turned over (translate.enabled) and three values that must
    // survive: browser.x, profile.name and other.
    fs.writeFileSync(
      prefs,
      JSON.stringify({ translate: { enabled: true }, browser: { x: 1 }, profile: { name: 'P' }, other: 2 }),
    );
    prepareProfile(profile);
    // The merge goes one level deep, so browser and profile keep their own keys beside the ones
    // written over them.
    expect(JSON.parse(fs.readFileSync(prefs, 'utf8'))).toEqual({
      ...off,
      browser: { x: 1, enable_spellchecking: false },
      profile: { name: 'P', ...off.profile },
      other: 2,
    });
  });
});
