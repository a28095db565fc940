import { createHash } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AppError } from '#shared/errors';
import { m } from '#shared/i18n/msg';
import type { SecretStore } from '#shared/secrets';
import type { DbHandle } from '../db/handle';
import { loopbackFetch, refusedUrl, startFakeAi, type FakeAi } from '#test/fakeAi';
import {
  buildAiPayload,
  classifyFailure,
  endpointFor,
  HttpStatusError,
  hostOf,
  parseAiItems,
  RequestTimeout,
  systemPrompt,
  testAi,
  withTimeout,
} from './aiModel';
import { setSettings } from './settings';
import { freshDb } from '#test';

/**
 * Builds the expected key suffix with Node's own hash, so the tests do not lean on the hash
 * library the parser uses. Eight hex digits are the first four bytes of the digest.
 */
const sha1Hex8 = (s: string) => createHash('sha1').update(s, 'utf8').digest('hex').slice(0, 8);

/**
 * The value lives in the closure: `set` replaces what the next `get` returns, and null stands for
 * no stored key.
 */
function memoryStore(value: string | null = null, available = true): SecretStore {
  let v = value;
  return {
    available: () => available,
    get: () => v,
    set: (x) => {
      v = x;
    },
  };
}

describe('parseAiItems', () => {
  it('reads a fenced array with prose around it', () => {
    // The fence tag is in capitals and prose stands on both sides, so this needs both the
    // case-insensitive fence removal and the cut from the first `[` to the last `]`.
    const text =
      'Here is my advice:\n```JSON\n[{"title":"Restock tea","detail":"Order 20.","priority":"HIGH"}]\n```\nGood luck!';
    expect(parseAiItems(text)).toEqual([
      { key: `ai-0-${sha1Hex8('Restock tea')}`, title: 'Restock tea', detail: 'Order 20.', priority: 'high' },
    ]);
  });

  it('keeps the first five objects with a text title, numbering only those', () => {
    // Seven of these ten entries are objects with a text title. B sits at index 4 of the input but
    // becomes `ai-1-`, because entries are dropped before they are numbered, and F and G fall to
    // the limit of five.
    const arr = [
      { title: 'A' },
      { detail: 'no title' },
      'a text',
      { title: 7 },
      ...['B', 'C', 'D', 'E', 'F', 'G'].map((title) => ({ title })),
    ];
    const items = parseAiItems(JSON.stringify(arr));
    expect(items.map((i) => i.title)).toEqual(['A', 'B', 'C', 'D', 'E']);
    expect(items.map((i) => i.key.slice(0, 5))).toEqual(['ai-0-', 'ai-1-', 'ai-2-', 'ai-3-', 'ai-4-']);
  });

  // Case is ignored and whatever is neither high nor low ends as medium. `JSON.stringify` leaves
  // out an undefined property, so that row covers a missing priority.
  it.each([
    ['Low', 'low'],
    ['HIGH', 'high'],
    ['Medium', 'medium'],
    ['urgent', 'medium'],
    [undefined, 'medium'],
    [3, 'medium'],
  ])('priority %s becomes %s', (priority, expected) => {
    expect(parseAiItems(JSON.stringify([{ title: 't', priority }]))[0]!.priority).toBe(expected);
  });

  it('cuts title and detail, keys by the cut title, and tells equal titles apart by position', () => {
    const long = 'x'.repeat(130);
    // Both titles are cut to the same 120 characters and so share a hash; only the position keeps
    // their keys apart. The second object has no detail, which must come out as an empty string,
    // not undefined.
    const [a, b] = parseAiItems(JSON.stringify([{ title: long, detail: 'd'.repeat(700) }, { title: long }]));
    expect(a!.title).toHaveLength(120);
    expect(a!.detail).toHaveLength(600);
    expect(b!.detail).toBe('');
    expect(a!.key).toBe(`ai-0-${sha1Hex8('x'.repeat(120))}`);
    expect(b!.key).toBe(`ai-1-${sha1Hex8('x'.repeat(120))}`);
  });

  it('accepts an empty array', () => {
    expect(parseAiItems('[]')).toEqual([]);
  });

  // The expected texts are substrings of the error message. In the third row the `]` is at 0 and
  // the `[` at 7, so both brackets exist but enclose nothing. The last row gets past the bracket
  // check and fails in `JSON.parse`.
  it.each([
    ['no array at all', 'I cannot help with that.', 'no JSON array in response'],
    ['an object', '{"title":"x"}', 'no JSON array in response'],
    ['a closing bracket before the opening one', '] then [', 'no JSON array in response'],
    ['a broken array', '[{"title": "x",]', 'JSON'],
  ])('fails on %s', (_name, text, message) => {
    expect(() => parseAiItems(text)).toThrow(message);
  });
});

