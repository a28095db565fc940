// The phone build against the real desktop: the built bundle in headless Chromium, paired with a
// desktop host whose server for phones listens on 127.0.0.1. The page's routes let that one address
// through and nothing else, so every answer here comes from the desktop's own server and core.

import { mkdirSync, rmSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BrowserContext, Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { toLocalDate } from '../src/core/dates';
import { LOCK_MS, type LanClock } from '../src/desktop/lan/server';
import { APP_ORIGIN, APP_URL } from '../src/desktop/shell/serve';
import { DEV_SERVER } from '../src/phone/cloud';
import { createI18n } from '../src/shared/i18n';
import { CALL_ID_FIELD } from '../src/shared/lanProtocol';
import { normalizeLocale } from '../src/shared/i18n/locales';
import { closeTestBrowser, phoneContext } from './support/browser';
import { startTestHost, type TestHost } from './support/host';
import { BARE_KEY, watchProblems } from './support/problems';

/**
 * Resolved from this module's own URL, so the build finds the config whatever directory the tests
 * are started from.
 */
const CONFIG = fileURLToPath(new URL('../vite.phone.config.ts', import.meta.url));
const SHOTS = process.env.TAVIK_PHONE_SHOTS;
const DESK_SHOP = 'Corner shop';

/**
 * The time the desktop's server reads through `clock`. It stands still unless a test adds to it,
 * so a lock set by wrong codes lasts until a test moves the time past its end.
 */
let now = Date.parse('2027-03-01T09:00:00.000Z');
// Seen times are written at the stop only; the lock's end follows this clock.
const clock: LanClock = { now: () => now, setTimeout: () => 0, clearTimeout: () => {} };

let outDir: string;
let desk: TestHost;
/** The desktop server's address as a phone types it, and its pairing code. */
let where: string;
/**
 * Read once in `beforeAll` and used for each pairing in this file, so the cases rely on the
 * desktop keeping one code through earlier pairings, wrong tries and a finished lock.
 */
let code: string;

// The phone is built before the desktop starts, and `where` and `code` are filled last because
// they come from the running server. The long timeout is there for the build.
beforeAll(async () => {
  // The process id in the name keeps two test runs on one machine from emptying each other's
  // build.
  outDir = join(tmpdir(), `tavik-phone-remote-${process.pid}`);
  mkdirSync(outDir, { recursive: true });
  await build({ configFile: CONFIG, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  // The system picks a free port; the phone's own 0.8 pairs with this 0.8.1.
  desk = await startTestHost({ locale: 'en', version: '0.8.1', lan: { port: 0, clock } });
  await desk.data('settings:set', { shopName: DESK_SHOP, setupDone: true });
  await desk.data('products:create', { name: 'Desk coffee' });
  // Must come before `lan:status` is read: with port 0 asked for, the real port is known only once
  // the server listens.
  expect(await desk.data('lan:setEnabled', true)).toMatchObject({ running: true });
  const status = await desk.data('lan:status');
  where = `127.0.0.1:${status.port}`;
  code = status.code;
}, 180_000);

// The optional calls matter when setup or the first case fails: `phoneA`, `desk` or `outDir` may
// then be unset, and the remaining steps still have to run.
afterAll(async () => {
  await phoneA?.context.close();
  await desk?.stop();
  await closeTestBrowser();
  if (outDir) rmSync(outDir, { recursive: true, force: true });
});

interface Sent {
  method: string;
  path: string;
  body: any;
}

interface Phone {
  context: BrowserContext;
  page: Page;
  problems: string[];
  /** Every request the page sent to the desktop's server, preflights included. */
  sent: Sent[];
}

/**
 * Both routes are in place before the page exists, so its very first requests are already caught.
 * The desktop must be running by then, since the second route is built from `where`.
 */
async function openPhone(locale: string): Promise<Phone> {
  const context = await phoneContext(outDir, locale);
  // Requests to the development cloud server get a fixed answer here and never leave the test.
  await context.route(`${DEV_SERVER}/**`, (r) =>
    r.fulfill({ status: 200, contentType: 'application/json', body: '{"app":"other"}' }),
  );
  const sent: Sent[] = [];
  // The one address let out of the page: the desktop's server, reached for real. The browser itself
  // reaches no address on its own, so the test makes the request and hands the answer back as it came.
  await context.route(`http://${where}/**`, async (route) => {
    const req = route.request();
    // Null for a request without a body, such as the GET or a preflight; `body` is then recorded
    // as null instead of being parsed.
    const raw = req.postData();
    sent.push({
      method: req.method(),
      path: new URL(req.url()).pathname,
      body: raw ? JSON.parse(raw) : null,
    });
    let response;
    try {
      // With no redirects followed, a redirect from the desktop would reach the page as such
      // instead of being resolved on the way.
      response = await route.fetch({ maxRedirects: 0 });
    } catch {
      // `route.fetch` throws when nothing answers. Aborting gives the page the same failed request
      // a refused connection would, which the cases with the desktop stopped depend on.
      await route.abort('connectionrefused');
      return;
    }
    await route.fulfill({ response });
  });
  const page = await context.newPage();
  // Watching starts before the page loads, so trouble during the app's start is collected too.
  const problems = await watchProblems(page);
  await page.goto(APP_URL);
  await booted(page);
  return { context, page, problems, sent };
}

async function booted(page: Page): Promise<void> {
  // The null is the argument for the page function; `waitForFunction` takes its options third, so
  // without it the timeout would be passed as that argument.
  await page.waitForFunction(() => (document.getElementById('root')?.textContent ?? '').trim() !== '', null, {
    timeout: 30_000,
  });
}

/**
 * Calls a channel from inside the page, as the app's own screens can, and hands back the whole
 * result, refusals included. Channel and argument travel as one tuple because `evaluate` passes a
 * single value.
 */
const invoke = (page: Page, channel: string, arg?: unknown) =>
  page.evaluate(([c, a]) => window.tavik!.invoke(c as string, a), [channel, arg] as const) as Promise<any>;

/**
 * For calls that must succeed: unwraps the data, or throws with the channel, the error code and
 * the message key so that a failed step names itself. Use `invoke` with `refusal` where an error
 * is expected.
 */
const data = async (page: Page, channel: string, arg?: unknown) => {
  const r = await invoke(page, channel, arg);
  if (!r.ok) throw new Error(`${channel}: ${r.error.code} ${r.error.message?.k}`);
  return r.data;
};

/**
 * Cuts an error down to its code, message key and parameters, so cases can compare it exactly. A
 * call that unexpectedly succeeds becomes 'ok', which then shows up in the failed comparison.
 */
const refusal = (r: any) =>
  r.ok ? 'ok' : { code: r.error.code, k: r.error.message.k, p: r.error.message.p };

const deviceIds = async (): Promise<string[]> =>
  ((await desk.data('lan:status')).devices as { id: string }[]).map((d) => d.id);

/** The phone of the paired cases, on its own shop before it pairs. */
let phoneA: Phone;
/**
 * The phone's own backup list from before pairing. It is compared again while connected and after
 * the return to local data, to show that pairing left it alone.
 */
let ownBackups: unknown;
let deviceA: string;

// These cases and the later ones using `phoneA` build on each other and must run in order: the
// first opens and pairs it, the next needs that pairing, and the last leaves it.
describe('pairing with the desktop server', () => {
  it('pairs with the version the server gives, the code typed with spaces sent as its six digits', async () => {
    phoneA = await openPhone('en-US');
    const p = phoneA.page;
    // The phone gets a shop name and a product of its own first, so later checks can tell its data
    // from the desktop's.
    await data(p, 'settings:set', { shopName: 'Phone stall', setupDone: true });
    await data(p, 'products:create', { name: 'Phone tea' });
    ownBackups = await data(p, 'backup:list');
    // The desktop's reply to the phone carries no device id here, so the new device is found by
    // comparing the lists before and after.
    const before = await deviceIds();

    expect(await invoke(p, 'remote:connect', { host: ` ${where} `, code: `  ${code} ` })).toEqual({
      ok: true,
      data: { connected: true, host: where, shop: DESK_SHOP, pcVersion: '0.8.1' },
    });
    // The browser may send preflights ahead of the real requests and `sent` records those too;
    // only the real ones have a fixed order to check.
    const asked = phoneA.sent.filter((s) => s.method !== 'OPTIONS');
    expect(asked.map((s) => `${s.method} ${s.path}`)).toEqual(['GET /tavik/hello', 'POST /tavik/pair']);
    expect(asked[1]!.body.code).toBe(code);
    const after = await deviceIds();
    expect(after).toHaveLength(before.length + 1);
    deviceA = after.find((id) => !before.includes(id))!;
  }, 90_000);

  it("refuses wrong codes with the desktop's message, passes its lock on as it is, and keeps the earlier pairing", async () => {
    const p = phoneA.page;
    // The next number, wrapped and padded to six digits, so it always differs from the real code:
    // 004217 gives 004218, and 999999 gives 000000.
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
    const paired = await data(p, 'remote:status');
    const devices = await deviceIds();
    // Five wrong codes are each refused as wrong, and the lock shows from the sixth attempt.
    // Comparing the try number along with the refusal makes a failure say which attempt differed.
    for (let i = 1; i <= 5; i++) {
      const r = await invoke(p, 'remote:connect', { host: where, code: wrong });
      expect([i, refusal(r)]).toEqual([i, { code: 'FORBIDDEN', k: 'err.remoteCode', p: undefined }]);
    }
    // Locked now: even the right code gets the desktop's own wait, in seconds.
    expect(refusal(await invoke(p, 'remote:connect', { host: where, code }))).toEqual({
      code: 'FORBIDDEN',
      k: 'err.pinLocked',
      p: { n: LOCK_MS / 1000 },
    });
    // Six refused attempts must leave no trace: no device added on the desktop, the phone's status
    // unchanged, and settings still answered from the desktop's shop.
    expect(await deviceIds()).toEqual(devices);
    expect(await data(p, 'remote:status')).toEqual(paired);
    expect((await data(p, 'settings:get')).shopName).toBe(DESK_SHOP);
    // The stored pairing is the earlier one too: a new start works on with it.
    await p.reload();
    await booted(p);
    expect(await data(p, 'remote:status')).toEqual(paired);
    expect((await data(p, 'settings:get')).shopName).toBe(DESK_SHOP);
    // Moves the server's clock a second past the lock's end. The pairings in the later cases use
    // the same desktop and would otherwise be refused even with the right code.
    now += LOCK_MS + 1000;
  }, 90_000);
});

describe('a phone paired with the desktop', () => {
  it("records on the desktop's data under the phone's own staff session", async () => {
    const p = phoneA.page;
    // Turning staff on makes the desktop window's session the owner's. The phone has to log in for
    // itself, which the first refused call below shows.
    const { me: owner } = await desk.data('staff:enable', { ownerName: 'Ana', pin: '1111' });
    try {
      const fay = await desk.data('staff:save', { id: null, name: 'Fay', role: 'finance', pin: '3333' });
      // The entry is money going out, so it needs a category of that direction; the first one the
      // desktop lists will do.
      const category = ((await desk.data('ledger:categories')) as { id: number; direction: string }[]).find(
        (c) => c.direction === 'out',
      )!;
      const entry = {
        direction: 'out',
        amountCents: 1250,
        categoryId: category.id,
        occurredOn: toLocalDate(),
        note: 'Milk paid from the phone',
      };
      // The window's owner session is not the phone's.
      expect(refusal(await invoke(p, 'ledger:record', entry))).toMatchObject({ k: 'err.needLogin' });
      expect(refusal(await invoke(p, 'staff:login', { id: fay.id, pin: '9999' }))).toMatchObject({
        k: 'err.pinWrong',
      });
      await data(p, 'staff:login', { id: fay.id, pin: '3333' });
      const { entryId } = await data(p, 'ledger:record', entry);
      // Recorded from the desktop's window after the phone's login, to show that Fay's login on
      // the phone did not replace the owner's session there.
      await desk.data('ledger:record', { ...entry, note: 'Milk paid at the till' });

      // Read straight from the desktop's database and not through the phone, so the check can't be
      // met by a row the phone kept for itself.
      const db = desk.host.ctx.getDb();
      expect(
        db
          .prepare('SELECT direction, amount_cents AS amount, note FROM ledger_entries WHERE id = ?')
          .get(entryId),
      ).toEqual({ direction: 'out', amount: 1250, note: 'Milk paid from the phone' });
      // The exact list proves two things: each record is logged under the session that made it,
      // and the call refused before login left no row.
      expect(
        db
          .prepare("SELECT staff_id AS staff FROM audit_log WHERE channel = 'ledger:record' ORDER BY id")
          .all(),
      ).toEqual([{ staff: fay.id }, { staff: owner.id }]);
    } finally {
      // Runs even if a check fails, because later cases call the desktop and the phone without
      // logging in.
      await desk.data('staff:disable');
    }
  }, 90_000);

  it('answers settings and counts from the desktop, its account and backups itself, and keeps file work off the desktop', async () => {
    const p = phoneA.page;
    expect(await data(p, 'settings:get')).toEqual(await desk.data('settings:get'));
    const deskInfo = await desk.data('app:info');
    // A mix of two sources: the counts are the desktop's and the other fields describe the phone.
    // The version is a literal, so a phone build that reports another one fails here.
    expect(await data(p, 'app:info')).toEqual({
      version: '0.8.0',
      userData: 'Android',
      dbPath: 'IndexedDB/tavik.db',
      backupDir: 'backups',
      stats: deskInfo.stats,
    });

    // Marks where the request log stands. The three calls that follow must add nothing to it, so
    // even the refused restore is turned down on the phone without asking the desktop.
    const sentBefore = phoneA.sent.length;
    expect(await data(p, 'backup:list')).toEqual(ownBackups);
    expect(await data(p, 'auth:state')).toMatchObject({ signedIn: false });
    expect(refusal(await invoke(p, 'backup:restore', { name: 'x.db' }))).toMatchObject({
      code: 'UNAVAILABLE',
      k: 'err.remoteOnPc',
    });
    expect(phoneA.sent.slice(sentBefore)).toEqual([]);
  }, 60_000);

  it('hears that the desktop removed it, and stays paired', async () => {
    const p = phoneA.page;
    const paired = await data(p, 'remote:status');
    // Removed on the desktop's side only. The phone learns of it from its next call, and its own
    // status must not change; the last case still finds it in its connected state.
    await desk.data('lan:removeDevice', deviceA);
    expect(await deviceIds()).not.toContain(deviceA);
    expect(refusal(await invoke(p, 'settings:get'))).toEqual({
      code: 'FORBIDDEN',
      k: 'err.remoteUnpaired',
      p: undefined,
    });
    expect(await data(p, 'remote:status')).toEqual(paired);
  }, 60_000);
});

/**
 * A TCP proxy in front of the desktop's server that lets the first request `drop` picks reach the
 * desktop and then closes the phone's connection instead of passing the reply on; every later
 * request, the resend of that one included, goes through untouched.
 */
async function droppingProxy(target: number, drop: (bytes: string) => boolean) {
  // Shared by all connections, so at most one request loses its reply. `dropReply` below belongs
  // to a single connection.
  let dropped = false;
  // One entry per chunk read from the phone, not per request. `drop` is also asked chunk by chunk,
  // so it can match only text that arrives together.
  const seen: string[] = [];
  const sockets = new Set<net.Socket>();
  const server = net.createServer((phone) => {
    const desktop = net.connect(target, '127.0.0.1');
    let dropReply = false;
    for (const s of [phone, desktop]) {
      sockets.add(s);
      // A socket error without a listener would be thrown and end the test process, and broken
      // connections are the point here.
      s.on('error', () => {});
      s.on('close', () => sockets.delete(s));
    }
    // Closing either side closes the other, so a dropped phone connection doesn't leave its
    // desktop half open.
    phone.on('close', () => desktop.destroy());
    desktop.on('close', () => phone.destroy());
    phone.on('data', (d) => {
      const text = d.toString('utf8');
      seen.push(text);
      // Sets the shared flag and this connection's own one together. The request is still written
      // on to the desktop, so the call is carried out and only its reply is lost.
      if (!dropped && drop(text)) dropped = dropReply = true;
      desktop.write(d);
    });
    desktop.on('data', (d) => {
      // The first bytes of the reply trigger the close, by which time the desktop has handled the
      // call. The phone gets none of the answer.
      if (dropReply) phone.destroy();
      else phone.write(d);
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return {
    port: (server.address() as net.AddressInfo).port,
    /** What the phone sent through the proxy, piece by piece. */
    seen,
    // A getter, because a plain property would copy the value at return time and stay false.
    get dropped() {
      return dropped;
    },
    close: () =>
      new Promise<void>((r) => {
        // `server.close` calls back only when no connection is left, and kept-open ones would hold
        // it up, so they are ended first.
        for (const s of sockets) s.destroy();
        server.close(() => r());
      }),
  };
}

describe('a call whose answer is lost on the way', () => {
  it('is booked once: the browser sends it again, and the desktop answers the resend with the kept answer', async () => {
    const deskPort = Number(where.split(':')[1]);
    const proxy = await droppingProxy(deskPort, (text) => text.includes('"channel":"sale:create"'));
    // This phone reaches the proxy itself, through the browser's own connections (kept open and
    // reused, as a phone's are), not through the test.
    const context = await phoneContext(outDir, 'en-US', [
      '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1',
    ]);
    try {
      // Chromium puts requests from a page to local addresses behind this permission, and in a
      // headless run nobody could answer a prompt.
      await context.grantPermissions(['local-network-access'], { origin: APP_ORIGIN });
      await context.route(`${DEV_SERVER}/**`, (r) =>
        r.fulfill({ status: 200, contentType: 'application/json', body: '{"app":"other"}' }),
      );
      // `continue` leaves the request to the browser's own network stack, so the resend after a
      // lost connection is the browser's. Fetching it from the test, as `openPhone` does, would
      // bypass that.
      await context.route(`http://127.0.0.1:${proxy.port}/**`, (r) => r.continue());
      const page = await context.newPage();
      const problems = await watchProblems(page);
      await page.goto(APP_URL);
      await booted(page);
      await data(page, 'remote:connect', { host: `127.0.0.1:${proxy.port}`, code });

      const db = desk.host.ctx.getDb();
      const sales = () => (db.prepare('SELECT COUNT(*) AS n FROM sales').get() as { n: number }).n;
      const before = sales();
      const [coffee] = await data(page, 'products:search', { q: 'Desk coffee' });
      const sale = await invoke(page, 'sale:create', {
        items: [{ productId: coffee.id, qtyMilli: 1000, unitPriceCents: 350 }],
        paidCents: 350,
      });
      // Checked first, since the counts below would prove nothing about a lost answer if no reply
      // had been dropped.
      expect(proxy.dropped).toBe(true);
      expect(sale).toMatchObject({ ok: true, data: { id: expect.any(Number) } });
      expect(sales()).toBe(before + 1);
      // The desktop was asked twice, under one id.
      const sent = proxy.seen.filter((t) => t.includes('"channel":"sale:create"'));
      // Each chunk is a raw HTTP request. Parsing from the first brace to the end skips the
      // headers, and works as long as they hold no brace and the body ends with the chunk.
      const ids = sent.map((t) => JSON.parse(t.slice(t.indexOf('{')))[CALL_ID_FIELD]);
      expect(ids).toHaveLength(2);
      expect(ids[1]).toBe(ids[0]);
      // A new sale is a new call.
      expect(
        (
          await invoke(page, 'sale:create', {
            items: [{ productId: coffee.id, qtyMilli: 1000, unitPriceCents: 350 }],
            paidCents: 350,
          })
        ).ok,
      ).toBe(true);
      expect(sales()).toBe(before + 2);
      expect(problems).toEqual([]);
    } finally {
      await context.close();
      await proxy.close();
    }
  }, 90_000);
});

describe("the settings page's connect section", () => {
  it.each(['de-DE', 'it-IT', 'zh-CN'])(
    "connects with the typed address and code and starts again on the desktop's data, in %s",
    async (locale) => {
      const lang = normalizeLocale(locale);
      const t = createI18n(lang).t;
      // A desktop shop of the same language, so the connected page speaks it too.
      await desk.data('settings:set', { language: lang });
      const phone = await openPhone(locale);
      try {
        const p = phone.page;
        // Marked as set up, then pointed at the settings and reloaded, so the app starts directly
        // on that page and not in its first-run screens.
        await data(p, 'settings:set', { setupDone: true });
        await p.evaluate(() => (location.hash = '#/settings'));
        await p.reload();
        const section = p
          .locator('.settings-section')
          .filter({ has: p.locator('.settings-section-title', { hasText: t('remote.title') }) });
        await section.locator('form.remote').waitFor({ timeout: 30_000 });
        // Before connecting, the name must not be the desktop's already, or finding it there
        // afterwards would show nothing.
        expect(await p.getByLabel(t('settings.shopName'), { exact: true }).inputValue()).not.toBe(DESK_SHOP);

        await section.getByLabel(t('lan.address'), { exact: true }).fill(where);
        await section.getByLabel(t('lan.code'), { exact: true }).fill(code);
        await section.getByRole('button', { name: t('remote.connect') }).click();

        await section.locator('.remote-banner').waitFor({ timeout: 30_000 });
        expect(await section.locator('.remote-banner strong').innerText()).toBe(
          t('remote.connectedTo', { shop: DESK_SHOP }),
        );
        expect(p.url()).toContain('#/settings');
        // Polled because the field is filled only once the settings have come back from the
        // desktop, which may be after the banner appears.
        await expect
          .poll(() => p.getByLabel(t('settings.shopName'), { exact: true }).inputValue())
          .toBe(DESK_SHOP);
        expect((await data(p, 'products:search', { q: '' })).map((x: { name: string }) => x.name)).toContain(
          'Desk coffee',
        );

        await section.scrollIntoViewIfNeeded();
        const text = await section.innerText();
        expect(text).not.toMatch(BARE_KEY);
        expect(text).toContain(t('remote.disconnect'));
        // Nothing of the section runs out of its card or is cut inside its own box.
        expect(
          await section.evaluate((el) => {
            const box = el.getBoundingClientRect();
            return [...el.querySelectorAll('*')]
              .filter((c) => {
                // Half a pixel is allowed for fractional layout: in a card ending at 374, a child
                // ending at 374.4 passes and one at 375 is reported. Elements without width are
                // skipped, and a scroll width over one pixel beyond the box counts as cut text.
                const r = c.getBoundingClientRect();
                const out = r.left < box.left - 0.5 || r.right > box.right + 0.5;
                return r.width > 0 && (out || c.scrollWidth > c.clientWidth + 1);
              })
              .map((c) => c.className);
          }),
        ).toEqual([]);
        if (SHOTS) await p.screenshot({ path: join(SHOTS, `remote-connected-${locale}.png`) });
        expect(phone.problems).toEqual([]);
      } finally {
        await phone.context.close();
      }
    },
    90_000,
  );
});

describe('the desktop stopped', () => {
  it("says so for a forwarded call, then at start, and goes back to the phone's own data untouched", async () => {
    const p = phoneA.page;
    const t = createI18n(normalizeLocale('en-US')).t;
    // Stops only the server for phones; the desktop host keeps running. The phone's next request
    // then fails in the route and must be reported with the desktop's address.
    await desk.data('lan:setEnabled', false);
    expect(refusal(await invoke(p, 'products:search', { q: '' }))).toEqual({
      code: 'UNAVAILABLE',
      k: 'err.remoteOffline',
      p: { host: where },
    });
    // A start with the desktop out of reach must show an alert offering the phone's own data, not
    // an empty page.
    await p.reload();
    await p.getByRole('alert').waitFor({ timeout: 30_000 });
    expect(await p.getByRole('alert').innerText()).toContain(t('remote.offlineBody', { host: where }));
    await p.getByRole('button', { name: t('remote.useLocal') }).click();
    await p.locator('#root .home').first().waitFor({ timeout: 30_000 });

    expect(await data(p, 'remote:status')).toMatchObject({ connected: false });
    expect((await data(p, 'settings:get')).shopName).toBe('Phone stall');
    // The exact list shows that no desktop product was copied over. The empty ledger below shows
    // the same for the entry this phone recorded while paired.
    expect((await data(p, 'products:search', { q: '' })).map((x: { name: string }) => x.name)).toEqual([
      'Phone tea',
    ]);
    expect(await data(p, 'ledger:list', {})).toEqual([]);
    expect(await data(p, 'backup:list')).toEqual(ownBackups);
  }, 90_000);
});
