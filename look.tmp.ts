/*
 * Starts the host with an in-memory keyring, prints the window's bounds, title and inner size,
 * takes a screenshot, and counts the pages before and after F1 is pressed.
 */
import { startHost } from './src/main/host';
import { FIXTURE_UI, memoryKeyring } from './e2e/support/host';
const out = await startHost({ userData: '/tmp/tavik-look', locale: 'zh-CN', version: 'look', uiDir: process.argv[2] ?? FIXTURE_UI, keyring: memoryKeyring() });
if (out.status !== 'running') { console.log(out); process.exit(1); }
const page = out.host.window!.page;
await page.waitForTimeout(1500);
const cdp = await page.context().newCDPSession(page);
const { windowId } = await cdp.send('Browser.getWindowForTarget') as any;
console.log('bounds', JSON.stringify(await cdp.send('Browser.getWindowBounds', { windowId })));
console.log('title', await page.title(), 'inner', await page.evaluate('innerWidth + "x" + innerHeight'), 'pages', page.context().pages().length);
await page.screenshot({ path: '/tmp/tavik-look.png' });
await page.keyboard.press('F1');
await page.waitForTimeout(500);
console.log('pages after F1', page.context().pages().length);
// The window is closed from inside the page, so the next await ends only if the host stops by
// itself once this happens.
await page.evaluate('window.close()');
await out.host.stopped;
console.log('stopped');
process.exit(0);
