// The desktop's own channels through the real host: its window calls them as
// the UI does, the browser behind it does the clipboard, image and PDF work,
// and the dialogs, the file manager and the printer are scripted.

import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DESKTOP_CHANNELS } from '../src/app/ipc/channels/host';
import { createI18n } from '../src/shared/i18n';
import { callMap } from '../src/app/ipc/registry';
import { appStats } from '../src/app/services/appStats';
import { setSettings } from '../src/app/services/settings';
import { makePng, pngDataUrl, pngSize } from '../src/test/png';
import { startSmoke } from '../src/desktop/smoke/smoke';
import { readSwitches } from '../src/desktop/switches';
import { NO_CLOUD } from '../src/test/cloud';
import { testChromium, writeSite } from './support/browser';
import { memoryKeyring, startTestHost, tempFolders, type TestHost } from './support/host';
import { scriptedSystem } from './support/system';
import { boxMm, renderPdf, sizeMm } from './support/pdf';

/**
 * The dialog titles are compared in Chinese. The print case sets the shop to English for a while
 * and then back to zh-CN.
 */
const zh = createI18n('zh-CN');
/**
 * Each call of folder() makes another temporary folder, and they are removed together after the
 * last case.
 */
const folders = tempFolders('tavik-desk-');
const folder = folders.make;
afterAll(() => folders.removeAll());

/**
 * Insists on a refusal, then gives its code, message key and message parameters. A call that
 * succeeds therefore fails here, before its missing error is read. Callers that don't care about
 * the parameters cut them off with slice(0, 2).
 */
function failure(r: any): [string, string, unknown] {
  expect(r.ok).toBe(false);
  return [r.error.code, r.error.message.k, r.error.message.p];
}

let t: TestHost;
// One host serves the whole file, so products, settings and the clipboard carry over from case to
// case.
beforeAll(async () => {
  t = await startTestHost();
}, 60_000);
// The last case has already stopped this host, so stop runs a second time here. The question mark
// covers a start that failed and left t unset.
afterAll(async () => {
  await t?.stop();
});
afterEach(() => {
  // Empties the recording lists in place, so whoever writes to them keeps the same arrays. Several
  // cases compare a whole list and would otherwise find entries of the case before.
  t.system.dialogs.splice(0);
  t.system.revealed.splice(0);
  t.printed.splice(0);
});

describe('app:info', () => {
  it('answers the version, the folders and the data summary, on an empty database all 0', async () => {
    const info = await t.data('app:info');
    expect(info).toEqual({
      version: 'test',
      userData: t.userData,
      dbPath: path.join(t.userData, 'tavik.db'),
      backupDir: path.join(t.userData, 'backups'),
      stats: appStats(t.host.ctx.getDb()),
    });
    // The comparison above uses appStats on both sides of the question, so it can't show a wrong
    // figure. This line pins the seven counts to 0, which holds only until a later case creates
    // products.
    expect(Object.values(info.stats)).toEqual([0, 0, 0, 0, 0, 0, 0]);
  });

  it('answers a paired phone with the folders as empty texts; no other desktop channel reaches phones', async () => {
    // Calls the phones' registry directly, naming the caller as 'lan', so the window plays no
    // part.
    const r = await callMap(t.host.lanRegistry, 'app:info', undefined, 'lan');
    expect(r).toMatchObject({ ok: true, data: { version: 'test', userData: '', dbPath: '', backupDir: '' } });
    expect((r as any).data.stats.products).toBe(0);
    // Starts from the full list of desktop channels, so one that is newly opened to phones shows
    // up here by name.
    const onLan = DESKTOP_CHANNELS.filter((c) => t.host.lanRegistry.has(c));
    expect(onLan).toEqual(['app:info']);
  });
});

