/*
 * Checks how a user-chosen name becomes a safe path and how bytes then reach it. The naming cases
 * are pure string checks, while the writing cases use real temporary folders, removed after each
 * test.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { tempFolders } from '#test/folders';
import { chosenTarget, safeFileName, writeChosenFile } from './files';

const folders = tempFolders('tavik-files-');
afterEach(() => folders.removeAll());
const folder = folders.make;

describe('safe file names', () => {
  // Each forbidden character becomes its own underscore, so nine give nine. Names made only of
  // dots are replaced too, since joined to a folder they would mean that folder or its parent.
  it.each([
    ['a/b:c', 'a_b_c'],
    ['\\/:*?"<>|', '_________'],
    ['报价单 2026-11-03 (张三)', '报价单 2026-11-03 (张三)'],
    ['line\nbreak\ttab\u007f', 'line_break_tab_'],
    ['..', '__'],
    ['.', '_'],
    ['.hidden', '.hidden'],
  ])('%j becomes %j', (name, safe) => {
    expect(safeFileName(name)).toBe(safe);
  });

  // The path is resolved before its last part is cleaned, so `docs/..` disappears and only the
  // file name changes. The expected values are POSIX paths.
  it.each([
    ['/home/shop/Quote 7.pdf', '/home/shop/Quote 7.pdf'],
    ['/home/shop/what?<now>.pdf', '/home/shop/what__now_.pdf'],
    ['/home/shop/docs/../Quote.pdf', '/home/shop/Quote.pdf'],
  ])('keeps %j inside its folder as %j', (chosen, target) => {
    expect(chosenTarget(chosen)).toBe(target);
  });
});

describe('writing a chosen file', () => {
  it('replaces an existing file whole and leaves nothing else behind', async () => {
    const dir = folder();
    const file = path.join(dir, 'q.pdf');
    // Longer than the new content, so a write over it without truncation would leave a visible
    // tail.
    fs.writeFileSync(file, 'old and much longer content');
    await writeChosenFile(file, new TextEncoder().encode('new'));
    expect(fs.readFileSync(file, 'utf8')).toBe('new');
    expect(fs.readdirSync(dir)).toEqual(['q.pdf']);
  });

  it('replaces a symbolic link under the chosen name instead of writing through it', async () => {
    const dir = folder();
    const outside = path.join(folder(), 'important.db');
    fs.writeFileSync(outside, 'keep me');
    const file = path.join(dir, 'q.pdf');
    fs.symlinkSync(outside, file);
    await writeChosenFile(file, new TextEncoder().encode('%PDF-'));
    expect(fs.readFileSync(outside, 'utf8')).toBe('keep me');
    // `lstatSync` examines the entry itself; `statSync` would follow a link and never report one.
    expect(fs.lstatSync(file).isSymbolicLink()).toBe(false);
    expect(fs.readFileSync(file, 'utf8')).toBe('%PDF-');
  });

  it('fails without leaving a partial file when the folder is gone', async () => {
    const dir = path.join(folder(), 'gone');
    // The original ENOENT must surface, even though clean-up of the temporary file runs first.
    await expect(writeChosenFile(path.join(dir, 'q.pdf'), new Uint8Array([1]))).rejects.toThrow(/ENOENT/);
    expect(fs.existsSync(dir)).toBe(false);
  });
});
