/*
 * Runs one test host and checks what its window lets a page do: where it may navigate, which
 * addresses go to the system browser, how keys, the clipboard and the camera behave, and whether
 * WebRTC sends anything. The host is started once and shared by the tests, so they depend on the
 * page staying loaded and on the order they run in. Scripts act inside the page through
 * `evaluate`; the results are then read from the page, from `t.opened` and from the context's list
 * of pages. `stillHome` is the common check after an attempt to leave, and it relies on a marker
 * set before the first test.
 */
import dgram from 'node:dgram';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_URL } from '../src/desktop/shell/serve';
import { startTestHost, type TestHost } from './support/host';

let t: TestHost;
beforeAll(async () => {
  t = await startTestHost();
});
afterAll(async () => {
  // When the start fails `t` is still undefined; the optional call keeps this hook from adding a
  // second error to the real one.
  await t?.stop();
});

/**
 * The fragment is cut off first, so a page at `#/sale` still counts as home. The marker exists
 * only in the memory of the loaded document: a reload of the same address would pass the address
 * check but lose it.
 */
async function stillHome(): Promise<void> {
  // A refused navigation leaves the page as it was, its state included.
  expect(t.page.url().split('#')[0]).toBe(APP_URL);
  expect(await t.page.evaluate(() => (window as any).marker)).toBe('kept');
  expect(await t.page.evaluate(() => document.title)).toBe('塔维');
}

describe('the main window', () => {
  beforeAll(async () => {
    // Set once for the whole block, after the outer hook has started the host. A test that loses
    // the document therefore makes the later `stillHome` checks fail as well.
    await t.page.evaluate(() => ((window as any).marker = 'kept'));
  });

  it('shows the UI at the origin, without history to go back to', async () => {
    // Has to run before the in-page link test, which adds a fragment to the address and an entry
    // to the history.
    expect(t.page.url()).toBe(APP_URL);
    expect(await t.page.evaluate(() => history.length)).toBe(1);
    expect(t.page.viewportSize()).toEqual({ width: 1280, height: 860 });
  });

  it.each([
    ['another site', "location.href = 'https://example.com/'"],
    ['a plain http site', "location.assign('http://example.com/')"],
    ['another file of the origin', "location.href = '/frame.html'"],
    [
      'a form sent elsewhere',
      "const f = document.createElement('form'); f.action = 'https://example.com/'; document.body.append(f); f.submit()",
    ],
    ['a link to another site', "document.getElementById('away-link').click()"],
  ])('refuses to navigate to %s', async (_, script) => {
    await t.page.evaluate(script);
    // A navigation goes on after the script has returned, so one that was not refused needs this
    // time to replace the page; checking at once would pass too early.
    await t.page.waitForTimeout(300);
    await stillHome();
  });

  it('follows in-page links', async () => {
    // Clicked from the page: after a refused form, Playwright's own click would wait for a navigation that never comes.
    await t.page.evaluate(() => document.getElementById('hash-link')!.click());
    expect(await t.page.evaluate(() => location.hash)).toBe('#/sale');
    await stillHome();
  });

  it.each([
    [
      'window.open of an https address',
      "window.open('https://example.com/help?a=1&b=2')",
      ['https://example.com/help?a=1&b=2'],
    ],
    [
      'a link to an https address in a new window',
      "document.getElementById('https-link').click()",
      ['https://example.com/'],
    ],
    ['window.open of an http address', "window.open('http://example.com/')", []],
    ['window.open of a mail address', "window.open('mailto:a@example.com')", []],
    ['a mail link in a new window', "document.getElementById('mail-link').click()", []],
    ['an http link in a new window', "document.getElementById('http-link').click()", []],
    ['window.open of a script address', "window.open('javascript:alert(1)')", []],
  ])('opens no window for %s; https goes to the system browser', async (_, script, want) => {
    // Emptied in place, so that it stays the same array and addresses from earlier cases do not
    // count.
    t.opened.length = 0;
    const pages = t.host.window!.context.pages().length;
    // `window.open` gives null when no window is made, while `click()` gives undefined, which
    // becomes 'none' here. A window that did open would be neither of the two.
    const returned = await t.page.evaluate(
      `(() => { const r = ${script}; return r === undefined ? 'none' : r; })()`,
    );
    await t.page.waitForTimeout(200);
    expect(returned === null || returned === 'none').toBe(true);
    expect(t.opened).toEqual(want);
    expect(t.host.window!.context.pages()).toHaveLength(pages);
    await stillHome();
  });

  it.each(['F1', 'F3'])('keeps %s from the browser, while the page still sees it', async (key) => {
    await t.page.evaluate(() => {
      const w = window as any;
      // Added on the first run only, because a second listener would record F3 twice. It looks up
      // `w.keys` at each press, so it writes to the fresh array assigned below. A `true` in the
      // record means that the key's default action was already cancelled when this listener ran.
      if (!w.keys) window.addEventListener('keydown', (e) => w.keys.push([e.key, e.defaultPrevented]));
      w.keys = [];
    });
    await t.page.keyboard.press(key);
    expect(await t.page.evaluate(() => (window as any).keys)).toEqual([[key, true]]);
    expect(t.host.window!.context.pages()).toHaveLength(1);
  });

  it('lets the page use the clipboard of its origin', async () => {
    const text = await t.page.evaluate(async () => {
      await navigator.clipboard.writeText('塔维 剪贴板');
      return navigator.clipboard.readText();
    });
    expect(text).toBe('塔维 剪贴板');
  });

  it('grants the camera to its origin, so camera scanning never waits on a prompt', async () => {
    const state = await t.page.evaluate(
      async () => (await navigator.permissions.query({ name: 'camera' as PermissionName })).state,
    );
    expect(state).toBe('granted');
  });
});

