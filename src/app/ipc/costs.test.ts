/*
 * Asks the application's channels the same questions as different callers and compares which
 * purchase-cost fields come back. Some tests call a real core through costsSeen, which turns the
 * replies into lists of field paths to hold against SHOWN or HIDDEN. The others register handlers
 * with fixed data and read the window's replies as text, so they install a gate first. The session
 * that is current at the time of a call decides the outcome, which is why the order of
 * enableStaff, login and logout matters.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { CallResult } from '#shared/errors';
import type { Role } from '#shared/permissions';
import { createHolder, resetSessions } from '../services/staff/session';
import { enableStaff, login, logout, saveStaff } from '../services/staff';
import { installSessionContext, runInSession } from '#test/hosts';
import { openCore, type TestCore } from '#test/core';
import { clearWindowHandlers, handle, invokeWindowText } from './handle';
import { COST_FIELDS } from './costs';
import { createGate } from './gate';
import { setGate } from './runHandler';

let core: TestCore;
let productId: number;

beforeEach(async () => {
  installSessionContext();
  core = openCore();
  const p = await core.data('products:create', {
    name: 'Tea',
    barcode: '4006381333931',
    reference_cost_cents: 120,
    initial_stock_milli: 5000,
  });
  productId = p.id;
});
afterEach(() => {
  clearWindowHandlers();
  resetSessions();
  core.close();
});

const asText = (t: string | Uint8Array) => (typeof t === 'string' ? t : new TextDecoder().decode(t));

/** Every cost field in a reply, with its path. */
function costsIn(x: unknown, at = ''): string[] {
  // Items share the path "[]" without an index, so two products would list the same path twice;
  // SHOWN therefore also relies on there being one product and one location.
  if (Array.isArray(x)) return x.flatMap((v) => costsIn(v, `${at}[]`));
  if (typeof x !== 'object' || x === null) return [];
  return Object.entries(x).flatMap(([k, v]) => [
    ...(COST_FIELDS.has(k) ? [`${at}.${k}`] : []),
    ...costsIn(v, `${at}.${k}`),
  ]);
}

/**
 * Arguments are functions because this table is built when the module loads, before beforeEach has
 * set productId.
 */
const CHANNELS: [string, () => unknown][] = [
  ['products:search', () => ({ q: 'tea' })],
  ['products:get', () => productId],
  ['products:findByCode', () => '4006381333931'],
  ['products:dynamics', () => productId],
  ['locations:list', () => ({})],
];

async function costsSeen(): Promise<Record<string, string[]>> {
  const seen: Record<string, string[]> = {};
  for (const [channel, arg] of CHANNELS) {
    const r = await (core.callCore as (c: string, a: unknown) => Promise<CallResult>)(channel, arg());
    // A refused call has to stop the test: taken as a reply without costs, it would look just like
    // HIDDEN.
    if (!r.ok) throw new Error(`${channel}: ${r.error.message.k}`);
    seen[channel] = costsIn(r.data);
  }
  return seen;
}

/**
 * toEqual compares order as well, so the paths stand in the order of the reply's own properties.
 */
const SHOWN = {
  'products:search': ['[].reference_cost_cents', '[].avg_cost_cents'],
  'products:get': ['.reference_cost_cents', '.avg_cost_cents'],
  'products:findByCode': ['.reference_cost_cents', '.avg_cost_cents'],
  'products:dynamics': ['.product.reference_cost_cents', '.product.avg_cost_cents'],
  'locations:list': ['.locations[].valueCents'],
};
/**
 * An empty list per channel and not an empty object, so a channel that was never asked still fails
 * the comparison.
 */
const HIDDEN = Object.fromEntries(CHANNELS.map(([c]) => [c, []]));

