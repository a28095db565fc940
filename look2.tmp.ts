/*
 * Starts the host, saves a screenshot of its page, and prints the inner size, the title and the
 * console errors gathered meanwhile.
 */
import { execFileSync } from 'node:child_process';
import { startHost } from './src/main/host';
import { FIXTURE_UI, memoryKeyring } from './e2e/support/host';
const out = await startHost({ userData: '/tmp/tavik-look2', locale: 'zh-CN', version: 'look', uiDir: process.argv[2] ?? FIXTURE_UI, keyring: memoryKeyring() });
if (out.status !== 'running') { console.log(out); process.exit(1); }
const page = out.host.window!.page;
const errs: string[] = [];
// Attached before the wait below, so errors logged during those 2.5 seconds are still collected.
page.on('console', (m) => { if (m.type() === 'error') errs.push(m.text()); });
await page.waitForTimeout(2500);
await page.screenshot({ path: '/tmp/tavik-ui.png' }); console.log('inner', await page.evaluate('innerWidth + "x" + innerHeight'));
console.log('title', await page.title(), 'errors', errs);
await out.host.stop();
process.exit(0);
