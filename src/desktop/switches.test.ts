/*
 * Checks how command-line arguments become switches and how the user-data folder follows from
 * them. The folder rows go through `readSwitches` first, so they cover the parsing and the
 * resolving together.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { defaultUserData, readSwitches, userDataFolder } from './switches';

describe('readSwitches', () => {
  it.each([
    [[], { smoke: false, smokeSeed: false, smokeFlow: false }],
    [['--smoke', '--smoke-seed', '--smoke-flow'], { smoke: true, smokeSeed: true, smokeFlow: true }],
    // Flags match the whole argument, nothing else.
    [
      ['--smoke=1', '--smoke-seed=yes', '--smokey', '-smoke-flow'],
      { smoke: false, smokeSeed: false, smokeFlow: false },
    ],
    [['--user-data=a', '--user-data=b'], { userData: 'a' }],
    [['--user-data='], { userData: undefined }],
    [['--user-data', 'x'], { userData: undefined }],
    [['--lang=de-AT', '--lang=en'], { lang: 'de-AT' }],
    [['--user-data=a=b c'], { userData: 'a=b c' }],
    [['--smoke-pages=home,sale', '--smoke-out=shots'], { smokePages: 'home,sale', smokeOut: 'shots' }],
  ])('%j', (argv, want) => {
    // Only the switches a row names are compared. A named `undefined` counts too, so
    // "--user-data=" must read as absent and not as an empty text.
    expect(readSwitches(argv)).toMatchObject(want);
  });
});

describe('userDataFolder', () => {
  it.each([
    [['--user-data=rel'], path.join('/work/here', 'rel')],
    [['--user-data=../up/x'], path.join('/work', 'up', 'x')],
    [['--user-data=/abs/dir'], '/abs/dir'],
    [['--user-data='], defaultUserData()],
    [[], defaultUserData()],
  ])('%j is %s', (argv, want) => {
    // The fixed working folder keeps the rows independent of where the tests run: "../up/x" from
    // /work/here gives /work/up/x.
    expect(userDataFolder(readSwitches(argv), '/work/here')).toBe(want);
  });

  it('defaults to "Tavik" in the application-data folder', () => {
    expect(path.basename(defaultUserData())).toBe('Tavik');
  });
});