describe('systemPrompt', () => {
  it.each([
    ['zh-CN', 'Simplified Chinese'],
    ['de', 'German'],
  ] as const)('is six English lines naming %s', (locale, lang) => {
    // The checks below go by line position, so adding or moving a line of the prompt means
    // changing them too.
    const lines = systemPrompt(locale).split('\n');
    expect(lines).toHaveLength(6);
    expect(lines[1]).toContain(lang);
    expect(lines[4]).toContain('JSON array');
    expect(lines[5]).toContain('"priority"');
  });
});

describe('buildAiPayload', () => {
  // Neutral defaults that put a product in no list: a null rate is not a rate of 0, null days left
  // are not overstock, and a count 3 days ago is recent. Each product below overrides just what
  // its list needs.
  const base = {
    id: 0,
    unit: 'pcs',
    costCents: null,
    priceCents: null,
    urgency: 'green' as const,
    rateMilliPerDay: null,
    daysLeft: null,
    lastCountDaysAgo: 3,
    made: false,
  };
  const input = {
    products: [
      {
        ...base,
        name: 'Tea',
        stockMilli: 2500,
        costCents: 333,
        priceCents: 500,
        urgency: 'red' as const,
        rateMilliPerDay: 1234.5,
        daysLeft: 2.4,
      },
      {
        ...base,
        name: 'Cup',
        stockMilli: 10000,
        costCents: 150,
        priceCents: 100,
        urgency: 'yellow' as const,
        lastCountDaysAgo: null,
      },
      { ...base, name: 'Vase', stockMilli: 4000, rateMilliPerDay: 0, costCents: 2000 },
      { ...base, name: 'Rug', stockMilli: 9000, rateMilliPerDay: 10, daysLeft: 900, lastCountDaysAgo: 31 },
      { ...base, name: 'Lamp', stockMilli: 1000, costCents: 9999, rateMilliPerDay: 5, daysLeft: 200 },
    ],
    expiring: [{ name: 'Tea', qtyMilli: 1500, unit: 'pcs', daysLeft: -2 }],
    ledger: { mtdIncome: 12345, mtdExpense: 100, lastIncome: 99999, lastExpense: 1, prevIncome: 50 },
    receivables: { totalCents: 70000, overdueCents: 30000, overdueParties: 2 },
    payables: { totalCents: 4100, parties: 1 },
  };
  const rules = [
    {
      key: 'reorder',
      level: 'critical' as const,
      title: m('ins.reorder.title', { n: 1 }),
      body: m('ins.reorder.body'),
    },
    {
      key: 'overdueReceivable',
      level: 'warning' as const,
      title: m('ins.overdue.title', { money: { money: 30000 } }),
      body: m('x'),
    },
  ];

  it('turns cents and thousandths into units and sorts the lists', () => {
    // Tea shows the rounding: 2500 thousandths are 2.5 pieces, a rate of 1234.5 becomes 123
    // hundredths or 1.23 a day, 2.4 days become 2, and 2.5 pieces at 333 cents are worth 8.33.
    const p = buildAiPayload(input, rules, 'en', 'EUR', '2026-11-03');
    expect(p.date).toBe('2026-11-03');
    expect(p.currency).toBe('EUR');
    expect(p.inventory.product_count).toBe(5);
    expect(p.inventory.reorder_now).toEqual([
      {
        name: 'Tea',
        unit: 'pcs',
        stock: 2.5,
        daily_use: 1.23,
        days_left: 2,
        stock_value: 8.33,
        made_in_house: false,
      },
    ]);
    expect(p.inventory.reorder_soon.map((x) => x.name)).toEqual(['Cup']);
    // Vase alone has a rate of exactly 0 with stock left, worth 4 × 20.00. Cup's rate is null,
    // meaning unknown, and keeps it out.
    expect(p.inventory.slow_or_unsold.map((x) => [x.name, x.stock_value])).toEqual([['Vase', 80]]);
    // Without a cost a product still counts as overstock, by value descending.
    expect(p.inventory.overstock.map((x) => [x.name, x.stock_value])).toEqual([
      ['Lamp', 99.99],
      ['Rug', 0],
    ]);
    // Cup costs 150 cents and sells at 100. Vase and Lamp have a cost but no price, so they cannot
    // be compared and are left out.
    expect(p.inventory.selling_below_cost).toEqual([{ name: 'Cup', cost: 1.5, price: 1 }]);
    // Goods already past their date keep a negative number of days.
    expect(p.inventory.expiring).toEqual([{ name: 'Tea', qty: 1.5, unit: 'pcs', days_left: -2 }]);
    // The two are Cup, which has no count at all, and Rug, counted 31 days ago.
    expect(p.inventory.not_counted_30_days).toBe(2);
    // The sum in cents is 833 + 1500 + 8000 + 0 + 9999 = 20332; Rug has no cost and adds nothing.
    expect(p.inventory.total_stock_value).toBe(203.32);
    expect(p.cash_basis_finance).toEqual({
      month_to_date: { income: 123.45, expense: 1 },
      last_month: { income: 999.99, expense: 0.01 },
      two_months_ago: { income: 0.5 },
    });
    expect(p.accounts).toEqual({ receivable_total: 700, receivable_overdue_30_days: 300, payable_total: 41 });
    expect(p.findings_already_shown).toHaveLength(2);
    // Findings arrive as message keys with parameters and must leave as finished text, with 30000
    // cents written as 300.00.
    expect(p.findings_already_shown[0]).toMatch(/1 product/);
    expect(p.findings_already_shown[1]).toContain('300.00');
  });

  it('caps the lists', () => {
    // Each of the 20 products is red and also has stock with a rate of 0, so all qualify for two
    // lists at once and show the separate limits of 15 and 10.
    const many = Array.from({ length: 20 }, (_, i) => ({
      ...base,
      name: `P${i}`,
      stockMilli: 1000,
      urgency: 'red' as const,
      rateMilliPerDay: 0,
    }));
    const p = buildAiPayload({ ...input, products: many }, [], 'en', 'EUR', '2026-11-03');
    expect(p.inventory.reorder_now).toHaveLength(15);
    expect(p.inventory.slow_or_unsold).toHaveLength(10);
  });
});

