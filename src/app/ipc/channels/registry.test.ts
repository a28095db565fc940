/*
 * Drives the registered app channels end to end over a fresh database for each test, with a
 * recording function in place of the host's browser. One registration fills two entrances: the
 * window's handlers, reached by `call` and `data`, and the `lan` map, reached by `phone`. Replies
 * come back as envelopes, which `code` flattens to one string so that a refusal can be compared in
 * full. Handlers, sessions and the gate live in modules outside the tests, so the teardown has to
 * reset them before the next registration.
 */
import { afterEach, beforeEach, describe, expect, expectTypeOf, it, vi } from 'vitest';
import { CHANNELS } from './index';
import { DESKTOP_CHANNELS, PHONE_ONLY_CHANNELS } from './host';
import type { CallResult } from '#shared/errors';
import { capabilityFor } from '../rights';
import { NO_SECRETS } from '#shared/secrets';
import { serverlessAuth } from '../../cloud/memory';
import type { DbHandle } from '../../db/handle';
import { clearWindowHandlers, handleBoth, invokeWindow } from '../handle';
import type { HandleFn } from '../registry';
import { callMap, createChannelMap, type ChannelMap } from '../registry';
import { setGate } from '../runHandler';
import { resetSessions } from '../../services/staff/session';
import { registerAppChannels } from '../register';
import { APP_CHANNELS, type AppChannelTypes } from './index';
import { freshDb } from '#test';

let db: DbHandle;
let lan: ChannelMap;
/**
 * Addresses the handlers asked the host to open, in order. An empty list proves that a refused
 * call opened nothing.
 */
let opened: string[];
const secrets = NO_SECRETS;

const call = (channel: string, arg?: unknown) => invokeWindow({}, channel, arg);
/**
 * Goes through the map with the origin 'lan', so what is refused or hidden for phones shows here
 * and not in `call`.
 */
const phone = (channel: string, arg?: unknown) => callMap(lan, channel, arg, 'lan');
/**
 * A refusal reads like "BAD_INPUT err.badInput": error code, then message key. Both are compared
 * because the same key can come with different codes.
 */
const code = (r: CallResult) => (r.ok ? 'ok' : `${r.error.code} ${r.error.message.k}`);
/**
 * For steps that must succeed: a refusal throws with the channel, code and parameters, so a broken
 * set-up fails where it happens. Use `call` where the refusal itself is under test.
 */
async function data<T = any>(channel: string, arg?: unknown): Promise<T> {
  const r = await call(channel, arg);
  if (!r.ok) throw new Error(`${channel}: ${code(r)} ${JSON.stringify(r.error.message.p ?? {})}`);
  return r.data as T;
}
/**
 * The table name is spliced in because SQL placeholders stand for values, not identifiers. Pass
 * literals only.
 */
