/*
 * Checks when the built page counts as stale, using a small source tree in a temporary folder
 * whose file times are set by hand. The inputs carry T0 and the build T0 plus 10 seconds; a case
 * then changes one thing to T0 plus 20 seconds, or removes the build.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { UI_OUTPUT, uiBuildStale } from './uiBuild';

let root: string;
const T0 = new Date('2025-03-01T10:00:00');
const later = (s: number) => new Date(T0.getTime() + s * 1000);

function put(rel: string, at: Date): void {
  const p = path.join(root, rel);
  mkdirSync(path.dirname(p), { recursive: true });
  writeFileSync(p, 'x');
  utimesSync(p, at, at);
}

/** Folder times as well, so only what a case changes is newer than the build. */
function settle(at: Date): void {
  for (const dir of [
    'src',
    'src/renderer',
    'src/renderer/src',
    'src/shared',
    'src/core',
    'dist',
    'dist/renderer',
  ]) {
    utimesSync(path.join(root, dir), at, at);
  }
}

beforeEach(() => {
  root = mkdtempSync(path.join(tmpdir(), 'tavik-ui-'));
  put('src/renderer/src/main.tsx', T0);
  put('src/shared/channels.ts', T0);
  put('src/core/dates.ts', T0);
  put('vite.config.ts', T0);
  put(UI_OUTPUT, later(10));
  // Has to come last: writing a file updates its folder's time to the real clock, which would make
  // the folders look newer than the build.
  settle(T0);
});

afterEach(() => rmSync(root, { recursive: true, force: true }));

describe('rebuilding the page before a start', () => {
  it('keeps a build newer than every input', () => {
    expect(uiBuildStale(root)).toBe(false);
  });

  it.each([
    ['a changed screen', () => put('src/renderer/src/main.tsx', later(20))],
    ['a new catalog text', () => put('src/shared/i18n/catalogs/de.ts', later(20))],
    ['a changed rule the page bundles', () => put('src/core/dates.ts', later(20))],
    ['a changed Vite config', () => put('vite.config.ts', later(20))],
    [
      'a deleted file',
      () => {
        rmSync(path.join(root, 'src/renderer/src/main.tsx'));
        // The folder's time is all that can reveal a deletion, and setting it by hand keeps the
        // case independent of the real clock.
        utimesSync(path.join(root, 'src/renderer/src'), later(20), later(20));
      },
    ],
    ['no build at all', () => rmSync(path.join(root, UI_OUTPUT))],
  ])('rebuilds after %s', (_what, change) => {
    change();
    expect(uiBuildStale(root)).toBe(true);
  });
});