describe('withTimeout', () => {
  it('cuts a request that ignores its signal, and clears the timer of one that ends', async () => {
    // This promise neither settles nor looks at the signal, so only the race against the timer can
    // end the wait.
    const never = () => new Promise<never>(() => {});
    await expect(withTimeout(20, never)).rejects.toBeInstanceOf(RequestTimeout);
    let aborted = false;
    // This client does obey the signal and rejects with an error of its own, yet the caller must
    // still see `RequestTimeout`.
    await expect(
      withTimeout(
        20,
        (signal) =>
          new Promise((_, reject) =>
            signal.addEventListener('abort', () => {
              aborted = true;
              reject(new Error('AbortError'));
            }),
          ),
      ),
    ).rejects.toBeInstanceOf(RequestTimeout);
    expect(aborted).toBe(true);
    await expect(withTimeout(10_000, async () => 5)).resolves.toBe(5);
  });
});

describe('classifyFailure', () => {
  // The 500 row has "invalid JSON" in its body and must still be reported by status, which proves
  // that the status is looked at before the wording. The same words in a plain error mean a bad
  // response.
  it.each([
    ['cloud', new HttpStatusError(401, 'no'), m('err.aiAuth')],
    ['cloud', new HttpStatusError(403, 'no'), m('err.aiAuth')],
    ['local', new RequestTimeout(5), m('err.aiTimeout')],
    ['cloud', new HttpStatusError(500, 'invalid JSON'), m('err.aiHttp', { status: 500 })],
    ['cloud', new Error('invalid JSON in response'), m('err.aiBadResponse')],
    ['local', new Error('response is not an array'), m('err.aiBadResponse')],
    [
      'local',
      new Error('connect ECONNREFUSED'),
      m('err.aiLocalUnreachable', { detail: 'connect ECONNREFUSED' }),
    ],
    [
      'cloud',
      new Error('getaddrinfo ENOTFOUND'),
      m('err.aiUnreachable', { detail: 'getaddrinfo ENOTFOUND' }),
    ],
  ] as const)('%s: %s', (engine, e, msg) => {
    expect(classifyFailure(engine, e)).toEqual(msg);
  });

  it('blots the key out of the detail', () => {
    // The stored key ends in a line break and the message quotes it whole. The check looks for the
    // part before the break, since `JSON.stringify` would write the break itself as an escape.
    const e = new TypeError('Headers: "Bearer sk-123\n" is an invalid header value');
    expect(JSON.stringify(classifyFailure('cloud', e, 'sk-123\n'))).not.toContain('sk-123');
  });
});

// A port that is not the scheme's default stays, the path goes, and text that does not parse as a
// URL comes back unchanged.
it.each([
  ['http://127.0.0.1:11434/v1', '127.0.0.1:11434'],
  ['https://api.example.com/v1', 'api.example.com'],
  ['not an address', 'not an address'],
])('hostOf(%s) is %s', (url, host) => {
  expect(hostOf(url)).toBe(host);
});