const count = (table: string) => (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;

beforeEach(() => {
  // Keeps expected refusals out of the test output, and also turns `console.warn` into a spy that
  // the bad-argument test reads.
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  db = freshDb();
  lan = createChannelMap();
  opened = [];
  registerAppChannels(handleBoth(lan), {
    // Handlers get a getter, so they look the database up when they run and not when they are
    // registered.
    db: () => db,
    secrets,
    auth: serverlessAuth(),
    openExternal: async (url) => {
      opened.push(url);
    },
  });
});

afterEach(() => {
  vi.restoreAllMocks();
  // Without this the next `registerAppChannels` would meet the window handlers of the test before.
  clearWindowHandlers();
  // Several tests log a staff member in; a session left over would decide the rights of the next
  // test's calls.
  resetSessions();
  setGate({ before() {}, after() {} });
  db.close();
});

describe('channel table', () => {
  // Holds the phone-only names as well as the desktop's. Neither group belongs to the shared
  // registration, so both are taken out of `CHANNELS` to leave the core.
  const desktopOnly = new Set<string>([...DESKTOP_CHANNELS, ...PHONE_ONLY_CHANNELS]);
  const core = CHANNELS.filter((c) => !desktopOnly.has(c));

  it('registers every core channel once for the window and once for phones, and nothing else', () => {
    const seen: string[] = [];
    // Given as the second argument of `handleBoth`, this takes the window's place, so the names
    // are counted without touching the handlers `beforeEach` registered.
    const counting: HandleFn = (channel) => void seen.push(channel);
    const lanOnly = createChannelMap();
    registerAppChannels(handleBoth(lanOnly, counting), {
      db: () => db,
      secrets,
      auth: serverlessAuth(),
      openExternal: () => {},
    });

    // A name registered twice would make the list longer than its set.
    expect(new Set(seen).size).toBe(seen.length);
    // Sorting copies keeps `seen` in registration order and makes the comparison independent of
    // it.
    expect([...seen].sort()).toEqual([...core].sort());
    expect(Object.keys(APP_CHANNELS).filter((c) => desktopOnly.has(c))).toEqual([]);
    // Phones answer the cloud account and the system's links themselves.
    expect([...lanOnly.keys()].sort()).toEqual(seen.filter((c) => !/^(auth|cloud|shell):/.test(c)).sort());
    expect(lanOnly.has('shell:openWhatsApp')).toBe(false);
  });

  it('leaves only the staff, settings, AI configuration, reopening and cloud account channels to "admin"', () => {
    // Asks for each channel's right with an empty argument and staff mode on. A channel that newly
    // needs 'admin', or no longer does, fails here until the list is changed on purpose.
    const admin = Object.keys(APP_CHANNELS).filter((c) => capabilityFor(c, {}, true) === 'admin');
    expect(admin.sort()).toEqual(
      [
        'staff:enable',
        'staff:disable',
        'staff:save',
        'staff:archive',
        'staff:audit',
        'settings:set',
        'acct:reopen',
        'ai:config',
        'ai:setConfig',
        'ai:test',
        // In staff mode the six open cloud channels that move the account or the company are the owner's too.
        'auth:register',
        'auth:login',
        'auth:setServer',
        'auth:discover',
        'cloud:createCompany',
        'cloud:joinCompany',
        'auth:startSignIn',
        'auth:poll',
        'auth:cancel',
        'auth:signOut',
        'auth:refresh',
        'cloud:resetCode',
        'cloud:switchCompany',
        'cloud:members',
        'cloud:invite',
        'cloud:sync',
      ].sort(),
    );
  });

  // `expectTypeOf` does nothing at run time; a mismatch surfaces when the types are checked, not
  // when the test runs.
  it('types each channel by its schema and its operation', () => {
    expectTypeOf<AppChannelTypes['staff:list']['input']>().toEqualTypeOf<undefined>();
    expectTypeOf<AppChannelTypes['products:get']['input']>().toEqualTypeOf<number>();
    expectTypeOf<AppChannelTypes['acct:close']['output']>().toEqualTypeOf<true>();
    expectTypeOf<AppChannelTypes['shell:openHelp']['output']>().toEqualTypeOf<true>();
    // Plain `string`, without `undefined`: a product patch has to carry the name even when only
    // another field changes.
    expectTypeOf<AppChannelTypes['products:update']['input']['patch']['name']>().toEqualTypeOf<string>();
    expectTypeOf<AppChannelTypes['funds:transfer']['output']>().toEqualTypeOf<{
      id: number;
      transferNo: string;
    }>();
  });

  it('answers a channel of phones only through the LAN registry, refusing the others', async () => {
    // The argument is valid, so the refusal comes from the origin and not from the schema.
    expect(code(await phone('shell:openHelp', 'ollama'))).toBe('FORBIDDEN err.forbidden');
    expect(code(await phone('products:search', {}))).toBe('ok');
    expect(opened).toEqual([]);
  });
});

describe('input schemas', () => {
  const big = (n: number) => 'x'.repeat(n);
  // A name alone makes a valid product, so a refused row can only be blamed on the field it adds.
  const product = (extra: object) => ({ name: 'Tea', ...extra });

  // Rows come in pairs around a limit where there is one: 1e15 passes and 1e15 + 1 does not. Both
  // lie below 2^53, so the two numbers really differ. '2025-02-31' passes because the schema looks
  // at the shape of a date and not at the calendar, while a trailing newline breaks the shape.
  it.each([
    ['products:get', 1, true],
    ['products:get', 0, false],
    ['products:get', -1, false],
    ['products:get', 1.5, false],
    ['products:get', '3', false],
    ['products:create', product({ initial_stock_milli: 1e15 }), true],
    ['products:create', product({ initial_stock_milli: 1e15 + 1 }), false],
    ['products:create', product({ sale_price_cents: 1e13 }), true],
    ['products:create', product({ sale_price_cents: 1e13 + 1 }), false],
    ['products:create', product({ sale_price_cents: '500' }), false],
    ['products:create', product({ name: big(101) }), false],
    ['products:create', product({ note: big(501) }), false],
    ['products:create', product({ pack_size_milli: 0 }), false],
    ['products:create', { name: '' }, false],
    ['products:create', product({ attributes: { colour: 'red', size: null } }), true],
    ['products:create', product({ attributes: { ['k'.repeat(33)]: 'x' } }), false],
    ['qc:yield', { from: '2025-02-31', to: '2025-03-01' }, true],
    ['qc:yield', { from: '2025-2-3', to: '2025-03-01' }, false],
    ['qc:yield', { from: '2025-02-03\n', to: '2025-03-01' }, false],
    ['acct:periods', 'anything', true],
    ['acct:vouchers', '2025-1', false],
    ['bom:plan', { lines: [], useSubassemblyStock: false }, true],
    [
      'bom:plan',
      {
        lines: Array.from({ length: 2001 }, () => ({ productId: 1, qtyMilli: 1 })),
        useSubassemblyStock: false,
      },
      false,
    ],
    ['settings:set', {}, true],
    ['settings:set', { theme: 'neon' }, false],
    ['settings:set', { extra: 1 }, false],
    ['settings:set', { staffEnabled: false }, false],
    ['settings:set', { aiMode: 'cloud' }, false],
    ['settings:set', { fontScale: 1.2 }, false],
    ['settings:set', { fontScale: 1.15 }, true],
    ['settings:set', { quoteQr: 'data:image/png;base64,AA' }, false],
    ['settings:set', { quoteQr: '' }, true],
    // 20 emoji are 40 code units.
    ['settings:set', { shopName: '🍵'.repeat(20) }, true],
    ['settings:set', { shopName: '🍵'.repeat(20) + 'x' }, false],
    ['staff:login', { id: 1, pin: '123456789' }, false],
    ['funds:calibrate', { accountId: 1, actualCents: -1e13 - 1, mode: 'adjust', date: '2025-01-01' }, false],
    ['stocktake:history', 'x', true],
  ])('%s with %j: accepted %s', async (channel, arg, accepted) => {
    // "Accepted" means only that the schema let the argument through. The fresh database has no
    // product 1, so that call may still fail in the service; the row fails only on the schema's
    // own answer, BAD_INPUT with err.badInput.
    const r = await call(channel, arg);
    if (accepted)
      expect(r.ok || r.error.code !== 'BAD_INPUT' || r.error.message.k !== 'err.badInput').toBe(true);
    else expect(code(r)).toBe('BAD_INPUT err.badInput');
  });

  it('never reaches the service with a bad argument', async () => {
    const accounts = await data<{ id: number }[]>('funds:accounts');
    // Accounts and date are valid, which leaves the amount given as text as the one thing wrong.
    const r = await call('funds:transfer', {
      fromAccountId: accounts[0].id,
      toAccountId: accounts[1].id,
      amountCents: '100',
      date: '2025-01-01',
    });
    expect(code(r)).toBe('BAD_INPUT err.badInput');
    expect(code(await call('products:create', { name: 'Tea', unit: big(11) }))).toBe(
      'BAD_INPUT err.badInput',
    );
    // Counts cannot be negative, so a sum of zero means that each of the three tables is empty.
    expect(count('account_transfers') + count('journal_entries') + count('products')).toBe(0);
    // The log line names the channel, so a refused call can be traced without the sender's help.
    expect(console.warn).toHaveBeenCalledWith('[ipc] funds:transfer bad input', expect.any(String));
  });

  it('drops unknown fields and keeps absent ones absent, so a patch keeps what it does not name', async () => {
    const p = await data('products:create', { name: 'Tea', spec: '500g', sale_price_cents: 900, bogus: 1 });
    expect(p).not.toHaveProperty('bogus');
    // The patch leaves out `spec` and the price, which must survive, and sets `note` to null,
    // which must be stored. If the schema filled absent fields with null, the patch would wipe
    // them.
    const u = await data('products:update', { id: p.id, patch: { name: 'Green tea', note: null } });
    expect(u).toMatchObject({ name: 'Green tea', spec: '500g', sale_price_cents: 900, note: null });
  });
});

describe('inline checks', () => {
  // Adds a second location in the default one's site and returns both ids, since stock has to lie
  // outside the default for the check to bite.
  async function otherLocation() {
    const { locations } = await data('locations:list', {});
    const def = locations.find((l: any) => l.is_default === 1);
    const shelf = await data('locations:saveLocation', {
      id: null,
      input: { siteId: def.site_id, name: 'Shelf B', kind: 'storage' },
    });
    return { def: def.id as number, shelf: shelf.id as number };
  }

  it('refuses to turn locations off while another location holds stock, writing nothing', async () => {
    const { def, shelf } = await otherLocation();
    // The opening stock lands in the default location, which is why 2000 of the 5000 can be moved
    // off it below.
    const p = await data('products:create', { name: 'Tea', initial_stock_milli: 5000 });
    await data('settings:set', { locationsEnabled: true });
    const move = (from: number, to: number) =>
      data('transfers:create', {
        fromLocationId: from,
        toLocationId: to,
        items: [{ productId: p.id, qtyMilli: 2000 }],
      });
    await move(def, shelf);

    // The shop name rides along to show that the call is all or nothing: it is valid by itself,
    // yet must not be saved when the other setting is refused.
    const refused = await call('settings:set', { locationsEnabled: false, shopName: 'Corner shop' });
    expect(code(refused)).toBe('CONFLICT err.locationsInUse');
    expect(await data('settings:get')).toMatchObject({ locationsEnabled: true, shopName: '' });

    // Brings the 2000 back, so the shelf is empty and the same call now goes through.
    await move(shelf, def);
    const rec = await data('settings:set', { locationsEnabled: false, shopName: 'Corner shop' });
    expect(rec).toMatchObject({ locationsEnabled: false, shopName: 'Corner shop', currency: 'CNY' });
  });

  it('answers a stock value summed past 64 bits as bad input', async () => {
    // 10^12 units at 90.00 apiece, three times over: each product fits, their sum does not.
    for (const name of ['A', 'B', 'C']) {
      const p = await data('products:create', { name });
      // In thousandths of a unit times cents, one product is worth 1e15 × 9000 = 9e18, just under
      // the signed 64-bit limit of about 9.22e18; three make 2.7e19. No unit cost is given here,
      // so the value rests on the reference cost set in the next step.
      await data('restock:create', { items: [{ productId: p.id, qtyMilli: 1e15, unitCostCents: null }] });
      await data('products:update', { id: p.id, patch: { name, reference_cost_cents: 9000 } });
    }
    // The overflow has to come back as a refusal of the input, not as an internal error.
    expect(code(await call('locations:list', {}))).toBe('BAD_INPUT err.badInput');
  });

  it('keeps the profile channels to the kind given, and the rights to that kind', async () => {
    const party = (name: string, kind: string) => data('parties:save', { id: null, input: { name, kind } });
    const sup = await party('Mill', 'supplier');
    const both = await party('Dairy', 'both');
    const cust = await party('Lena', 'customer');
    // The id exists, but the party has no customer side. The message is the one for an unknown id
    // below; only the code differs, BAD_INPUT here against NOT_FOUND there.
    expect(code(await call('parties:archiveProfile', { id: sup.id, archived: true, kind: 'customer' }))).toBe(
      'BAD_INPUT err.partyNotFound',
    );
    // A party of kind 'both' has a customer side, so it can be addressed as a customer.
    expect(
      code(await call('parties:archiveProfile', { id: both.id, archived: true, kind: 'customer' })),
    ).toBe('ok');
    expect(code(await call('parties:archiveProfile', { id: 999, archived: true, kind: 'customer' }))).toBe(
      'NOT_FOUND err.partyNotFound',
    );
    expect(
      code(await call('parties:saveProfile', { id: cust.id, input: { name: 'Lena B', kind: 'supplier' } })),
    ).toBe('BAD_INPUT err.partyNotFound');
    // The refused save carried a new name too, and none of it may have been written.
    expect((await data('parties:detail', cust.id)).party.name).toBe('Lena');

    // A buyer may keep suppliers, not customers.
    const owner = (await data('staff:enable', { ownerName: 'Ana', pin: '1111' })).me;
    const buyer = await data('staff:save', { id: null, name: 'Cy', role: 'warehouse', pin: '3333' });
    // The login changes the session that later calls run under; `call` passes no identity of its
    // own.
    await data('staff:login', { id: buyer.id, pin: '3333' });
    expect(
      code(await call('parties:saveProfile', { id: null, input: { name: 'Oats Co', kind: 'supplier' } })),
    ).toBe('ok');
    expect(
      code(await call('parties:saveProfile', { id: null, input: { name: 'Max', kind: 'customer' } })),
    ).toBe('FORBIDDEN err.noPermission');
    expect(
      code(await call('parties:archiveProfile', { id: sup.id, archived: false, kind: 'supplier' })),
    ).toBe('ok');
    // The new kind would add a supplier side, which this role may keep, but the stored customer
    // side is touched as well, and that is enough to refuse.
    expect(
      code(await call('parties:saveProfile', { id: cust.id, input: { name: 'Lena', kind: 'both' } })),
    ).toBe('FORBIDDEN err.noPermission');
    expect(db.prepare('SELECT kind FROM counterparties WHERE id = ?').get(cust.id)).toEqual({
      kind: 'customer',
    });
    // The same call passes for the owner, so the refusal above came from the role and not from the
    // data.
    await data('staff:login', { id: owner.id, pin: '1111' });
    expect(
      code(await call('parties:saveProfile', { id: cust.id, input: { name: 'Lena', kind: 'both' } })),
    ).toBe('ok');
  });

  it.each(['\u0000', 'Lena\u0000', '\u0000Lena', 'Le\u0000na'])(
    'finds nothing for the search text %j in any search',
    async (term) => {
      const tea = await data('products:create', { name: 'Lena tea', initial_stock_milli: 5000 });
      // One sale feeds three of the searches: the product name, the customer it creates and the
      // sale document. The ledger needs the record further down.
      await data('sale:create', {
        items: [{ productId: tea.id, qtyMilli: 1000, unitPriceCents: 500 }],
        paidCents: 300,
        customerName: 'Lena',
        note: 'Tea for Lena',
      });
      const out = (await data('ledger:categories')).find((c: any) => c.direction === 'out');
      await data('ledger:record', {
        direction: 'out',
        amountCents: 700,
        categoryId: out.id,
        occurredOn: '2026-11-02',
        note: 'Tea and Lena',
      });
      // All four calls start as soon as the object is built; `sizes` then awaits the replies one
      // by one.
      const searches = (q: string) => ({
        'products:search': call('products:search', { q }),
        'parties:suggest': call('parties:suggest', { q }),
        'ledger:list': call('ledger:list', { q }),
        'returns:docs': call('returns:docs', { kind: 'sale', q }),
      });
      const sizes = async (q: string) => {
        const out: Record<string, number | string> = {};
        for (const [channel, reply] of Object.entries(searches(q))) {
          const r = await reply;
          // A refusal is kept as its code string, so it cannot pass for an empty result of 0.
          out[channel] = r.ok ? (r.data as unknown[]).length : code(r);
        }
        return out;
      };
      // Every search finds the rows by the plain word, so "nothing" below is the NUL's doing.
      expect(Object.values(await sizes('Lena')).every((n) => typeof n === 'number' && n > 0)).toBe(true);
      expect(await sizes(term)).toEqual({
        'products:search': 0,
        'parties:suggest': 0,
        'ledger:list': 0,
        'returns:docs': 0,
      });
    },
  );

  // Columns are role, action, stored kind, kind given and outcome. Rights are needed over the
  // stored and the given kind together: a cashier keeps customers, a warehouse member suppliers, a
  // manager both. Saving a 'both' party as 'customer' drops its supplier side, so the cashier is
  // refused although the new kind alone would be allowed.
  it.each([
    ['cashier', 'saveProfile', 'both', 'customer', 'FORBIDDEN err.noPermission'],
    ['cashier', 'archiveProfile', 'both', 'customer', 'FORBIDDEN err.noPermission'],
    ['warehouse', 'saveProfile', 'both', 'supplier', 'FORBIDDEN err.noPermission'],
    ['warehouse', 'archiveProfile', 'both', 'supplier', 'FORBIDDEN err.noPermission'],
    ['warehouse', 'saveProfile', 'customer', 'both', 'FORBIDDEN err.noPermission'],
    ['cashier', 'saveProfile', 'customer', 'customer', 'ok'],
    ['cashier', 'archiveProfile', 'customer', 'customer', 'ok'],
    ['warehouse', 'saveProfile', 'supplier', 'supplier', 'ok'],
    ['warehouse', 'archiveProfile', 'supplier', 'supplier', 'ok'],
    ['manager', 'saveProfile', 'both', 'customer', 'ok'],
    ['manager', 'archiveProfile', 'both', 'supplier', 'ok'],
  ])(
    'lets a %s %s a %s party as a %s only with the rights over every side it touches: %s',
    async (role, action, stored, kind, outcome) => {
      // Saved before staff mode is on, so the set-up needs no rights of its own.
      const party = await data('parties:save', { id: null, input: { name: 'Dairy', kind: stored } });
      await data('staff:enable', { ownerName: 'Ana', pin: '1111' });
      const member = await data('staff:save', { id: null, name: 'Cy', role, pin: '3333' });
      await data('staff:login', { id: member.id, pin: '3333' });
      const r =
        action === 'saveProfile'
          ? await call('parties:saveProfile', { id: party.id, input: { name: 'Dairy B', kind } })
          : await call('parties:archiveProfile', { id: party.id, archived: true, kind });
      expect(code(r)).toBe(outcome);
      const row = db.prepare('SELECT name, kind, is_archived FROM counterparties WHERE id = ?').get(party.id);
      // A save changes the name and an archive sets the flag, so success must alter at least one
      // of the three columns; a refusal must leave them all as they were.
      if (outcome === 'ok') expect(row).not.toEqual({ name: 'Dairy', kind: stored, is_archived: 0 });
      else expect(row).toEqual({ name: 'Dairy', kind: stored, is_archived: 0 });
    },
  );

  it('opens a WhatsApp chat with the digits of the number only', async () => {
    // Plus sign, spaces, brackets and hyphen go, leaving 4917012345. The text is percent-encoded,
    // or its "&" would end the `text` parameter early.
    expect(
      await data('shell:openWhatsApp', { phone: '+49 (170) 123-45', text: 'Order: 2 × tea & milk' }),
    ).toBe(true);
    expect(opened).toEqual([`https://wa.me/4917012345?text=${encodeURIComponent('Order: 2 × tea & milk')}`]);
    // Strips to 12345, five digits where six are the minimum.
    expect(code(await call('shell:openWhatsApp', { phone: '+1 (23) 4-5', text: '' }))).toBe(
      'BAD_INPUT err.badPhone',
    );
    expect(await data('shell:openHelp', 'ollama')).toBe(true);
    // One chat and one help page: the refused number in between opened nothing.
    expect(opened).toHaveLength(2);
  });

  // `encodeURIComponent` throws a URIError on half a surrogate pair. The emoji is a whole pair and
  // must come through untouched, while each lone half becomes one U+FFFD.
  it('sends a lone surrogate in a WhatsApp text as U+FFFD instead of failing', async () => {
    expect(await data('shell:openWhatsApp', { phone: '4917012345', text: 'Tea \uD800 and \uDC00 😀' })).toBe(
      true,
    );
    expect(opened).toEqual([
      `https://wa.me/4917012345?text=${encodeURIComponent('Tea \uFFFD and \uFFFD 😀')}`,
    ]);
  });

  it('depreciates before closing the month', async () => {
    const [cash] = await data<{ id: number }[]>('funds:accounts');
    await data('assets:create', {
      name: ' Shelf ',
      category: 'furniture',
      acquiredOn: '2025-01-15',
      costCents: 120000,
      salvageCents: 0,
      lifeMonths: 12,
      accountId: cash.id,
    });
    // Nobody calls `assets:depreciate` first, so the amounts checked below come from the close
    // itself.
    expect(await data('acct:close', '2025-03')).toBe(true);
    const [asset] = await data('assets:list');
    expect(asset).toMatchObject({ name: 'Shelf' });
    // 120000 over 12 months is 10000 a month. Bought in January and closed for March, the asset
    // has lost two months, February and March; the month of purchase does not count.
    expect(asset.depreciated_cents).toBe(20000);
    expect(await data('acct:periods')).toEqual([
      expect.objectContaining({ period_ym: '2025-03', status: 'closed' }),
    ]);
    // Depreciating the month again after its close is answered, not refused as a change to a
    // closed period.
    expect(code(await call('assets:depreciate', '2025-03'))).toBe('ok');
  });
});

describe('envelopes to the window and to phones', () => {
  it('differ only in the detail of an internal error', async () => {
    const p = await data('products:create', { name: 'Tea' });
    // Covers an unknown id, a bad argument, a success and a stocktake that was never opened; whole
    // envelopes are compared, so a difference in any field fails.
    for (const [channel, arg] of [
      ['products:get', 999],
      ['products:get', 'x'],
      ['products:get', p.id],
      ['stocktake:record', { stocktakeId: 5, productId: p.id, countedMilli: 1 }],
    ] as const) {
      expect(await phone(channel, arg)).toEqual(await call(channel, arg));
    }
    // Makes the query itself fail, an error no handler foresees. The table is gone only from this
    // test's database.
    db.exec('DROP TABLE inspections');
    const mine = await call('qc:list', {});
    const theirs = await phone('qc:list', {});
    expect(mine).toMatchObject({ ok: false, error: { code: 'INTERNAL' } });
    // The window gets the database's own message, which helps whoever sits at the machine.
    expect(!mine.ok && String(mine.error.message.p?.detail)).toContain('no such table');
    // Matched in full, so the table name cannot reach a phone through some other field either.
    expect(theirs).toEqual({
      ok: false,
      error: { code: 'INTERNAL', message: { k: 'err.internal', p: { detail: 'internal error' } } },
    });
  });
});