describe('settings:pickQr', () => {
  // Gives the pixel size of the stored image. It first checks that the setting is a PNG data
  // address with at least one character of content, then cuts off the prefix and decodes the rest,
  // so a size is taken from the bytes really stored.
  const qrOf = async (): Promise<{ width: number; height: number } | null> => {
    const s = await t.data('settings:get');
    expect(s.quoteQr).toMatch(/^data:image\/png;base64,[A-Za-z0-9+/]+=*$/);
    return pngSize(Buffer.from(s.quoteQr.slice('data:image/png;base64,'.length), 'base64'));
  };

  it('asks for an image and comes back with the settings unchanged when cancelled', async () => {
    const before = await t.data('settings:get');
    // Scripts the next dialog as cancelled. The answer has to be queued before the call that opens
    // the dialog.
    t.system.answer(null);
    expect(await t.data('settings:pickQr')).toEqual(before);
    expect(t.system.dialogs).toEqual([
      {
        kind: 'open',
        title: zh.t('dlg.pickQr'),
        filters: [{ name: zh.t('dlg.image'), extensions: ['png', 'jpg', 'jpeg'] }],
      },
    ]);
  });

  // The widths sit on both sides of the 360 px limit. At 361 × 722 the height is twice the width,
  // so scaling to 360 gives 720. The 40 px image shows that small ones are not enlarged. The size
  // option brings the last file to the largest length accepted, one byte below the first row of
  // the refusals.
  it.each([
    ['360 px wide, stored unscaled', makePng(360, 200), { width: 360, height: 200 }],
    ['361 px wide, scaled to 360 keeping its proportions', makePng(361, 722), { width: 360, height: 720 }],
    ['narrow, kept as it is', makePng(40, 90), { width: 40, height: 90 }],
    ['exactly 1,500,000 bytes', makePng(360, 360, { size: 1_500_000 }), { width: 360, height: 360 }],
  ])('takes an image %s', async (_, bytes, size) => {
    const file = path.join(folder(), 'qr.png');
    fs.writeFileSync(file, bytes);
    t.system.answer(file);
    const s = await t.data('settings:pickQr');
    // The answer and a fresh read must agree, which shows that the image was stored and not merely
    // returned.
    expect(s.quoteQr).toBe((await t.data('settings:get')).quoteQr);
    expect(await qrOf()).toEqual(size);
  });

  // The first row is a real PNG that is too long, the other two are short but no images, so the
  // two error keys tell a size problem from a content problem. The stored image they must leave
  // alone comes from the cases above.
  it.each([
    ['one byte above 1,500,000', makePng(360, 360, { size: 1_500_001 }), 'err.qrTooLarge'],
    ['a text file', Buffer.from('payment: scan me\n'), 'err.qrInvalid'],
    ['an empty file', Buffer.alloc(0), 'err.qrInvalid'],
  ])('refuses %s and keeps the stored image', async (_, bytes, key) => {
    const before = (await t.data('settings:get')).quoteQr;
    const file = path.join(folder(), 'qr.png');
    fs.writeFileSync(file, bytes);
    t.system.answer(file);
    expect(failure(await t.call('settings:pickQr'))).toEqual(['BAD_INPUT', key, undefined]);
    expect((await t.data('settings:get')).quoteQr).toBe(before);
  });
});