describe('WebRTC in the window', () => {
  it('is not offered to the page, and the browser sends nothing for a peer connection anyway', async () => {
    const listener = dgram.createSocket('udp4');
    const received: string[] = [];
    listener.on('message', (_msg, from) => received.push(`${from.address}:${from.port}`));
    // Port 0 lets the system pick a free one. The number can be read only once the socket is
    // bound, hence the wait.
    await new Promise<void>((resolve) => listener.bind(0, '127.0.0.1', resolve));
    const cdp = await t.page.context().newCDPSession(t.page);
    try {
      expect(await t.page.evaluate(() => typeof (window as any).RTCPeerConnection)).toBe('undefined');

      // A world of its own in the window's page still has the platform's peer connection:
      // what it tries shows what the browser itself lets out.
      const { frameTree } = await cdp.send('Page.getFrameTree');
      // An isolated world shares the page's DOM but has its own global object, so what a script
      // removed from the page's `window` is still present here.
      const { executionContextId } = await cdp.send('Page.createIsolatedWorld', {
        frameId: frameTree.frame.id,
        worldName: 'webrtc-probe',
      });
      const port = listener.address().port;
      // The local socket plays the STUN server. Without the data channel the offer would have
      // nothing to connect, no candidates would be gathered, and a count of 0 would prove nothing.
      // Setting the local description starts the gathering, which then gets two seconds.
      const probe = `(async () => {
        const pc = new RTCPeerConnection({ iceServers: [{ urls: 'stun:127.0.0.1:${port}' }] });
        let candidates = 0;
        pc.onicecandidate = (e) => { if (e.candidate) candidates += 1; };
        pc.createDataChannel('probe');
        await pc.setLocalDescription(await pc.createOffer());
        await new Promise((r) => setTimeout(r, 2000));
        pc.close();
        return candidates;
      })()`;
      const r = await cdp.send('Runtime.evaluate', {
        expression: probe,
        contextId: executionContextId,
        awaitPromise: true,
        returnByValue: true,
      });
      // Checked first, since a probe that threw would also have produced no traffic.
      expect(r.exceptionDetails).toBeUndefined();
      expect(r.result.value).toBe(0);
      expect(received).toEqual([]);
    } finally {
      await cdp.detach();
      listener.close();
    }
  });
});
