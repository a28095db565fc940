/*
 * Runs both database checks against one sound shop file and against damaged copies of it, once
 * with the default size threshold and once with a threshold that splits the work by table. The
 * sound file is built before the first test and shared by the rest, so damage goes only into fresh
 * copies. Digests taken before and after a check show whether it changed the file. Further cases
 * separate the outcomes for a missing file, a file of plain text and a folder.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { damage, digest, shopFolder, type Damage } from './damage.fixture';
import { integrityCheck, quickCheck } from './quickCheck';

let tmp: string;
let sound: string;

beforeAll(() => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'tavik-check-'));
  sound = shopFolder(path.join(tmp, 'shop'));
});

afterAll(() => {
  fs.rmSync(tmp, { recursive: true, force: true });
});

/** A damaged copy of the sound shop's database. */
function damagedCopy(how: Damage): string {
  // The suites ask for the same damage more than once inside one temporary folder, so a random
  // suffix keeps the copies apart.
  const file = path.join(tmp, `${how.replace(/ /g, '-')}-${Math.random().toString(36).slice(2)}.db`);
  fs.copyFileSync(sound, file);
  damage(file, how);
  return file;
}

// The whole file on this thread, and table by table on worker threads as a big shop is checked.
const WAYS = [
  ['whole file', undefined],
  ['table by table in parallel', 0],
] as const;

// Passing undefined leaves the 64 MiB default in force, so a smaller file is checked whole. With 0
// no size is below the threshold, so the split is chosen, though quickCheck still reads the file
// whole where only one core is available.
describe.each(WAYS)('quick check, %s', (_, parallelFrom) => {
  it('finds a sound shop sound and writes nothing', () => {
    const before = digest(sound);
    expect(quickCheck(sound, parallelFrom)).toEqual({ ok: true, problems: [] });
    expect(digest(sound)).toBe(before);
  });

  it.each<Damage>(['flip stock moves', 'flip sales', 'cut mid-page'])(
    'finds the file damaged after "%s", leaving it as it was',
    (how) => {
      const file = damagedCopy(how);
      const before = digest(file);
      const r = quickCheck(file, parallelFrom);
      expect(r.ok).toBe(false);
      expect(r.problems.length).toBeGreaterThan(0);
      expect(r.problems.every((p) => typeof p === 'string' && p.length > 0)).toBe(true);
      expect(digest(file)).toBe(before);
    },
  );
});

describe('quick check', () => {
  it('takes a missing file as sound, and one that is no database as damaged', () => {
    expect(quickCheck(path.join(tmp, 'none.db'))).toEqual({ ok: true, problems: [] });
    const text = path.join(tmp, 'notes.db');
    fs.writeFileSync(text, 'Shopping list: tea, milk, bread. '.repeat(200));
    expect(quickCheck(text)).toEqual({ ok: false, problems: ['file is not a database'] });
  });

  it('passes on an error that is no damage', () => {
    const folder = path.join(tmp, 'a-folder.db');
    fs.mkdirSync(folder);
    // A folder passes the existence test and fails on opening, with an error that isDamage does
    // not accept, so it is thrown instead of becoming an outcome.
    expect(() => quickCheck(folder)).toThrow();
  });
});

// The full check of a backup, on helper threads: the whole file on one, or table by table on several.
describe.each(WAYS)('integrity check on helper threads, %s', (_, parallelFrom) => {
  it('finds a sound shop sound, telling how far it has come, and writes nothing', async () => {
    const before = digest(sound);
    const seen: [number, number][] = [];
    const r = await integrityCheck(sound, {
      parallelFromBytes: parallelFrom,
      onProgress: (d, t) => seen.push([d, t]),
    });
    expect(r).toEqual({ ok: true, problems: [] });
    // The closing report is sent after the threads have answered and gives the total twice, so a
    // whole-file check, being one part, ends on [1, 1].
    expect(seen.at(-1)![0]).toBe(seen.at(-1)![1]);
    expect(digest(sound)).toBe(before);
  });

  it.each<Damage>(['flip stock moves', 'flip sales', 'cut mid-page'])(
    'finds the file damaged after "%s"',
    async (how) => {
      const r = await integrityCheck(damagedCopy(how), { parallelFromBytes: parallelFrom });
      expect(r.ok).toBe(false);
      expect(r.problems.length).toBeGreaterThan(0);
    },
  );
});