describe('cost fields in replies', () => {
  it('reach the owner while staff mode is off', async () => {
    expect(await costsSeen()).toEqual(SHOWN);
  });

  it.each<[Role, Record<string, string[]>]>([
    ['cashier', HIDDEN],
    ['warehouse', SHOWN],
    ['finance', SHOWN],
    ['manager', SHOWN],
  ])('reach a %s only with the cost right', async (role, want) => {
    enableStaff(core.db, 'Ana', '1111');
    const who = saveStaff(core.db, null, { name: 'Bo', role, pin: '2222' });
    // enableStaff has left the owner logged in, so the new member must log in before the replies
    // are read.
    login(core.db, who.id, '2222');
    expect(await costsSeen()).toEqual(want);
  });

  it("leave a paired phone's cashier without them, while the window's owner keeps them", async () => {
    const owner = enableStaff(core.db, 'Ana', '1111').me!;
    const cashier = saveStaff(core.db, null, { name: 'Bo', role: 'cashier', pin: '2222' });
    logout(core.db);
    login(core.db, owner.id, '1111');
    const phone = createHolder();
    const phoneSees = () => runInSession(phone, () => costsSeen());
    // This login runs inside the phone's holder and must leave the window's session alone; the
    // last expectation depends on that.
    await runInSession(phone, () => core.data('staff:login', { id: cashier.id, pin: '2222' }));
    expect(await phoneSees()).toEqual(HIDDEN);
    expect(await costsSeen()).toEqual(SHOWN);
  });

  it('are left out of replies that travel as JSON text too', async () => {
    setGate(createGate(() => core.db));
    const rows = [
      { id: 1, name: 'Tea', reference_cost_cents: 120, avg_cost_cents: 118, sale_price_cents: 300 },
    ];
    handle(
      'products:search',
      null,
      () => rows,
      () => JSON.stringify(rows),
    );
    // The same rows as UTF-8 bytes, to take the other branch of jsonWithoutCosts, which decodes,
    // strips and encodes again.
    handle(
      'products:get',
      null,
      () => rows,
      () => new TextEncoder().encode(JSON.stringify(rows)),
    );
    // With staff mode off the text must come through character for character, inside the usual
    // envelope.
    const full = JSON.stringify({ ok: true, data: rows });
    expect(asText(await invokeWindowText({}, 'products:search', undefined))).toBe(full);

    enableStaff(core.db, 'Ana', '1111');
    const who = saveStaff(core.db, null, { name: 'Bo', role: 'cashier', pin: '2222' });
    login(core.db, who.id, '2222');
    const bare = { ok: true, data: [{ id: 1, name: 'Tea', sale_price_cents: 300 }] };
    expect(JSON.parse(asText(await invokeWindowText({}, 'products:search', undefined)))).toEqual(bare);
    expect(JSON.parse(asText(await invokeWindowText({}, 'products:get', undefined)))).toEqual(bare);
  });

  it("keep the stock at cost of the start page's summary, a public reply, from a cashier and before sign-in", async () => {
    setGate(createGate(() => core.db));
    // The cost sits one level down, so the stripping has to reach into stats and leave
    // productCount there.
    const info = { version: '1.0.0', stats: { productCount: 1, inventoryValueCents: 600 } };
    handle('app:info', null, () => info);
    const seen = async () => JSON.parse(asText(await invokeWindowText({}, 'app:info', undefined))).data;
    expect(await seen()).toEqual(info);
    const owner = enableStaff(core.db, 'Ana', '1111').me!;
    expect(await seen()).toEqual(info);
    const cashier = saveStaff(core.db, null, { name: 'Bo', role: 'cashier', pin: '2222' });
    const bare = { version: '1.0.0', stats: { productCount: 1 } };
    logout(core.db);
    // Nobody is logged in, yet the call is answered because the channel is public; just the cost
    // is missing.
    expect(await seen()).toEqual(bare);
    login(core.db, cashier.id, '2222');
    expect(await seen()).toEqual(bare);
    logout(core.db);
    login(core.db, owner.id, '1111');
    expect(await seen()).toEqual(info);
  });
});
