/*
 * Tests that an error text reaches the user either through a box program or on standard error, not
 * both. A shell script takes the place of zenity and records the arguments it gets, while an array
 * collects what would go to standard error. The environment passed in decides whether a display
 * counts as present.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { tempDir } from './chromium';
import { hasDisplay, showErrorBox } from './errorBox';

const dir = tempDir('tavik-box-');
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/** A stand-in for zenity that writes its arguments, one a line, to a file. */
function fakeZenity(): { bin: string; args: () => string[] } {
  const bin = path.join(dir, 'zenity');
  const out = path.join(dir, 'args.txt');
  fs.writeFileSync(
    bin,
    `#!/bin/sh\nfor a in "$@"; do printf '%s\\n--\\n' "$a"; done > ${JSON.stringify(out)}\n`,
    {
      mode: 0o755,
    },
  );
  // A line of two dashes ends each argument, since the body has line breaks of its own. The split
  // leaves an empty last piece, which is dropped.
  return { bin, args: () => fs.readFileSync(out, 'utf8').split('\n--\n').slice(0, -1) };
}

describe('hasDisplay', () => {
  it.each([
    [{}, false],
    [{ DISPLAY: '' }, false],
    [{ DISPLAY: ':0' }, true],
    [{ WAYLAND_DISPLAY: 'wayland-0' }, true],
  ])('%j → %s', (env, want) => {
    // The table holds for Linux; Windows and macOS answer true before the environment is looked
    // at.
    expect(hasDisplay(env)).toBe(process.platform === 'linux' ? want : true);
  });
});

describe('showErrorBox', () => {
  // Markup characters and a blank line, to show that the text arrives unchanged.
  const body = '数据损坏 <b>&\n\n数据位置：/home/a&b/<x>/tavik.db';

  it('shows zenity with the title and the text as plain text when a display is there', async () => {
    const z = fakeZenity();
    const err: string[] = [];
    await showErrorBox('无法打开数据', body, {
      env: { DISPLAY: ':9', PATH: process.env.PATH },
      bin: z.bin,
      stderr: (t) => err.push(t),
    });
    expect(z.args()).toEqual([
      '--error',
      '--no-markup',
      '--width=480',
      '--title=无法打开数据',
      `--text=${body}`,
    ]);
    expect(err).toEqual([]);
  });

  // The first case returns before running anything. In the second the start fails with the string
  // code ENOENT, which sets it apart from a numeric exit status.
  it.each([
    ['without a display', {}, 'zenity'],
    ['when zenity is missing', { DISPLAY: ':9' }, path.join(dir, 'no-such-zenity')],
  ])('writes title and text to standard error %s', async (_, env, bin) => {
    const err: string[] = [];
    await showErrorBox('无法打开数据', body, { env, bin, stderr: (t) => err.push(t) });
    expect(err).toEqual([`无法打开数据\n${body}`]);
  });
});
