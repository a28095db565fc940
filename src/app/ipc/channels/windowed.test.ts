/*
 * Generates one shop in memory, then compares narrowed channel answers with a plain model built in
 * the test from the unnarrowed answer. Each property draws random filters, limits or ids with
 * fast-check, asks the channel both ways and expects equal rows in equal order. All tests share
 * one core and one frozen clock, set up once before them. The last test writes to the shop, so it
 * has to stay behind the others, which rely on the generated data.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { generateShop, SMALL } from '../../../../bench/shop';
import { distinctCategories, levelCounts, stockLevel, stockValueCents } from '#core/stockLevel';
import { openCore, type TestCore } from '#test/core';
import { openDb } from '#test/hosts';

// The answers a screen asks for a part of (filtered, cut, counted) are the
// whole answer filtered, cut and counted the same way, on a generated shop.

let core: TestCore;
/**
 * Filled by beforeAll, so it is readable inside a test body but not while the describe block is
 * being collected.
 */
let categories: string[];
/**
 * Ids of the products found by the plain search at set-up. The matrix and stocktake tests draw
 * their random subsets from it.
 */
let productIds: number[];

// Only Date is faked, so real timers and promises keep running during the asynchronous calls.
// Month 6 is July, since months count from zero: the clock stands at 10:00 on 1 July 2026, the day
// after the date given to the generator.
beforeAll(async () => {
  // One moment for every call: the suggestions' rates and days left move with the clock.
  vi.useFakeTimers({ toFake: ['Date'], now: new Date(2026, 6, 1, 10, 0, 0) });
  const db = openDb(':memory:');
  generateShop(db, SMALL, 3, '2026-06-30');
  core = openCore({ db });
  // A limit of 5000 stands for "everything" throughout these tests. The comparisons hold only
  // while the generated shop has no more products than that; a larger one would need a larger
  // limit here and in each model.
  const all = await core.data('products:search', { limit: 5000 });
  categories = distinctCategories(all);
  productIds = all.map((p) => p.id);
});
// The core is closed first, and then the real Date is put back for whatever runs later in the same
// process.
afterAll(() => {
  core.close();
  vi.useRealTimers();
});

/**
 * A function rather than a constant, because `categories` is still undefined when the module loads
 * and spreading it then would throw. `nil: undefined` makes an omitted filter arrive as undefined,
 * not null. 'zz-none' is there to draw searches expected to find little or nothing.
 */
const query = () =>
  fc.record({
    q: fc.constantFrom('', 'tea', 'a', 'cup', '绿', '69', 'zz-none'),
    category: fc.option(fc.constantFrom(...categories), { nil: undefined }),
    archived: fc.option(fc.boolean(), { nil: undefined }),
  });