describe('quote:savePdf', () => {
  // 600 × 300 px of one colour: in the PDF 150 mm wide, so 75 mm high.
  const image = pngDataUrl(makePng(600, 300, { rgba: [220, 20, 60, 255] }));
  // Picks out the image's pixels in the rendered page. Its colour, 220/20/60, passes with room for
  // slight changes in rendering, while white paper fails on green and blue.
  const isImage = ([r, g, b]: [number, number, number]) => r > 180 && g < 90 && b < 120;

  it('offers a safe name, writes one A4 page with the image 150 mm wide and centred, and reveals it', async () => {
    const dir = folder();
    const chosen = path.join(dir, 'a_b_c.pdf');
    t.system.answer(chosen);
    // The slash and the colon each become an underscore and the ending is added: 'a/b:c' is
    // offered as 'a_b_c.pdf'. The call answers with the path the dialog returned.
    expect(await t.data('quote:savePdf', { dataUrl: image, fileName: 'a/b:c' })).toBe(chosen);
    expect(t.system.dialogs).toEqual([
      {
        kind: 'save',
        title: zh.t('dlg.savePdf'),
        defaultName: 'a_b_c.pdf',
        filters: [{ name: 'PDF', extensions: ['pdf'] }],
      },
    ]);
    expect(t.system.revealed).toEqual([chosen]);
    // Latin-1 turns each byte into one character, so the start of a binary file can be compared as
    // text.
    expect(fs.readFileSync(chosen, 'latin1').slice(0, 5)).toBe('%PDF-');

    const pages = renderPdf(chosen, 100, path.join(dir, 'look.png'));
    expect(pages).toHaveLength(1);
    const size = sizeMm(pages[0]!);
    // With 0 decimal places, toBeCloseTo accepts a difference below 0.5, here half a millimetre.
    expect(size.width).toBeCloseTo(210, 0);
    expect(size.height).toBeCloseTo(297, 0);
    const box = boxMm(pages[0]!, isImage)!;
    // 12 mm margins: the content column is 186 mm; 150 mm of it, centred, starts at 30 mm.
    expect(box.top).toBeCloseTo(12, 0);
    expect(box.left).toBeCloseTo(30, 0);
    expect(box.right).toBeCloseTo(180, 0);
    expect(box.bottom - box.top).toBeCloseTo(75, 0);
  });

  it('keeps a tall quote on its one page, scaled to fit', async () => {
    // At 150 mm wide this image would be 750 mm high, but an A4 page leaves 297 - 24 = 273 mm
    // between its margins. The height must therefore set the scale.
    const tall = pngDataUrl(makePng(200, 1000, { rgba: [220, 20, 60, 255] }));
    const file = path.join(folder(), 'tall.pdf');
    t.system.answer(file);
    await t.data('quote:savePdf', { dataUrl: tall, fileName: 'tall' });
    const pages = renderPdf(file, 50);
    expect(pages).toHaveLength(1);
    const box = boxMm(pages[0]!, isImage)!;
    expect(box.top).toBeCloseTo(12, 0);
    // The 0.6 is tolerance in millimetres for the edge as rendered.
    expect(box.bottom).toBeLessThanOrEqual(297 - 12 + 0.6);
    // Half of the 210 mm page width. The test takes the middle of the box, so it holds whatever
    // width the scaling gives.
    expect((box.left + box.right) / 2).toBeCloseTo(105, 0);
  });

  it('writes under a safe name inside the folder the dialog chose', async () => {
    const dir = folder();
    // The name returned by the dialog is cleaned as well: '?', '<' and '>' each become an
    // underscore. The listing below shows that no second file was written under the raw name.
    t.system.answer(path.join(dir, 'what?<now>.pdf'));
    const saved = await t.data('quote:savePdf', { dataUrl: image, fileName: 'x' });
    expect(saved).toBe(path.join(dir, 'what__now_.pdf'));
    expect(fs.readdirSync(dir)).toEqual(['what__now_.pdf']);
  });

  it('answers no value and writes nothing when cancelled', async () => {
    const dir = folder();
    t.system.answer(null);
    const r = await t.call('quote:savePdf', { dataUrl: image, fileName: 'Quote 7' });
    // Cancelling counts as success without a value, so the UI has no error to show.
    expect(r).toEqual({ ok: true, data: null });
    expect(fs.readdirSync(dir)).toEqual([]);
    expect(t.system.revealed).toEqual([]);
  });

  it.each([
    ['an empty image', { dataUrl: 'data:image/png;base64,', fileName: 'q' }, 'err.badInput'],
    ['a JPEG address', { dataUrl: 'data:image/jpeg;base64,AAAA', fileName: 'q' }, 'err.badInput'],
    ['no file name', { dataUrl: image, fileName: '' }, 'err.badInput'],
    ['a name of 81 characters', { dataUrl: image, fileName: 'x'.repeat(81) }, 'err.badInput'],
  ])('refuses %s before any dialog', async (_, arg, key) => {
    // No dialog answer is scripted here, and the empty list below shows that the argument is
    // checked before a dialog would open.
    expect(failure(await t.call('quote:savePdf', arg)).slice(0, 2)).toEqual(['BAD_INPUT', key]);
    expect(t.system.dialogs).toEqual([]);
  });
});

