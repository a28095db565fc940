/*
 * Builds a small site folder and checks it from two sides. First fileFor is called directly with
 * request paths that must resolve to a file or to null; then a browser opened on the same folder
 * reports its title, content type, secure-context flag and how its fetches end. Both tests share
 * the one root, which is filled while the describe body runs, before any test starts.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { fileFor } from '../src/desktop/shell/serve';
import { closeTestBrowser, openSite, writeSite } from './support/browser';

afterAll(closeTestBrowser);

describe('the page origin', () => {
  const root = writeSite({
    'index.html': '<!doctype html><title>塔维</title><p id="p">库存</p>',
    'a/b.js': 'globalThis.loaded = 1;',
    'data.json': '{"x":1}',
  });
  // Sits beside root and starts with root's own name: for /t/x it is /t/x-secret.txt, which a bare
  // string-prefix check against root would accept.
  const outside = path.join(path.dirname(root), `${path.basename(root)}-secret.txt`);
  fs.writeFileSync(outside, 'secret');
  fs.symlinkSync(outside, path.join(root, 'link.txt'));

  it.each([
    ['/', path.join(root, 'index.html')],
    ['/index.html', path.join(root, 'index.html')],
    ['/a/b.js', path.join(root, 'a', 'b.js')],
    ['/a/../data.json', path.join(root, 'data.json')],
    ['/%2e%2e/secret.txt', null],
    [`/../${path.basename(outside)}`, null],
    ['/link.txt', null],
    ['/a', null],
    ['/nope.html', null],
    ['/%E0%A4%A', null],
    ['/a%00.js', null],
  ])('%s is %s', (p, want) => {
    // toBe compares strings, so the expected path is resolved too, in case root itself lies behind
    // a symlink.
    expect(fileFor(root, p)).toBe(want === null ? null : fs.realpathSync(want));
  });

  it('serves the folder as a secure context, HTML as UTF-8, and refuses every other origin', async () => {
    const site = await openSite(root);
    try {
      const { page } = site;
      expect(await page.title()).toBe('塔维');
      const got = await page.evaluate(async () => {
        const r = await fetch('/index.html');
        const other = await fetch('https://example.com/').then(
          () => 'reached',
          () => 'refused',
        );
        const ip = await fetch('http://127.0.0.1:9/').then(
          () => 'reached',
          () => 'refused',
        );
        // fetch resolves on a 404, so a missing file yields a status where a refused origin
        // rejects.
        const missing = (await fetch('/nope.js')).status;
        return { secure: isSecureContext, type: r.headers.get('content-type'), other, ip, missing };
      });
      expect(got).toEqual({
        secure: true,
        type: 'text/html; charset=utf-8',
        other: 'refused',
        ip: 'refused',
        missing: 404,
      });
    } finally {
      await site.close();
    }
  });
});
