// Child process of the crash test: opens the data folder given as its argument
// through the data context and records sales through "sale:create" until it
// is killed, printing "sale <id>" once each call has returned.

import { AppContext } from './context';
import { registerAppChannels } from '#app/ipc/register';
import { callMap, createChannelMap, mapHandle } from '#app/ipc/registry';
import { NO_SECRETS } from '#shared/secrets';
import { serverlessAuth } from '#app/cloud/memory';

// No model service is ever reached from here.
const offline = (): Promise<never> => Promise.reject(new Error('offline'));

const dir = process.argv[2];
if (!dir) throw new Error('usage: crash.child <data folder>');

console.warn = () => {};
const ctx = new AppContext(dir, 'test', 'en');
ctx.open();
const map = createChannelMap();
registerAppChannels(mapHandle(map), {
  db: () => ctx.getDb(),
  openExternal: () => {},
  secrets: NO_SECRETS,
  auth: serverlessAuth(),
  fetch: offline,
});

const ids = (ctx.getDb().prepare('SELECT id FROM products ORDER BY id').all() as { id: number }[]).map(
  (r) => r.id,
);
const pick = <T>(xs: readonly T[]): T => xs[Math.floor(Math.random() * xs.length)]!;

async function run(): Promise<void> {
  process.stdout.write('ready\n');
  for (let n = 1; ; n++) {
    const items = Array.from({ length: 1 + Math.floor(Math.random() * 3) }, () => ({
      productId: pick(ids),
      qtyMilli: 1000 * (1 + Math.floor(Math.random() * 4)),
      unitPriceCents: 100 + Math.floor(Math.random() * 900),
    }));
    const total = items.reduce((s, l) => s + (l.qtyMilli / 1000) * l.unitPriceCents, 0);
    // Every third sale is left partly on credit, which adds a customer and a receivable.
    const credit = n % 3 === 0;
    const r = await callMap(
      map,
      'sale:create',
      {
        items,
        paidCents: credit ? Math.floor(total / 2) : total,
        customerName: credit ? `Customer ${n % 5}` : null,
        note: `run ${n}`,
      },
      'window',
    );
    if (!r.ok) {
      process.stdout.write(`failed ${r.error.code} ${r.error.message.k}\n`);
      process.exit(2);
    }
    // A write to a pipe is synchronous on Linux: once this returns, the parent can know the id.
    process.stdout.write(`sale ${(r.data as { id: number }).id}\n`);
  }
}

void run();