describe('the clipboard', () => {
  // Reads the clipboard inside the page. What evaluate returns must be plain data, and a Blob
  // can't cross over, so image bytes are copied into an array of numbers and text into a string. A
  // type the item lacks comes back as null.
  const read = () =>
    t.page.evaluate(async () => {
      const items = await navigator.clipboard.read();
      return Promise.all(
        items.map(async (i) => ({
          types: [...i.types],
          bytes: i.types.includes('image/png')
            ? [...new Uint8Array(await (await i.getType('image/png')).arrayBuffer())]
            : null,
          text: i.types.includes('text/plain') ? await (await i.getType('text/plain')).text() : null,
        })),
      );
    });

  it('copies the quote image as one image/png item, and text as text', async () => {
    const png = makePng(120, 80, { rgba: [10, 120, 60, 255] });
    expect(await t.data('quote:copyImage', pngDataUrl(png))).toBe(true);
    const items = await read();
    expect(items.map((i) => i.types)).toEqual([['image/png']]);
    // Compares the size and not the bytes, since a browser may encode an image anew when it goes
    // through the clipboard.
    expect(pngSize(new Uint8Array(items[0]!.bytes!))).toEqual({ width: 120, height: 80 });

    // Chinese, a line break, angle brackets, an ampersand and quotes must come back unchanged. The
    // single text item also shows that the image copied before is gone.
    const text = '采购单\n1. 绿茶 × 12 <包> & "more"';
    expect(await t.data('clipboard:write', text)).toBe(true);
    expect(await read()).toEqual([{ types: ['text/plain'], bytes: null, text }]);
  });

  it.each([
    ['an empty image', 'data:image/png;base64,'],
    ['bytes that are no image', `data:image/png;base64,${Buffer.from('not a picture').toString('base64')}`],
  ])('refuses %s and leaves the clipboard as it was', async (_, url) => {
    // Puts down a known text first, so a refused copy that had already cleared the clipboard would
    // be noticed.
    await t.data('clipboard:write', 'kept');
    expect(failure(await t.call('quote:copyImage', url))).toEqual(['BAD_INPUT', 'err.badInput', undefined]);
    expect((await read())[0]!.text).toBe('kept');
  });
});

