// The phone build as a web page: the built bundle served at the program's origin in headless
// Chromium, booting the host over sql.js and IndexedDB, then the UI on its bridge.

import Database from 'better-sqlite3';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { APP_URL } from '../src/desktop/shell/serve';
import { DEV_SERVER } from '../src/phone/cloud';
import { createI18n } from '../src/shared/i18n';
import { normalizeLocale } from '../src/shared/i18n/locales';
import { IDB_NAME, IDB_VERSION, STORE_BYTES, STORE_SECURE } from '../src/phone/webShell';
import { startFakeCloud } from '../src/test/fakeCloud';
import { phoneContext } from './support/browser';
import { builtPhone } from './support/phoneBuild';
import { BARE_KEY, watchProblems } from './support/problems';

/**
 * Left unset, the tests take no screenshots. When set, it is the folder the PNG files go to, one
 * name per locale, so the runs of a repeated test don't overwrite each other.
 */
const SHOTS = process.env.TAVIK_PHONE_SHOTS;

const phoneDir = builtPhone('phone');

interface Phone {
  context: BrowserContext;
  page: Page;
  problems: string[];
}

type Proxy = (route: import('playwright-core').Route) => Promise<void>;

/**
 * Everything that must be in place for the first start comes before `goto`: the route for the
 * development server, the problem watcher and the init script. An init script applies to later
 * navigations only, and it runs again on each reload, so its counters and stubs start afresh
 * there. The caller closes the returned context.
 */
async function openPhone(locale: string, query = '', init?: () => void, devServer?: Proxy): Promise<Phone> {
  const context = await phoneContext(phoneDir(), locale);
  // The development server a plain browser looks for: here something else answers, quietly.
  await context.route(
    `${DEV_SERVER}/**`,
    devServer ??
      ((r) => r.fulfill({ status: 200, contentType: 'application/json', body: '{"app":"other"}' })),
  );
  const page = await context.newPage();
  const problems = await watchProblems(page);
  if (init) await page.addInitScript(init);
  // The query is resolved against the origin's root: `?demo` opens `/?demo`, an empty one opens
  // `/`.
  await page.goto(new URL(`/${query}`, APP_URL).href);
  return { context, page, problems };
}

/** Waits until the UI (or the failure text) stands in the root. */
async function booted(page: Page): Promise<void> {
  // A missing root counts as empty text, so the wait simply goes on. A failure text ends it too,
  // so a test that needs the real UI has to check for that itself.
  await page.waitForFunction(() => (document.getElementById('root')?.textContent ?? '').trim() !== '', null, {
    timeout: 30_000,
  });
}

/**
 * Calls a channel through the page's own bridge, so it needs `window.tavik` and belongs after
 * `booted`. `evaluate` takes a single argument, hence the tuple of channel and value.
 */
const invoke = (page: Page, channel: string, arg?: unknown) =>
  page.evaluate(([c, a]) => window.tavik!.invoke(c as string, a), [channel, arg] as const) as Promise<any>;

/** The database bytes the page has saved, empty when none. */
const savedDb = async (page: Page): Promise<Buffer> =>
  Buffer.from(
    await page.evaluate(
      ([name, version, store]) =>
        new Promise<number[]>((resolve, reject) => {
          // Opens with the app's own version number, since IndexedDB refuses a version lower than
          // the stored one. There is no upgrade handler here, so the app must already have created
          // the stores.
          const r = indexedDB.open(name as string, version as number);
          r.onerror = () => reject(r.error);
          r.onsuccess = () => {
            const g = r.result
              .transaction(store as string)
              .objectStore(store as string)
              .get('tavik.db');
            // The bytes leave the page as a plain array of numbers and become a Buffer again in
            // Node. A missing record gives an empty array, and so a Buffer of length 0.
            g.onsuccess = () => resolve(g.result ? [...(g.result as Uint8Array)] : []);
            g.onerror = () => reject(g.error);
          };
        }),
      [IDB_NAME, IDB_VERSION, STORE_BYTES] as const,
    ),
  );

