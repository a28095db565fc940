/*
 * Runs start.ts in a child process under environments where no window can open, and checks the
 * exit code, both output streams and the disk. The cases share one temporary working folder, but
 * each names its own data folder in it.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { tempDir } from './shell/chromium';

// The program as a shop owner starts it, where it cannot show its window.

const HERE = path.dirname(fileURLToPath(import.meta.url));
const ROOT = path.resolve(HERE, '../..');
const START = path.join(HERE, 'start.ts');
// Run from a folder of its own, so tsx is named by its file.
const TSX = pathToFileURL(path.join(ROOT, 'node_modules', 'tsx', 'dist', 'loader.mjs')).href;
const work = tempDir('tavik-start-');
/**
 * Stands in as a PATH on which no program can be found.
 */
const emptyBin = path.join(work, 'bin');
fs.mkdirSync(emptyBin);
afterAll(() => fs.rmSync(work, { recursive: true, force: true }));

/**
 * A non-zero exit arrives as err, whose code is passed on, so a failed start resolves like a good
 * one and the test can inspect it. The given env replaces the inherited one: a DISPLAY set on the
 * machine does not reach the child unless the case names it.
 */
function run(
  env: Record<string, string>,
  dataName: string,
): Promise<{ code: number; stderr: string; stdout: string }> {
  return new Promise((resolve) => {
    execFile(
      process.execPath,
      ['--import', TSX, START, `--user-data=${dataName}`],
      { cwd: work, env: { HOME: work, ...env }, timeout: 60_000 },
      (err, stdout, stderr) => resolve({ code: err ? Number(err.code) : 0, stdout, stderr }),
    );
  });
}

describe('a start that cannot show the window', () => {
  it.each([
    ['no display', { PATH: process.env.PATH ?? '' }, /DISPLAY nor WAYLAND_DISPLAY.*--smoke --user-data=/],
    [
      'no Chromium on the PATH',
      { DISPLAY: ':99', PATH: emptyBin },
      /apt-get install chromium\) or set TAVIK_CHROMIUM/,
    ],
    [
      'a TAVIK_CHROMIUM that names nothing',
      { DISPLAY: ':99', PATH: process.env.PATH ?? '', TAVIK_CHROMIUM: '/no/such/chromium' },
      /TAVIK_CHROMIUM names "\/no\/such\/chromium"/,
    ],
  ])('with %s says so in one sentence, exits 1 and leaves the data alone', async (name, env, said) => {
    // Runs of other characters become one hyphen: "no display" gives "data-no-display", which the
    // child resolves against its working folder.
    const data = `data-${name.replace(/\W+/g, '-')}`;
    const r = await run(env, data);
    expect(r.code).toBe(1);
    expect(r.stderr).toMatch(said);
    expect(r.stderr.trim().split('\n')).toHaveLength(1);
    expect(r.stderr).not.toMatch(/\n\s+at /);
    expect(r.stdout).toBe('');
    expect(fs.existsSync(path.join(work, data))).toBe(false);
  });
});