describe('print:order', () => {
  it('prints the resolved lines on the shop’s paper, in the shop’s language', async () => {
    const db = t.host.ctx.getDb();
    // Written straight to the database, not through a channel. The shop name contains markup to
    // show that the printed document escapes it.
    setSettings(db, { shopName: 'Tavik <Shop>', printPaper: '58mm', language: 'en' });
    const p = async (name: string, supplier: string | null, pack = 1000) =>
      (
        await t.data('products:create', {
          name,
          unit: 'box',
          supplier_name: supplier,
          pack_size_milli: pack,
        })
      ).id;
    const a = await p('Tea & Co', '乙', 24_000);
    const b = await p('Cups', '甲');
    const c = await p('Spoons', null);
    // Two of the four lines survive: the product id 9999 does not exist and the third line has
    // quantity 0. This is why the total says 2 items and supplier 甲 gets no heading. For the first
    // product, 48,000 divided by its pack of 24,000 makes the 2 packs.
    const lines = [
      { productId: a, qtyMilli: 48_000 },
      { productId: 9999, qtyMilli: 1000 },
      { productId: b, qtyMilli: 0 },
      { productId: c, qtyMilli: 3000 },
    ];
    expect(await t.data('print:order', { lines })).toBe(true);
    expect(t.printed).toHaveLength(1);
    const doc = t.printed[0]!;
    expect(doc).toContain('<html lang="en">');
    // The 58 mm paper setting leads to a content width of 48 mm.
    expect(doc).toContain('width: 48mm;');
    expect(doc).toContain('Tavik &lt;Shop&gt;');
    expect(doc).toContain('Tea &amp; Co');
    expect([...doc.matchAll(/<h2>(.*?)<\/h2>/g)].map((m) => m[1])).toEqual(['乙', 'No supplier assigned']);
    expect(doc).toContain('2 packs');
    expect(doc).toContain('2 items in total');
    // The host is shared, so the shop's language, paper and name are put back for the cases that
    // follow.
    setSettings(db, { language: 'zh-CN', printPaper: 'a4', shopName: '' });
  });

  it('fails with the system’s reason when printing fails', async () => {
    t.printFailure = 'no printer is installed';
    try {
      // An order without lines passes the input check and gets as far as the printer, whose reason
      // is then carried in the detail parameter.
      const r = await t.call('print:order', { lines: [] });
      expect(failure(r)).toEqual(['INTERNAL', 'err.printFailed', { detail: 'no printer is installed' }]);
    } finally {
      // Reset in finally, so a failed expectation above does not leave the printer failing for
      // later cases.
      t.printFailure = null;
    }
  });

  it('refuses more than 2,000 lines', async () => {
    const lines = Array.from({ length: 2001 }, () => ({ productId: 1, qtyMilli: 1000 }));
    expect(failure(await t.call('print:order', { lines }))[0]).toBe('BAD_INPUT');
    expect(t.printed).toEqual([]);
  });
});

describe('remote:', () => {
  const none = { connected: false, host: '', shop: '', pcVersion: '' };

  // Each argument stands in its own inner array because it.each spreads a row into parameters. A
  // well-formed request and a nonsensical one get the same answer, so the refusal does not depend
  // on the content.
  it.each([[undefined], [{ host: '192.168.1.5', code: '123456' }], ['pc'], [42], [null]])(
    'refuses to connect whatever is sent (%j)',
    async (arg) => {
      expect(failure(await t.call('remote:connect', arg))).toEqual([
        'BAD_INPUT',
        'err.notOnDesktop',
        undefined,
      ]);
    },
  );

  it('answers that no desktop is connected', async () => {
    expect(await t.data('remote:status')).toEqual(none);
    // Disconnecting with nothing connected is no error, and the argument sent along is ignored.
    expect(await t.data('remote:disconnect', { anything: true })).toEqual(none);
  });
});

describe('the hidden page', () => {
  it('runs no script of the document it shows, and is closed afterwards', async () => {
    const win = t.host.window!;
    const seen = await win.offscreen(async (p) => {
      // The script would change the title from "before" to "ran", so the title shows whether it
      // was run.
      await p.setContent('<title>before</title><script>document.title = "ran"</script>');
      return { title: await p.title(), open: win.context.pages().length };
    });
    // The two open pages are the UI and the hidden one, counted while the hidden one is still in
    // use.
    expect(seen).toEqual({ title: 'before', open: 2 });
    expect(win.context.pages()).toEqual([t.page]);
  });
});