/** Whether the saved database bytes hold `text` (SQLite keeps a short text as its UTF-8 bytes). */
const savedHolds = async (page: Page, text: string) => (await savedDb(page)).includes(text, 0, 'utf8');

describe('the phone page', () => {
  it(
    'starts a new shop in the web view language, saves it before the UI shows and keeps every change',
    { timeout: 60_000 },
    async () => {
      const zh = await openPhone('zh-CN');
      await booted(zh.page);
      // A new shop opens on its first-run choice of trade.
      await zh.page.locator('#root .welcome').first().waitFor({ timeout: 30_000 });
      // No channel has been called yet, so these bytes come from the start itself and not from a
      // later change.
      expect((await savedDb(zh.page)).length).toBeGreaterThan(0);
      const settings = await invoke(zh.page, 'settings:get');
      expect(settings.data).toMatchObject({ language: 'zh-CN', currency: 'CNY' });
      const made = await invoke(zh.page, 'products:create', { name: '绿茶' });
      expect(made.ok).toBe(true);
      // The reload drops the database held in the page's memory but keeps the context's IndexedDB.
      // Finding the product by its id afterwards shows that it was read back from the saved bytes.
      await zh.page.reload();
      await booted(zh.page);
      const found = await invoke(zh.page, 'products:get', made.data.id);
      expect(found).toMatchObject({ ok: true, data: { name: '绿茶' } });
      expect(zh.problems).toEqual([]);
      await zh.context.close();

      const de = await openPhone('de-DE');
      await booted(de.page);
      expect((await invoke(de.page, 'settings:get')).data).toMatchObject({ language: 'de', currency: 'EUR' });
      await de.context.close();
    },
  );

  it('seeds the demo shop on the first start with ?demo only', async () => {
    const p = await openPhone('zh-CN', '?demo');
    await booted(p.page);
    // An empty search text counts the products of the shop. More than 3 on the first start means
    // the demo data is there.
    const count = async () => (await invoke(p.page, 'products:search', { q: '' })).data.length as number;
    const first = await count();
    expect(first).toBeGreaterThan(3);
    // The address still carries `?demo` after the reload, so an equal count shows that the second
    // start neither seeds again nor loses anything.
    await p.page.reload();
    await booted(p.page);
    expect(await count()).toBe(first);
    expect(p.problems).toEqual([]);
    await p.context.close();
  });

  it('saves a change before answering it, and when hidden or left after a failed save', async () => {
    const p = await openPhone('en-US');
    await booted(p.page);
    // The patch goes in after boot, so the saves of the first start are untouched. It changes the
    // prototype in this page only and would be gone after a reload.
    await p.page.evaluate((store) => {
      const w = window as any;
      // The next writes of the bytes fail, as with a full disk, while this count lasts.
      const put = IDBObjectStore.prototype.put;
      w.__failPuts = 0;
      IDBObjectStore.prototype.put = function (this: IDBObjectStore, ...a: Parameters<typeof put>) {
        // Only writes to the byte store use up the count; other stores go straight to the real
        // `put`. The error is thrown by the call itself, not reported through the request's
        // `onerror`.
        if (this.name === store && w.__failPuts > 0) {
          w.__failPuts--;
          throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
        }
        return put.apply(this, a);
      };
    }, STORE_BYTES);
    const hide = () =>
      p.page.evaluate(() => {
        // An own property on `document` hides the built-in getter. It is set before the event is
        // sent, so a listener that looks at the state finds 'hidden'.
        Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
        document.dispatchEvent(new Event('visibilitychange'));
      });

    expect((await invoke(p.page, 'products:create', { name: 'Saved Marker One' })).ok).toBe(true);
    // There is no polling here on purpose of the check: the bytes must already be stored when the
    // call answers. A save started only after the answer could fail this line.
    expect(await savedHolds(p.page, 'Saved Marker One')).toBe(true);

    // A failed save leaves the change unsaved until the page is hidden, then left.
    await p.page.evaluate(() => ((window as any).__failPuts = 2));
    // The two failures are spent in order: the save after this call takes the first, the save on
    // hiding takes the second, and the write on `pagehide` goes through. The call still answers
    // ok, because the change itself was made and only its saving failed.
    expect((await invoke(p.page, 'products:create', { name: 'Hidden Marker Two' })).ok).toBe(true);
    expect(p.problems.filter((l) => l.includes('保存数据库失败'))).toHaveLength(1);
    expect(await savedHolds(p.page, 'Hidden Marker Two')).toBe(false);
    await hide();
    // Sending the event doesn't wait for the save it starts, so the second report has to be polled
    // for. Once it is there, the bytes can be checked for still lacking the marker.
    await expect.poll(() => p.problems.length).toBe(2);
    expect(await savedHolds(p.page, 'Hidden Marker Two')).toBe(false);
    await p.page.evaluate(() => window.dispatchEvent(new PageTransitionEvent('pagehide')));
    await expect.poll(() => savedHolds(p.page, 'Hidden Marker Two')).toBe(true);
    // The two provoked save failures are the only kind of problem allowed, which is why this test
    // doesn't expect an empty list.
    expect(p.problems.every((l) => l.includes('保存数据库失败'))).toBe(true);
    await p.context.close();
  });

  it('lists its backups from the sizes kept beside them; one stored before is read once for its size', async () => {
    // The init script below runs in the page and can't see this variable, so it spells the same
    // name out. Change both together.
    const legacy = 'tavik-20200101-080000-manual.db';
    const p = await openPhone('en-US', '', () => {
      const w = window as any;
      // Reads of stored values, by store: what a listing takes out of the storage.
      w.__valueReads = {};
      // These are the calls that hand out stored values. Listing keys with `getAllKeys` is not
      // counted, so a listing may look up names without raising the number.
      for (const name of ['get', 'getAll', 'openCursor'] as const) {
        const own = IDBObjectStore.prototype[name] as (...a: unknown[]) => IDBRequest;
        (IDBObjectStore.prototype as any)[name] = function (this: IDBObjectStore, ...a: unknown[]) {
          w.__valueReads[this.name] = (w.__valueReads[this.name] ?? 0) + 1;
          return own.apply(this, a);
        };
      }
      // Init scripts run on each load, but the old storage may be laid down just once. The flag
      // lives in localStorage and so survives the reload later in this test.
      if (localStorage.getItem('legacy.seeded')) return;
      localStorage.setItem('legacy.seeded', '1');
      // The storage as the phone kept it before (version 2): a backup among the files, no sizes.
      const r = indexedDB.open('tavik', 2);
      // Fires because the database doesn't exist yet. The request is made before the app's scripts
      // run, so the app's own open comes after it and finds this old layout. The `put` uses the
      // upgrade's own transaction, the one in which the stores are created.
      r.onupgradeneeded = () => {
        for (const s of ['bytes', 'secure', 'keys', 'files']) r.result.createObjectStore(s);
        r.transaction!.objectStore('files').put(
          new Uint8Array(5000),
          'data:backups/tavik-20200101-080000-manual.db',
        );
      };
      // An open connection of the old version would block the app's upgrade to a newer one, so it
      // is closed at once.
      r.onsuccess = () => r.result.close();
    });
    await booted(p.page);
    const list = async () =>
      (await invoke(p.page, 'backup:list')).data as { name: string; sizeBytes: number }[];
    const fileReads = () => p.page.evaluate(() => ((window as any).__valueReads.files ?? 0) as number);
    // The day's backup of the first start, and the one from before.
    await expect.poll(async () => (await list()).length).toBe(2);
    // The size is that of the `Uint8Array(5000)` stored by the init script, which held no size of
    // its own beside it. It had to be found by reading the file, hence at least one read on the
    // next line.
    expect((await list()).find((b) => b.name === legacy)?.sizeBytes).toBe(5000);
    expect(await fileReads()).toBeGreaterThanOrEqual(1);
    expect((await invoke(p.page, 'backup:runNow')).ok).toBe(true);

    // From now on nothing of the backups is read to list them, also after a new start.
    await p.page.reload();
    await booted(p.page);
    const listed = await list();
    // Three are the old backup, the one of the first start and the one from `backup:runNow`. The
    // restart on the same day has added no further one.
    expect(listed).toHaveLength(3);
    expect(listed.every((b) => b.sizeBytes > 0)).toBe(true);
    // The counters began at zero with the reload, so this covers the whole new start as well as
    // the listing.
    expect(await fileReads()).toBe(0);
    // Inspecting one reads its bytes.
    const inspected = await invoke(p.page, 'backup:inspect', `backups/${listed[0]!.name}`);
    expect(inspected.data).toMatchObject({ ok: true });
    // Exactly one read: the count was 0 just before, so it belongs to the inspection alone.
    expect(await fileReads()).toBe(1);
    expect(p.problems).toEqual([]);
    await p.context.close();
  });

  it('shows only the failure line, translated, for saved bytes of a newer schema', async () => {
    // A real SQLite file is made in Node's memory. Its `user_version` of 18 is one above the 17
    // that the migrations reach in `e2e/phoneDb.test.ts`, so raising the schema means raising this
    // number too. The bytes become a number array to pass through `evaluate`.
    const mem = new Database(':memory:');
    mem.pragma('user_version = 18');
    mem.exec('CREATE TABLE t (x)');
    const bytes = [...mem.serialize()];
    mem.close();
    const p = await openPhone('en-US');
    await booted(p.page);
    // The bytes are put in place from a page of the same origin without the app, once the app's
    // page is gone, so that no save of the app can land after them.
    await p.context.route(`${APP_URL}blank`, (r) =>
      r.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><title>blank</title>' }),
    );
    await p.page.close({ runBeforeUnload: true });
    const blank = await p.context.newPage();
    await blank.goto(`${APP_URL}blank`);
    await blank.evaluate(
      ([name, version, store, data]) =>
        new Promise<void>((resolve, reject) => {
          const r = indexedDB.open(name as string, version as number);
          r.onsuccess = () => {
            const tx = r.result.transaction(store as string, 'readwrite');
            tx.objectStore(store as string).put(new Uint8Array(data as number[]), 'tavik.db');
            // Resolving on the transaction's completion, not on the success of the `put`, means
            // the bytes are committed before the blank page is closed.
            tx.oncomplete = () => resolve();
            tx.onerror = () => reject(tx.error);
          };
        }),
      [IDB_NAME, IDB_VERSION, STORE_BYTES, bytes] as const,
    );
    await blank.close();
    const again = await p.context.newPage();
    await again.goto(APP_URL);
    await booted(again);
    expect(await again.locator('#root').innerText()).toBe(
      `启动失败 / Failed to start: ${createI18n('en').t('err.dbTooNew')}`,
    );
    // The root holds bare text and not a single element, so no part of the UI was drawn around the
    // failure line.
    expect(await again.locator('#root *').count()).toBe(0);
    await p.context.close();
  });

  it('maps the back button of the phone shell: leave at home, close a dialog, else Escape', async () => {
    // The stub stands in `window` before the app starts, so the app finds a phone shell and
    // registers its back handler through `onBack`. The test keeps that handler as `__back` and
    // calls it like a press of the button; `__exits` counts the requests to leave.
    const p = await openPhone('en-US', '', () => {
      const w = window as any;
      w.__exits = 0;
      w.tavikShell = {
        http: () => Promise.reject(new Error('offline')),
        discover: () => Promise.resolve({ replies: [] }),
        onBack: (cb: () => void) => (w.__back = cb),
        exitApp: () => w.__exits++,
      };
    });
    await booted(p.page);
    const back = () => p.page.evaluate(() => (window as any).__back());
    const exits = () => p.page.evaluate(() => (window as any).__exits as number);
    await back();
    expect(await exits()).toBe(1);

    await p.page.evaluate(() => (location.hash = '#/products'));
    await p.page.locator('.page').first().waitFor();
    await p.page
      .getByRole('button', { name: /new product/i })
      .first()
      .click();
    await p.page.locator('.dialog').waitFor();
    // With the dialog open, the first press only closes it and the page stays on the products. The
    // second press, with nothing open, leads back to home. The exit count stays at 1, from the
    // press made at home earlier.
    await back();
    await expect.poll(() => p.page.locator('.dialog').count()).toBe(0);
    expect(await exits()).toBe(1);
    expect(p.page.url()).toContain('#/products');
    await back();
    // An empty hash, `#` and `#/` all mean home, and the replacement turns each of them into an
    // empty string.
    await expect.poll(() => p.page.evaluate(() => location.hash.replace(/^#\/?/, ''))).toBe('');
    expect(await exits()).toBe(1);
    await p.context.close();
  });

  it('binds nothing to a back button in a plain browser', async () => {
    const p = await openPhone('en-US');
    await booted(p.page);
    expect(await p.page.evaluate(() => (window as any).__back)).toBeUndefined();
    // The platform is reported as 'android' although no shell object was put into this page.
    expect(await p.page.evaluate(() => window.tavik?.platform)).toBe('android');
    await p.context.close();
  });

  it.each(['de-DE', 'it-IT', 'zh-CN'])(
    'shows the demo home at a phone size in %s without a bare key',
    async (locale) => {
      const p = await openPhone(locale, '?demo');
      await booted(p.page);
      await p.page.locator('.home').first().waitFor();
      // The `.home` element can appear before all of its content does, so the text is read half a
      // second later.
      await p.page.waitForTimeout(500);
      const text = await p.page.locator('#root').innerText();
      expect(text).not.toMatch(BARE_KEY);
      if (SHOTS) await p.page.screenshot({ path: join(SHOTS, `phone-${locale}.png`) });
      expect(p.problems).toEqual([]);
      await p.context.close();
    },
  );

  it('finds the development server in a plain browser, signs in, syncs and signs out through it', async () => {
    const fake = await startFakeCloud();
    try {
      fake.addAccount('ana', 'secret-pw', 'Ana');
      fake.addCompany('ana', 'Shop');
      // The page's origin differs from the development address, so the browser withholds the
      // answers without these headers. `authorization` has to be named, as a request carrying it
      // needs leave by name.
      const cors = {
        'access-control-allow-origin': '*',
        'access-control-allow-headers': 'authorization, content-type',
        'access-control-allow-methods': 'GET, POST',
      };
      // The loopback development address stands for the fake server, which listens elsewhere.
      const proxy: Proxy = async (route) => {
        const req = route.request();
        // The browser's preflight request is answered here and isn't passed on, so it doesn't
        // appear among the fake server's requests.
        if (req.method() === 'OPTIONS') return route.fulfill({ status: 204, headers: cors });
        const u = new URL(req.url());
        // Only the origin is swapped: path and query go on unchanged, as do method and headers.
        // `postData()` is null for a request without a body, which becomes undefined here.
        const r = await fetch(fake.url + u.pathname + u.search, {
          method: req.method(),
          headers: req.headers(),
          body: req.postData() ?? undefined,
        });
        // The status is passed through, so a refusal by the fake server reaches the app as one.
        await route.fulfill({
          status: r.status,
          headers: { ...cors, 'content-type': 'application/json' },
          body: await r.text(),
        });
      };
      const p = await openPhone('en-US', '', undefined, proxy);
      await booted(p.page);
      const found = await invoke(p.page, 'auth:discover');
      // The app must report the development address, not the fake server's real one, which it has
      // no way to see.
      expect(found).toMatchObject({ ok: true, data: { server: { url: DEV_SERVER } } });
      const login = await invoke(p.page, 'auth:login', { login: 'ana', password: 'secret-pw' });
      expect(login).toMatchObject({ ok: true, data: { signedIn: true } });
      // Checked without polling, so at least one sync request has to have arrived by the time the
      // login answers.
      expect(fake.requestsTo(`/v1/companies/${[...fake.companies.keys()][0]}/sync`).length).toBeGreaterThan(
        0,
      );
      // Reads just the names in the secure store, which is enough to tell whether the tokens entry
      // exists, without taking its value out.
      const secureNames = () =>
        p.page.evaluate(
          ([name, version, store]) =>
            new Promise<string[]>((resolve, reject) => {
              const r = indexedDB.open(name as string, version as number);
              r.onsuccess = () => {
                const g = r.result
                  .transaction(store as string)
                  .objectStore(store as string)
                  .getAllKeys();
                g.onsuccess = () => resolve(g.result as string[]);
                g.onerror = () => reject(g.error);
              };
            }),
          [IDB_NAME, IDB_VERSION, STORE_SECURE] as const,
        );
      await expect.poll(secureNames).toContain('tavik.cloud.tokens');
      expect(await invoke(p.page, 'auth:signOut')).toMatchObject({ ok: true, data: { signedIn: false } });
      await expect.poll(secureNames).not.toContain('tavik.cloud.tokens');
      // A new start from the same storage must stay signed out, which shows that signing out isn't
      // merely a state of the running page.
      await p.page.reload();
      await booted(p.page);
      expect(await invoke(p.page, 'auth:state')).toMatchObject({ ok: true, data: { signedIn: false } });
      expect(p.problems).toEqual([]);
      await p.context.close();
    } finally {
      // Runs after a failed expectation too, so the fake server doesn't outlive the test.
      await fake.close();
    }
  });

  it('scales a picked QR image to at most 360 pixels wide as PNG, and cancelling keeps the settings', async () => {
    const p = await openPhone('en-US');
    await booted(p.page);
    // Makes a JPEG in the page and returns its base64 part without the data URL prefix. As the
    // source is a JPEG, a PNG in the result proves that the image was encoded anew.
    const png = (w: number, h: number) =>
      p.page.evaluate(
        ([w, h]) => {
          const c = document.createElement('canvas');
          c.width = w as number;
          c.height = h as number;
          c.getContext('2d')!.fillRect(0, 0, 10, 10);
          return c.toDataURL('image/jpeg').split(',')[1]!;
        },
        [w, h],
      );
    const pick = async (file: { name: string; b64: string } | null) => {
      // The wait for the chooser starts before the call that opens it, or the event could be
      // missed. The call isn't awaited yet, because it answers only after a choice; awaiting it
      // first would hang.
      const chooser = p.page.waitForEvent('filechooser');
      const call = invoke(p.page, 'settings:pickQr');
      const fc = await chooser;
      // With null, an empty selection is handed over, which plays the part of cancelling.
      if (file)
        await fc.setFiles({
          name: file.name,
          mimeType: 'image/jpeg',
          buffer: Buffer.from(file.b64, 'base64'),
        });
      else await fc.setFiles([]);
      return call;
    };
    // Measures the decoded image: the natural size is that of its pixels, whatever the layout of
    // the page.
    const size = (dataUrl: string) =>
      p.page.evaluate(async (u) => {
        const img = new Image();
        img.src = u;
        await img.decode();
        return [img.naturalWidth, img.naturalHeight];
      }, dataUrl);
    const before = (await invoke(p.page, 'settings:get')).data;
    const cancelled = await pick(null);
    expect(cancelled).toEqual({ ok: true, data: before });
    const big = await pick({ name: 'qr.jpg', b64: await png(800, 400) });
    expect(big.data.quoteQr).toMatch(/^data:image\/png;base64,/);
    // 800 by 400 is scaled by 360 / 800 = 0.45, so the height becomes 400 × 0.45 = 180. The 200 by
    // 100 image below is already narrower than 360 and keeps its size, yet still comes out as PNG.
    expect(await size(big.data.quoteQr)).toEqual([360, 180]);
    const small = await pick({ name: 'qr.jpeg', b64: await png(200, 100) });
    expect(small.data.quoteQr).toMatch(/^data:image\/png;base64,/);
    expect(await size(small.data.quoteQr)).toEqual([200, 100]);
    expect(p.problems).toEqual([]);
    await p.context.close();
  });

  it('copies through the copy command when the clipboard refuses, and says so when both fail', async () => {
    const p = await openPhone('en-US');
    await booted(p.page);
    await p.page.evaluate(() => {
      Object.defineProperty(navigator, 'clipboard', {
        value: { writeText: () => Promise.reject(new Error('denied')) },
      });
      (window as any).__copied = [];
      // The copy command fires a `copy` event, and the selection at that moment is the text about
      // to be copied. Recording it shows what was copied without reading the clipboard.
      document.addEventListener('copy', () =>
        (window as any).__copied.push(document.getSelection()?.toString()),
      );
    });
    expect(await invoke(p.page, 'clipboard:write', 'Order 7')).toEqual({ ok: true, data: true });
    expect(await p.page.evaluate(() => (window as any).__copied)).toEqual(['Order 7']);
    // Now the fallback reports failure as well, so the call has no way left and must answer with
    // the error.
    await p.page.evaluate(() => (document.execCommand = () => false));
    expect(await invoke(p.page, 'clipboard:write', 'x')).toMatchObject({
      ok: false,
      error: { code: 'INTERNAL', message: { k: 'err.clipboardFailed' } },
    });
    // Neither the successful copy nor the failed one may leave a helper text field behind in the
    // page.
    expect(await p.page.locator('textarea').count()).toBe(0);
    await p.context.close();
  });

  it('hands workbooks over as downloads and reads a picked one back into a preview', async () => {
    const p = await openPhone('en-US', '?demo');
    await booted(p.page);
    // The wait is set up before the call, since the download may start before the call has
    // answered.
    const download = p.page.waitForEvent('download');
    const name = await invoke(p.page, 'import:saveTemplate');
    const file = await download;
    expect(file.suggestedFilename()).toBe(name.data);
    const bytes = readFileSync((await file.path())!);
    // An xlsx workbook is a ZIP archive, and those begin with the letters PK.
    expect(bytes.subarray(0, 2).toString()).toBe('PK');

    const chooser = p.page.waitForEvent('filechooser');
    const preview = invoke(p.page, 'import:pickAndPreview');
    // The template just downloaded is fed back in, so the export and the import must agree on its
    // format. The type is a generic one, so the file can't be recognised by it.
    await (await chooser).setFiles({ name: name.data, mimeType: 'application/octet-stream', buffer: bytes });
    expect(await preview).toMatchObject({ ok: true, data: { token: expect.any(String) } });

    const full = p.page.waitForEvent('download');
    const fullName = await invoke(p.page, 'export:full');
    expect(fullName.data).toMatch(/^Tavik all data-\d{8}\.xlsx$/);
    expect((await full).suggestedFilename()).toBe(fullName.data);
    expect(p.problems).toEqual([]);
    await p.context.close();
  });

  it.each(['de-DE', 'it-IT', 'zh-CN'])(
    'shows the offline screen when the paired desktop is gone at start, in %s',
    async (locale) => {
      // The server keeps listening for the whole test. Setting this to false makes the binding
      // below refuse instead, which looks to the app like a desktop that is gone.
      let up = true;
      const server = http.createServer((req, res) => {
        let raw = '';
        req.on('data', (c) => (raw += c));
        req.on('end', () => {
          // Any path other than the two named ones is taken as a channel call, and its JSON body
          // is parsed for the channel name to echo. The pairing answer doesn't check the code it
          // was sent.
          const out =
            req.url === '/tavik/hello'
              ? { app: 'tavik', version: '0.8.1', shop: 'Main' }
              : req.url === '/tavik/pair'
                ? { token: 'cd'.repeat(16), shop: 'Main', version: '0.8.1' }
                : { ok: true, data: { echoed: JSON.parse(raw).channel } };
          res.writeHead(200, { 'content-type': 'application/json' });
          res.end(JSON.stringify(out));
        });
      });
      // Port 0 lets the system pick a free one, so parallel runs don't collide; the real port is
      // read afterwards.
      await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
      const where = `127.0.0.1:${(server.address() as AddressInfo).port}`;
      try {
        const p = await openPhone(locale, '', () => {
          const w = window as any;
          w.tavikShell = {
            http: (req: unknown) => w.__nativeHttp(req),
            discover: () => Promise.resolve({ replies: [] }),
            onBack: () => {},
            exitApp: () => {},
          };
        });
        // The shell's native HTTP, done by the test: it reaches the desktop only while it is up.
        await p.context.exposeBinding('__nativeHttp', async (_src, req: any) => {
          // The thrown error rejects the promise in the page, as a refused connection would. Other
          // addresses are refused too, so nothing but the paired host can answer.
          if (!up || !req.url.startsWith(`http://${where}/`)) throw new Error('connection refused');
          const r = await fetch(req.url, {
            method: req.method,
            headers: req.headers,
            body: req.data === undefined ? undefined : JSON.stringify(req.data),
          });
          return { status: r.status, data: await r.text() };
        });
        // The binding was added after the first start, so the app is started again with it in
        // place.
        await p.page.reload();
        await booted(p.page);
        expect(await invoke(p.page, 'remote:connect', { host: where, code: ' 123456 ' })).toMatchObject({
          ok: true,
          data: { connected: true, host: where, shop: 'Main' },
        });
        // The echoed channel name can only come from the test server, so the call was answered by
        // the paired desktop and not by the phone's own database.
        expect(await invoke(p.page, 'settings:get')).toEqual({ ok: true, data: { echoed: 'settings:get' } });
        up = false;
        await p.page.reload();
        await p.page.getByRole('alert').waitFor();
        // Holds the translator for the locale of the current run, not just for German.
        const de = createI18n(normalizeLocale(locale));
        await expect
          .poll(() => p.page.locator('#root').innerText())
          .toContain(de.t('remote.offlineBody', { host: where }));
        if (SHOTS) await p.page.screenshot({ path: join(SHOTS, `phone-offline-${locale}.png`) });
        // The desktop is still down, so trying again must end at the same alert, from which the
        // local shop can still be chosen.
        await p.page.getByRole('button', { name: de.t('remote.retry') }).click();
        await p.page.getByRole('alert').waitFor();
        await p.page.getByRole('button', { name: de.t('remote.useLocal') }).click();
        await p.page.locator('#root .welcome, #root .home').first().waitFor({ timeout: 30_000 });
        // Choosing the local shop also forgets the pairing: host and shop are empty, not just
        // disconnected.
        expect(await invoke(p.page, 'remote:status')).toEqual({
          ok: true,
          data: { connected: false, host: '', shop: '', pcVersion: '' },
        });
        // Real settings instead of an echo show that calls go to the phone's own database again.
        expect((await invoke(p.page, 'settings:get')).data).toMatchObject({
          language: normalizeLocale(locale),
        });
        expect(p.problems).toEqual([]);
        await p.context.close();
      } finally {
        await new Promise<void>((r) => server.close(() => r()));
      }
    },
  );
});