describe('windowed and counted answers', () => {
  // Guards the order of work in the service. If the limit were applied first, a shop whose first
  // product is 'ok' and second is 'out' would answer nothing for level 'out' with limit 1,
  // although one product qualifies.
  it('a stock level or the quick list filters the whole answer before the limit', async () => {
    await fc.assert(
      fc.asyncProperty(
        query(),
        fc.option(fc.constantFrom('low' as const, 'out' as const), { nil: undefined }),
        fc.option(fc.boolean(), { nil: undefined }),
        fc.integer({ min: 1, max: 450 }),
        async (qy, level, quick, limit) => {
          // Asked without level and quick, so that both filters are left to the model below and
          // are not tested against themselves.
          const whole = await core.data('products:search', { ...qy, limit: 5000 });
          // Level 'low' takes everything that is not 'ok', so products that are 'out' belong to it
          // too, while 'out' takes only those. For quick, false behaves like undefined: it filters
          // nothing instead of selecting the products that are not quick.
          const want = whole
            .filter((p) => quick !== true || p.is_quick === 1)
            .filter((p) =>
              level === 'low' ? stockLevel(p) !== 'ok' : level === 'out' ? stockLevel(p) === 'out' : true,
            )
            .slice(0, limit);
          expect(await core.data('products:search', { ...qy, level, quick, limit })).toEqual(want);
        },
      ),
      { numRuns: 60 },
    );
  });

  // The counts channel is given no limit, and its numbers must cover every match of the query,
  // including those a screen would not show.
  it('the counts are those of the whole answer', async () => {
    await fc.assert(
      fc.asyncProperty(query(), async (qy) => {
        const whole = await core.data('products:search', { ...qy, limit: 5000 });
        // The levels and categories are worked out by the same core helpers the rest of the
        // program can use, so this compares the service's counting with theirs over identical
        // rows.
        expect(await core.data('products:counts', qy)).toEqual({
          total: whole.length,
          ...levelCounts(whole),
          quick: whole.filter((p) => p.is_quick === 1).length,
          valueCents: stockValueCents(whole),
          categories: distinctCategories(whole),
        });
      }),
      { numRuns: 40 },
    );
  });

  // An empty subset is among the drawn cases. The model then expects no rows, so an empty
  // productIds must mean "none of them" and must not be taken for "no filter".
  it("the matrix of some products is the whole matrix's rows of them", async () => {
    const whole = await core.data('locations:matrix');
    // Without rows the property below would hold for any answer.
    expect(whole.length).toBeGreaterThan(0);
    await fc.assert(
      fc.asyncProperty(fc.subarray(productIds, { maxLength: 120 }), async (ids) => {
        const set = new Set(ids);
        expect(await core.data('locations:matrix', { productIds: ids })).toEqual(
          whole.filter((r) => set.has(r.productId)),
        );
      }),
      { numRuns: 30 },
    );
  });

  // Covers totals asked without a side. The expected object has no `count` key, which belongs only
  // to the form with `open` tested next.
  it("the balance totals are the sums of the list's balances", async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.record({
          kind: fc.option(fc.constantFrom('supplier' as const, 'customer' as const), { nil: undefined }),
          q: fc.option(fc.constantFrom('a', '批发', 'zz-none'), { nil: undefined }),
          includeArchived: fc.option(fc.boolean(), { nil: undefined }),
        }),
        async (opts) => {
          const list = await core.data('parties:list', opts);
          expect(await core.data('parties:totals', opts)).toEqual({
            receivableCents: list.reduce((s, p) => s + p.receivable_cents, 0),
            payableCents: list.reduce((s, p) => s + p.payable_cents, 0),
          });
        },
      ),
      { numRuns: 20 },
    );
  });

  // With `open` given, the list changes in three ways: parties owing nothing on that side drop
  // out, the largest amount comes first, and only then is the limit applied.
  it('the open parties of a side are the list filtered and sorted by that side, cut, with their sums and count', async () => {
    const sides = ['receivable', 'payable'] as const;
    // Both sides need at least one open party in the generated shop, or the comparisons below
    // could pass on empty lists.
    for (const open of sides) expect((await core.data('parties:list', { open })).length).toBeGreaterThan(0);
    await fc.assert(
      fc.asyncProperty(
        fc.record({
          kind: fc.option(fc.constantFrom('supplier' as const, 'customer' as const), { nil: undefined }),
          q: fc.option(fc.constantFrom('a', '客户1', '供应商', 'zz-none'), { nil: undefined }),
          includeArchived: fc.option(fc.boolean(), { nil: undefined }),
        }),
        fc.constantFrom(...sides),
        fc.option(fc.integer({ min: 1, max: 30 }), { nil: undefined }),
        async (opts, open, limit) => {
          const amount = (p: { receivable_cents: number; payable_cents: number }) =>
            open === 'receivable' ? p.receivable_cents : p.payable_cents;
          // Array sort is stable, so parties with equal amounts keep the order of the plain list,
          // and the service has to break ties the same way. Amounts 0, 300, 500, 300 become 500,
          // 300, 300 with the earlier 300 first.
          const some = (await core.data('parties:list', opts))
            .filter((p) => amount(p) > 0)
            .sort((a, b) => amount(b) - amount(a));
          expect(await core.data('parties:list', { ...opts, open, limit })).toEqual(
            some.slice(0, limit ?? some.length),
          );
          // Without `open` the limit cuts the list in its ordinary order. `slice(0, undefined)`
          // returns everything, which fits an omitted limit.
          expect(await core.data('parties:list', { ...opts, limit })).toEqual(
            (await core.data('parties:list', opts)).slice(0, limit),
          );
          // The totals ignore the limit and sum both columns over the parties open on the chosen
          // side. A party open on the receivable side therefore adds its payable amount as well.
          expect(await core.data('parties:totals', { ...opts, open })).toEqual({
            receivableCents: some.reduce((s, p) => s + p.receivable_cents, 0),
            payableCents: some.reduce((s, p) => s + p.payable_cents, 0),
            count: some.length,
          });
        },
      ),
      { numRuns: 30 },
    );
  });

  it('the directory of some profiles, or its first rows, is the whole directory filtered and cut', async () => {
    // Ids of both kinds are pooled on purpose: a drawn subset may name customers while suppliers
    // are asked for, and those ids must not bring in rows of the other kind.
    const everyone = [
      ...(await core.data('parties:directory', { kind: 'supplier', archived: false })),
      ...(await core.data('parties:directory', { kind: 'customer', archived: false })),
    ].map((p) => p.id);
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom('supplier' as const, 'customer' as const),
        fc.option(fc.constantFrom('1', '客户', 'kh', 'zz-none'), { nil: undefined }),
        fc.option(fc.boolean(), { nil: undefined }),
        fc.option(fc.subarray(everyone), { nil: undefined }),
        fc.option(fc.integer({ min: 1, max: 30 }), { nil: undefined }),
        async (kind, q, archived, ids, limit) => {
          // An empty array is truthy, so it becomes an empty set that lets nothing through. Only
          // an undefined `ids` leaves the directory unfiltered.
          const only = ids && new Set(ids);
          const whole = (await core.data('parties:directory', { kind, q, archived })).filter(
            (p) => !only || only.has(p.id),
          );
          expect(await core.data('parties:directory', { kind, q, archived, ids, limit })).toEqual(
            whole.slice(0, limit ?? whole.length),
          );
        },
      ),
      { numRuns: 40 },
    );
  });

  // A cut list must not change how a bill is reckoned, which could happen if a bill's figures
  // depended on others left out by the limit. toEqual compares every field of each row.
  it('the first bills are those of the whole list, each reckoned as there, and the count is its length', async () => {
    const whole = await core.data('bom:list');
    expect(whole.length).toBeGreaterThan(1);
    expect(await core.data('bom:count')).toBe(whole.length);
    // The limits run from one row to past the end. With seven bills they are 1, 2, 4, 7 and 12,
    // and the last two must both give the whole list.
    for (const limit of [1, 2, Math.ceil(whole.length / 2), whole.length, whole.length + 5])
      expect(await core.data('bom:list', { limit })).toEqual(whole.slice(0, limit));
  });

  it('the suggestions of one urgency are the whole list filtered, in its order', async () => {
    const whole = await core.data('suggest:compute');
    for (const urgency of ['red', 'yellow', 'green', 'gray'] as const)
      expect(await core.data('suggest:compute', { urgency })).toEqual(
        whole.filter((s) => s.urgency === urgency),
      );
    // At least two urgencies have to occur, otherwise filtering by urgency would not be exercised.
    expect(new Set(whole.map((s) => s.urgency)).size).toBeGreaterThan(1);
    // Starts every urgency at zero, since the channel is expected to report an urgency without
    // suggestions as 0 and not leave it out.
    const counts = { red: 0, yellow: 0, green: 0, gray: 0 };
    for (const s of whole) counts[s.urgency]++;
    expect(await core.data('suggest:counts')).toEqual(counts);
    await fc.assert(
      fc.asyncProperty(
        fc.option(fc.constantFrom('red' as const, 'green' as const, 'gray' as const), { nil: undefined }),
        fc.option(fc.integer({ min: 0, max: 420 }), { nil: undefined }),
        fc.option(fc.integer({ min: 1, max: 420 }), { nil: undefined }),
        async (urgency, offset, limit) => {
          const some = urgency ? whole.filter((s) => s.urgency === urgency) : whole;
          const from = offset ?? 0;
          // The offset counts within the filtered list, not the whole one. Offset 10 with limit 5
          // gives the filtered rows 10 to 14, and an offset past the end gives an empty list.
          expect(await core.data('suggest:compute', { urgency, offset, limit })).toEqual(
            some.slice(from, limit === undefined ? undefined : from + limit),
          );
        },
      ),
      { numRuns: 40 },
    );
  });

  // The progress of a count depends on the search, the location and the showAll switch, but not on
  // how many rows the screen has loaded.
  it("a count's progress is that of its whole scope, its list's window aside", async () => {
    const matrix = await core.data('locations:matrix');
    const locations = [...new Set(matrix.map((c) => c.locationId))];
    expect(locations.length).toBeGreaterThan(0);
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom('', 'tea', 'a', 'cup', '绿', 'zz-none'),
        fc.option(fc.constantFrom(...locations), { nil: null }),
        fc.boolean(),
        fc.subarray(productIds),
        async (q, here, showAll, counted) => {
          const whole = await core.data('products:search', { q, limit: 5000 });
          // Any quantity other than zero counts as stock here, so a location that has gone
          // negative still brings the product into the scope.
          const stockHere = (id: number) =>
            matrix.some((c) => c.productId === id && c.locationId === here && c.qtyMilli !== 0);
          const lines = new Set(counted);
          // With no location, or with showAll, every match is in scope. Otherwise a product needs
          // a counted line or stock at the location. If four products match, one is counted and
          // one other is stocked there, the progress is 1 of 2.
          const scope = whole.filter((p) => here === null || showAll || lines.has(p.id) || stockHere(p.id));
          expect(await core.data('stocktake:progress', { q, locationId: here, showAll, counted })).toEqual({
            done: scope.filter((p) => lines.has(p.id)).length,
            total: scope.length,
          });
        },
      ),
      { numRuns: 40 },
    );
  });

  it('a window of the batches is the whole list cut, and their counts are those of the whole list', async () => {
    // Null is tried next to 0 because they are different requests: one gives no warning span, the
    // other a span of zero days.
    for (const warnDays of [null, 0, 30, 120]) {
      const whole = await core.data('batches:list', { warnDays });
      expect(await core.data('batches:counts', { warnDays })).toEqual({
        total: whole.length,
        expired: whole.filter((b) => b.status === 'expired').length,
        soon: whole.filter((b) => b.status === 'soon').length,
      });
      for (const limit of [1, 7, whole.length, whole.length + 1])
        expect(await core.data('batches:list', { warnDays, limit })).toEqual(whole.slice(0, limit));
    }
    const all = await core.data('batches:list', { warnDays: null });
    // Proves that the shop contains three different statuses, so the expired and soon counts above
    // were not compared only with zeros or with the total.
    expect(new Set(all.map((b) => b.status)).size).toBe(3);
  });

  // Last: it moves goods to locations of its own, archives a product and drives one below zero.
  it("the contents of some locations are the whole matrix's rows of their active products, cut per location", async () => {
    // Switched on before the locations are read and added below.
    await core.data('settings:set', { locationsEnabled: true });
    const view = await core.data('locations:list', {});
    const home = view.locations.find((l) => l.is_default === 1)!.id;
    const site = view.sites[0]!.id;
    const add = async (name: string) =>
      (
        await core.data('locations:saveLocation', {
          id: null,
          input: { siteId: site, name, kind: 'storage' },
        })
      ).id;
    // One new location receives goods and the other stays without any, so the answers for a filled
    // and a bare location are both covered.
    const shelf = await add('shelf');
    const empty = await add('empty');
    // Only products with at least 2000 in stock are taken, so that moving 1000 away still leaves
    // some behind.
    const stocked = (await core.data('products:search', { limit: 5000 })).filter(
      (p) => p.current_stock_milli >= 2000,
    );
    expect(stocked.length).toBeGreaterThan(40);
    await core.data('transfers:create', {
      fromLocationId: home,
      toLocationId: shelf,
      items: stocked.slice(0, 40).map((p) => ({ productId: p.id, qtyMilli: 1000 })),
    });
    // Index 3 lies within the forty products just moved. The shelf thus holds goods of an archived
    // product, which the matrix still lists but the contents must leave out.
    await core.data('products:setArchived', { id: stocked[3]!.id, archived: true });
    // Index 50 is not among the moved products, so nothing of it lies on the shelf. Writing off
    // 500 there brings that location to -500, a row the contents still have to show.
    await core.data('writeoff:create', {
      productId: stocked[50]!.id,
      qtyMilli: 500,
      reason: 'lost',
      locationId: shelf,
    });

    // Read only now, after the transfer, the archiving and the write-off, because the model below
    // must see their effect.
    const matrix = await core.data('locations:matrix');
    const active = new Map((await core.data('products:search', { limit: 5000 })).map((p) => [p.id, p]));
    // These two checks confirm that the negative row and the archived product really reached the
    // matrix, so the property below meets both cases.
    expect(matrix.some((r) => r.locationId === shelf && r.qtyMilli < 0)).toBe(true);
    expect(matrix.some((r) => r.locationId === shelf && !active.has(r.productId))).toBe(true);
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.constantFrom(home, shelf, empty, 9999), { minLength: 1, maxLength: 5 }),
        fc.integer({ min: 1, max: 60 }),
        async (locationIds, limit) => {
          // Repeated locations count once, at their first mention, and the answer is grouped in
          // the order asked: shelf, home, shelf gives shelf and then home. The limit applies to
          // each location separately, so limit 2 over two locations can return four rows.
          const want = [...new Set(locationIds)].flatMap((locationId) =>
            matrix
              .filter((r) => r.locationId === locationId && active.has(r.productId))
              .slice(0, limit)
              .map(({ productId, qtyMilli }) => {
                const p = active.get(productId)!;
                return { locationId, productId, name: p.name, spec: p.spec, unit: p.unit, qtyMilli };
              }),
          );
          expect(await core.data('locations:contents', { locationIds, limit })).toEqual(want);
        },
      ),
      { numRuns: 40 },
    );
  });
});