describe('staff mode', () => {
  it('gates the desktop channels by the capability their name carries', async () => {
    const owner = await t.data('staff:enable', { ownerName: '老板', pin: '1111' });
    const cashier = await t.data('staff:save', { id: null, name: '小王', role: 'cashier', pin: '2222' });
    expect(owner.enabled).toBe(true);
    await t.data('staff:login', { id: cashier.id, pin: '2222' });
    const png = pngDataUrl(makePng(8, 8));
    // Each row holds a channel, its argument and the outcome for a cashier: 'ok' or the key of the
    // refusal. The right is tied to the single channel and not to its prefix: backup:status
    // answers, while backup:runNow and backup:restore are refused.
    const cases: [string, unknown, string][] = [
      ['app:info', undefined, 'ok'],
      ['remote:status', undefined, 'ok'],
      ['clipboard:write', 'x', 'ok'],
      ['backup:status', undefined, 'ok'],
      ['quote:copyImage', png, 'ok'],
      ['print:order', { lines: [] }, 'err.noPermission'],
      ['backup:runNow', undefined, 'err.noPermission'],
      ['backup:restore', 'tavik-20260101-000000-manual.db', 'err.noPermission'],
      ['settings:pickQr', undefined, 'err.noPermission'],
    ];
    // Reduces the calls to pairs of channel and outcome, so a single comparison shows each row
    // that differs.
    const seen = async () =>
      Promise.all(
        cases.map(async ([c, a]) => {
          const r = await t.call(c, a);
          return [c, r.ok ? 'ok' : r.error.message.k];
        }),
      );
    expect(await seen()).toEqual(cases.map(([c, , e]) => [c, e]));
    // With nobody signed in, even a channel open to the cashier asks for a login, while app:info
    // still answers.
    await t.data('staff:logout');
    expect(failure(await t.call('clipboard:write', 'x')).slice(0, 2)).toEqual(['FORBIDDEN', 'err.needLogin']);
    expect((await t.call('app:info')).ok).toBe(true);
    // Refused before it ran: no dialog was shown, nothing printed.
    expect(t.system.dialogs).toEqual([]);
    expect(t.printed).toEqual([]);

    // The owner signs in again to switch staff mode off. Left on with nobody signed in, it would
    // refuse the quote:copyImage call of the last case.
    const ownerId = (await t.data('staff:list')).find((m: any) => m.role === 'owner').id;
    await t.data('staff:login', { id: ownerId, pin: '1111' });
    await t.data('staff:disable');
  });
});

// Last: the channels are registered once per process, so the shared host stops here.
describe('the screenshot mode', () => {
  it('writes the copied quote image to its output folder, and only that mode does', async () => {
    const png = makePng(30, 20);
    // An argument that only looks like the mode's switch does not count.
    const stray = folder();
    // Added to the arguments of the running process while an ordinary host is up, and taken off
    // again in finally.
    process.argv.push(`--smoke-out=${stray}`);
    try {
      await t.data('quote:copyImage', pngDataUrl(png));
    } finally {
      process.argv.pop();
    }
    expect(fs.readdirSync(stray)).toEqual([]);
    await t.stop();

    // A page that copies a quote image as soon as it loads, photographed by the mode.
    const ui = writeSite({
      'index.html':
        '<!doctype html><meta charset="utf-8"><title>quote</title><script src="./copy.js"></script>',
      'copy.js': `window.tavik.invoke('quote:copyImage', ${JSON.stringify(pngDataUrl(png))});`,
    });
    // This folder was made by writeSite, so it has to be added by hand to those removed at the
    // end.
    folders.add(ui);
    // The 'shots' folder does not exist yet; only its parent does, so the mode has to create it.
    const out = path.join(folder(), 'shots');
    const code = await startSmoke(
      readSwitches(['--smoke', `--user-data=${folder()}`, `--smoke-out=${out}`]),
      {
        locale: 'zh-CN',
        version: 'test',
        uiDir: ui,
        chromium: await testChromium(),
        cloud: NO_CLOUD,
        keyring: memoryKeyring(),
        system: scriptedSystem(),
        log: { error: () => {}, warn: () => {}, log: () => {} },
      },
      folder(),
    );
    expect(code).toBe(0);
    // Byte for byte the image the page sent: unlike the clipboard, the file must not hold a newly
    // encoded one.
    expect(fs.readFileSync(path.join(out, 'quote-image.png')).equals(png)).toBe(true);
  }, 60_000);
});