describe('endpointFor and testAi', () => {
  let fake: FakeAi;
  let db: DbHandle;
  beforeAll(async () => {
    fake = await startFakeAi();
  });
  afterAll(() => fake.close());
  beforeEach(() => {
    db = freshDb();
    setSettings(db, {
      aiLocalUrl: fake.url,
      aiCloudUrl: fake.url,
      aiLocalModel: 'qwen2.5:7b',
      aiCloudModel: 'gpt-x',
    });
    // Empties the array in place, so the server and the tests go on sharing the same one.
    fake.requests.length = 0;
    // One reply carries both list shapes, `data` with `id` and `models` with `name`. The empty id
    // must be dropped, and each engine's configured model is on offer, so no missing-model message
    // appears by default.
    fake.models = () => ({ body: { data: [{ id: 'gpt-x' }, { id: '' }], models: [{ name: 'qwen2.5:7b' }] } });
  });

  it('gives the cloud endpoint only with a key and a model', () => {
    expect(endpointFor(db, memoryStore('sk-1'), 'cloud')).toEqual({
      engine: 'cloud',
      baseUrl: fake.url,
      model: 'gpt-x',
      key: 'sk-1',
    });
    expect(() => endpointFor(db, memoryStore(), 'cloud')).toThrow(
      new AppError('AI_UNAVAILABLE', 'err.aiNoKey'),
    );
    // The key is present from here on, so the failure can only come from the empty model name.
    setSettings(db, { aiCloudModel: '' });
    expect(() => endpointFor(db, memoryStore('sk-1'), 'cloud')).toThrow(
      new AppError('AI_UNAVAILABLE', 'err.aiNoModel'),
    );
    // The store holds a key, but the local endpoint must not carry it.
    expect(endpointFor(db, memoryStore('sk-1'), 'local').key).toBeNull();
  });

  it('lists the models of both list shapes, with the key only for the hosted service', async () => {
    const store = memoryStore('sk-test');
    expect(await testAi(db, store, 'cloud', loopbackFetch)).toEqual({
      ok: true,
      models: ['gpt-x', 'qwen2.5:7b'],
      error: null,
    });
    expect(await testAi(db, store, 'local', loopbackFetch)).toEqual({
      ok: true,
      models: ['gpt-x', 'qwen2.5:7b'],
      error: null,
    });
    // The order matches the two calls above: the same path is asked twice, and only the cloud
    // request has the header.
    expect(fake.requests.map((r) => [r.method, r.path, r.headers.authorization])).toEqual([
      ['GET', '/v1/models', 'Bearer sk-test'],
      ['GET', '/v1/models', undefined],
    ]);
  });

  it('answers a missing key without any request', async () => {
    expect(await testAi(db, memoryStore(), 'cloud', loopbackFetch)).toEqual({
      ok: false,
      models: [],
      error: m('err.aiNoKey'),
    });
    expect(fake.requests).toHaveLength(0);
  });

  it('names a configured model the service does not offer', async () => {
    // The service answers properly, so `ok` stays true and the error only names the model that is
    // not in its list.
    setSettings(db, { aiLocalModel: 'llama3' });
    expect(await testAi(db, memoryStore(), 'local', loopbackFetch)).toEqual({
      ok: true,
      models: ['gpt-x', 'qwen2.5:7b'],
      error: m('err.aiModelMissing', { model: 'llama3' }),
    });
  });

  // `unreachable` is a marker for the check below, which then compares the message key alone
  // because the detail text varies. The slow reply takes 5000 ms against the 2000 ms limit passed
  // in.
  it.each([
    ['401', { status: 401, body: { error: 'bad key' } }, m('err.aiAuth')],
    ['403', { status: 403, body: '' }, m('err.aiAuth')],
    ['429', { status: 429, body: 'slow down' }, m('err.aiHttp', { status: 429 })],
    ['500', { status: 500, body: 'boom' }, m('err.aiHttp', { status: 500 })],
    ['garbage', { body: '<html>hello</html>' }, 'unreachable'],
    ['a slow answer', { delayMs: 5000, body: { data: [] } }, 'unreachable'],
  ])('reports %s', async (_name, reply, expected) => {
    fake.models = () => reply;
    const res = await testAi(db, memoryStore('sk-test'), 'cloud', loopbackFetch, 2000);
    expect(res.ok).toBe(false);
    expect(res.models).toEqual([]);
    if (expected === 'unreachable') expect(res.error?.k).toBe('err.aiUnreachable');
    else expect(res.error).toEqual(expected);
  });

  it('reports a refused connection as unreachable, in the wording of the engine', async () => {
    setSettings(db, { aiLocalUrl: await refusedUrl() });
    const res = await testAi(db, memoryStore(), 'local', loopbackFetch);
    expect(res.ok).toBe(false);
    expect(res.error?.k).toBe('err.aiLocalUnreachable');
    // The detail may hold the system's error code or only fetch's general message, so either is
    // accepted.
    expect(String(res.error?.p?.detail)).toMatch(/ECONNREFUSED|fetch failed/);
  });
});
