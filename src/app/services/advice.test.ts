/*
 * Runs the advice service against a fake AI server on loopback and a new shop database per test,
 * checking what gets sent, stored, logged and refused. The server is started once and shared, so
 * the setup before each test empties its recorded requests and puts back a good reply. A test then
 * adjusts the settings, the secret store or the fake's reply, calls `run` with a chosime clock
 * time, and inspects the returned view, the recorded requests and the table rows. Since the time
 * is an argument, cooldowns and day changes are tested without waiting. The real clock matters
 * just for time-outs and latency.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppError } from '#shared/errors';
import { m } from '#shared/i18n/msg';
import type { SecretStore } from '#shared/secrets';
import type { DbHandle } from '../db/handle';
import { dataClosed } from '../dataLife';
import { chatReply, loopbackFetch, refusedUrl, startFakeAi, type FakeAi, type FakeReply } from '#test/fakeAi';
import { addDebt, saveParty } from './balances';
import { buildAiPayload } from './aiModel';
import { gatherInsightInput } from './insights';
import {
  digestOf,
  digestSource,
  generateAdvice,
  getAdvice,
  getAiConfig,
  listAiLogs,
  manualQuota,
  setAiConfig,
  setFeedback,
  type AdviceView,
} from './advice';
import { createProduct } from './products';
import { createRestock } from './restock';
import { getSettings, setSettings } from './settings';
import { expectAppErrorAsync, openShop, sell } from '#test';

const T0 = '2026-11-03T10:00:00';
/**
 * Local time the given minutes after 10:00 on 3 November 2026; the month index 10 is November.
 * `at(0)` equals `T0`, and `at(45)` ends in `T10:45:00`. The zero padding matters because the
 * service compares these times as text.
 */
const at = (minutes: number) => {
  const d = new Date(2026, 10, 3, 10, minutes);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}T${p(d.getHours())}:${p(d.getMinutes())}:00`;
};
const KEY = 'sk-test-0123456789abcdef';
// Long enough for a loaded machine to answer on loopback, short of the slow fakes below.
const FAST = { timeouts: { local: 1000, cloud: 1000, models: 1000 } };

/**
 * The capital M in the second priority is deliberate input: the view is expected to carry it as
 * `medium`.
 */
const ADVICE = JSON.stringify([
  { title: 'Restock green tea', detail: 'Order 20 packs this week.', priority: 'high' },
  { title: 'Collect open invoices', detail: 'Call the customer.', priority: 'Medium' },
]);

/**
 * Secret store kept in a closure variable. Neither `get` nor `set` looks at `availableNow`, so a
 * refusal for missing encryption has to come from `setAiConfig`, and a test can still read the old
 * key after it.
 */
function memoryStore(value: string | null = null): SecretStore & { availableNow: boolean } {
  let v = value;
  return {
    availableNow: true,
    // Reads the flag through `this` at call time, so a test that flips `store.availableNow`
    // changes the next answer. It must be called as a method of the store.
    available() {
      return this.availableNow;
    },
    get: () => v,
    set: (x) => {
      v = x;
    },
  };
}

let fake: FakeAi;
// `shop` copies `fake.url` into the settings, so the server has to be up before the first
// `beforeEach`.
beforeAll(async () => {
  fake = await startFakeAi();
});
afterAll(() => fake.close());

let db: DbHandle;
let tea: number;
let store: ReturnType<typeof memoryStore>;

/** A shop with a product in stock, a sale, an overdue receivable and an open payable. */
function shop(): void {
  db = openShop().db;
  tea = createProduct(
    db,
    { name: 'Green tea', item_type: 'finished', reference_cost_cents: 300, sale_price_cents: 500 },
    T0,
  ).id;
  // Dated before the sale below: 10000 come in and 1000 go out, which leaves 9000 in stock at
  // `T0`.
  createRestock(
    db,
    { items: [{ productId: tea, qtyMilli: 10000, unitCostCents: 300 }] },
    '2026-10-01T09:00:00',
  );
  sell(
    db,
    { items: [{ productId: tea, qtyMilli: 1000, unitPriceCents: 500 }], paidCents: 500 },
    '2026-10-20T09:00:00',
  );
  // The name, phone and note are unusual words on purpose, so a later test can search the request
  // body for them without chance matches.
  const cust = saveParty(
    db,
    null,
    { name: 'Zebulon Quickfoot', kind: 'customer', phone: '+49 170 5550199', note: 'pays late, ask Hilde' },
    T0,
  ).id;
  // 1 September is 63 days before `T0`, so the 50000 cents count as overdue by more than 30 days
  // and appear as 500 in both receivable figures.
  addDebt(
    db,
    { counterpartyId: cust, direction: 'receivable', amountCents: 50000, occurredOn: '2026-09-01' },
    T0,
  );
  const sup = saveParty(db, null, { name: 'Ursula Hiddenname', kind: 'supplier' }, T0).id;
  addDebt(
    db,
    { counterpartyId: sup, direction: 'payable', amountCents: 20000, occurredOn: '2026-10-01' },
    T0,
  );
  // Both engines point at the same fake server, so a test switches engine by changing `aiMode`
  // alone. The differing model names show which settings were used.
  setSettings(db, {
    language: 'en',
    currency: 'EUR',
    aiMode: 'local',
    aiLocalUrl: fake.url,
    aiLocalModel: 'qwen2.5:7b',
    aiCloudUrl: fake.url,
    aiCloudModel: 'gpt-x',
  });
}

// The store starts without a key, so a test of the cloud engine has to set one first or the run is
// refused. The request list is emptied in place rather than replaced, which keeps the array the
// fake already holds.
beforeEach(() => {
  shop();
  store = memoryStore();
  fake.requests.length = 0;
  fake.chat = () => chatReply(ADVICE);
});

/**
 * Passes the current `store` and `db` at call time, since both are replaced before each test. The
 * promise is returned unawaited, which the tests of overlapping runs rely on.
 */
const run = (trigger: 'auto' | 'manual', now = T0) =>
  generateAdvice(db, store, trigger, loopbackFetch, now, FAST);
/**
 * Counts model calls by path. Tests that demand no traffic whatever look at `fake.requests`
 * instead.
 */
const chats = () => fake.requests.filter((r) => r.path === '/v1/chat/completions');
/**
 * A table name cannot be a bound parameter, so it goes into the SQL text; pass literals only.
 */
const rows = (table: string) => (db.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n;

describe('generateAdvice', () => {
  it('asks the local model with the figures and stores and logs its advice', async () => {
    const view = await run('auto');
    expect(view.aiError).toBeNull();
    expect(view.ai?.map((i) => [i.title, i.priority])).toEqual([
      ['Restock green tea', 'high'],
      ['Collect open invoices', 'medium'],
    ]);
    // `cached` is true even right after a fresh run, because `generateAdvice` stores the items and
    // then reads the view back through `getAdvice`.
    expect(view).toMatchObject({
      date: '2026-11-03',
      engine: 'local',
      model: 'qwen2.5:7b',
      cached: true,
      generatedAt: T0,
    });
    expect(view.rules.length).toBeGreaterThan(0);

    const [req] = chats();
    expect(req!.method).toBe('POST');
    expect(req!.headers.authorization).toBeUndefined();
    expect(req!.headers['content-type']).toBe('application/json');
    const body = JSON.parse(req!.body) as {
      model: string;
      temperature: number;
      messages: { role: string; content: string }[];
    };
    expect(body.model).toBe('qwen2.5:7b');
    expect(body.temperature).toBe(0.3);
    expect(body.messages.map((x) => x.role)).toEqual(['system', 'user']);
    // The figures travel as JSON text inside the user message, so they need a second parse after
    // the body itself.
    const payload = JSON.parse(body.messages[1]!.content) as Record<string, any>;
    expect(payload.date).toBe('2026-11-03');
    expect(payload.currency).toBe('EUR');
    expect(payload.accounts).toEqual({
      receivable_total: 500,
      receivable_overdue_30_days: 500,
      payable_total: 200,
    });
    // The rule findings shown in the view are also sent, one entry per finding.
    expect(payload.findings_already_shown).toHaveLength(view.rules.length);

    const [log] = listAiLogs(db);
    expect(log).toMatchObject({
      called_at: T0,
      engine: 'local',
      endpoint_host: new URL(fake.url).host,
      model: 'qwen2.5:7b',
      trigger: 'auto',
      status: 'ok',
      prompt_tokens: 120,
      completion_tokens: 45,
      error_message: null,
    });
    // The log keeps the user message character for character, which allows the digest to be worked
    // out again from it below.
    expect(log!.request_json).toBe(body.messages[1]!.content);
    // `trigger` is an SQL keyword, hence the quotes. The digest can be rebuilt from the logged
    // text because parsing and writing JSON again keeps the order of these keys.
    const ins = db.prepare('SELECT engine, language, input_digest, "trigger" FROM ai_insights').all();
    expect(ins).toEqual([
      {
        engine: 'local',
        language: 'en',
        input_digest: digestOf(digestSource(JSON.parse(log!.request_json!)), 'en', 'qwen2.5:7b'),
        trigger: 'auto',
      },
    ]);
  });

  it('sends no counterparty name, phone or note to the model', async () => {
    await run('auto');
    const sent = chats()[0]!.body;
    // The overdue receivable and the payable do reach the figures, so the names would show if carried.
    expect(sent).toContain('receivable_overdue_30_days');
    for (const secret of ['Zebulon', 'Quickfoot', 'Ursula', 'Hiddenname', '5550199', 'Hilde']) {
      expect(sent).not.toContain(secret);
    }
  });

  it('reads advice wrapped in a fenced block', async () => {
    fake.chat = () => chatReply('Sure!\n```json\n' + ADVICE + '\n```\nHope it helps.');
    expect((await run('manual')).ai).toHaveLength(2);
  });

  // Columns: case name, what the server does, the message expected in the view, and the status
  // expected in the log. Only the slow answer is logged as `timeout`; the 5000 ms delay is well
  // past the 1000 ms limit in `FAST`.
  it.each<[string, FakeReply | 'refused', ReturnType<typeof m>, string]>([
    ['401', { status: 401, body: { error: 'invalid key' } }, m('err.aiAuth'), 'error'],
    ['403', { status: 403, body: 'forbidden' }, m('err.aiAuth'), 'error'],
    ['429', { status: 429, body: 'rate limit' }, m('err.aiHttp', { status: 429 }), 'error'],
    ['500', { status: 500, body: 'internal' }, m('err.aiHttp', { status: 500 }), 'error'],
    ['a body that is no JSON', { body: '<html>oops</html>' }, m('err.aiBadResponse'), 'error'],
    ['a reply without an array', chatReply('I would rather not.'), m('err.aiBadResponse'), 'error'],
    ['a reply without choices', { body: { id: 'x' } }, m('err.aiBadResponse'), 'error'],
    ['a slow answer', { ...chatReply(ADVICE), delayMs: 5000 }, m('err.aiTimeout'), 'timeout'],
    ['a refused connection', 'refused', m('err.aiUnreachable'), 'error'],
  ])('turns %s into its message without failing the call', async (_name, reply, msg, status) => {
    // Without a key the run would reject with `err.aiNoKey` before any request, and the failure
    // under test would never be reached.
    store.set(KEY);
    setSettings(db, { aiMode: 'cloud' });
    if (reply === 'refused') setSettings(db, { aiCloudUrl: await refusedUrl() });
    else fake.chat = () => reply;
    const started = Date.now();
    const view = await run('manual');
    // The bound lies between the 1000 ms time-out and the 5000 ms delay, so it fails if the run
    // waits for the slow answer.
    expect(Date.now() - started).toBeLessThan(4000);
    // The detail of a refused connection is worded by the runtime, so the key is compared exactly
    // and the detail by pattern.
    if (reply === 'refused') {
      expect(view.aiError?.k).toBe(msg.k);
      expect(String(view.aiError?.p?.detail)).toMatch(/fetch failed|ECONNREFUSED/);
    } else {
      expect(view.aiError).toEqual(msg);
      expect(chats()[0]!.headers.authorization).toBe(`Bearer ${KEY}`);
    }
    expect(view.ai).toBeNull();
    expect(rows('ai_insights')).toBe(0);
    const [log] = listAiLogs(db);
    expect(log).toMatchObject({ status, trigger: 'manual', engine: 'cloud', prompt_tokens: null });
    expect(log!.error_message!.length).toBeGreaterThan(0);
    // The service cuts the error text to 500 characters after redacting the key.
    expect(log!.error_message!.length).toBeLessThanOrEqual(500);
    // A failed call logs its request too, so the figures that were sent can still be looked up.
    expect(log!.request_json).toContain('"inventory"');
  });

  it('still shows the earlier advice of the day after a failed run', async () => {
    await run('auto');
    fake.chat = () => ({ status: 500, body: 'down' });
    // Five minutes after the first run is allowed here because that run was automatic and does not
    // start the manual cooldown.
    const view = await run('manual', at(5));
    expect(view.aiError).toEqual(m('err.aiHttp', { status: 500 }));
    expect(view.ai).toHaveLength(2);
    // The failed run adds a log row but no advice row, so the view still finds the row from `T0`
    // and just gains `aiError`.
    expect(view.generatedAt).toBe(T0);
  });

  it.each([
    ['no key', {}, 'err.aiNoKey'],
    ['no model', { key: KEY, aiCloudModel: '' }, 'err.aiNoModel'],
  ])('refuses the hosted service with %s, for either trigger, writing nothing', async (_n, f, key) => {
    if ('key' in f) store.set(f.key as string);
    setSettings(db, { aiMode: 'cloud', ...('aiCloudModel' in f ? { aiCloudModel: f.aiCloudModel } : {}) });
    // The endpoint is resolved before the code splits by trigger, so both are refused alike, and a
    // refused manual run uses up no quota.
    for (const trigger of ['auto', 'manual'] as const) {
      const e = await expectAppErrorAsync(run(trigger));
      expect([e.code, e.msg.k]).toEqual(['AI_UNAVAILABLE', key]);
    }
    expect(fake.requests).toHaveLength(0);
    expect(rows('ai_call_logs')).toBe(0);
  });

  it('with the engine off returns the findings alone, asking nothing and writing nothing', async () => {
    setSettings(db, { aiMode: 'off' });
    const view = await run('manual');
    // The run returns before the endpoint and the quota are looked at, so the three manual runs
    // remain.
    expect(view).toMatchObject({
      engine: 'off',
      model: null,
      ai: null,
      aiError: null,
      cached: false,
      manualLeft: 3,
    });
    expect(view.rules.length).toBeGreaterThan(0);
    expect(fake.requests).toHaveLength(0);
    expect(rows('ai_call_logs') + rows('ai_insights')).toBe(0);
  });
});

describe('automatic runs', () => {
  it('call the model once a day for the same figures, language and model', async () => {
    await run('auto', at(30));
    // Finds the stored row with the same date, engine and digest and returns it without a request,
    // so no second log row appears either.
    const again = await run('auto', at(30));
    expect(chats()).toHaveLength(1);
    expect(again.ai).toHaveLength(2);
    expect(again.cached).toBe(true);
    expect(rows('ai_call_logs')).toBe(1);
  });

  it('call the model once when only the clock has moved during the day', async () => {
    await run('auto', '2026-11-03T00:10:00');
    await run('auto', '2026-11-03T23:50:00');
    expect(chats()).toHaveLength(1);
    // The figures themselves did drift: the same shop read late in the day sends other days left.
    const early = buildAiPayload(
      gatherInsightInput(db, '2026-11-03T00:10:00'),
      [],
      'en',
      'EUR',
      '2026-11-03',
    );
    const late = buildAiPayload(gatherInsightInput(db, '2026-11-03T23:50:00'), [], 'en', 'EUR', '2026-11-03');
    expect(JSON.stringify(late)).not.toBe(JSON.stringify(early));
    // `digestSource` leaves out `daily_use` and `days_left`, the fields that drift with the clock.
    // If another field began to depend on the time of day, this would fail and automatic runs
    // would call the model again.
    expect(digestSource(late)).toBe(digestSource(early));
  });

  // The digest hashes the figures, the language and the model name, and each case changes at least
  // one of them.
  it.each<[string, () => void]>([
    [
      'a stock movement',
      () =>
        sell(
          db,
          { items: [{ productId: tea, qtyMilli: 1000, unitPriceCents: 500 }], paidCents: 500 },
          at(10),
        ),
    ],
    ['another language', () => setSettings(db, { language: 'de' })],
    ['another model', () => setSettings(db, { aiLocalModel: 'llama3' })],
  ])('call again after %s', async (_name, change) => {
    // Both runs use the same time, so the second call can only come from the change. The sale is
    // dated at minute 10, before either run.
    await run('auto', at(30));
    change();
    await run('auto', at(30));
    expect(chats()).toHaveLength(2);
  });

  it('show nothing of another language or engine until a run for it succeeds', async () => {
    await run('auto');
    setSettings(db, { language: 'de' });
    // Stored advice is looked up by date, engine and language. Nothing is deleted on a switch, so
    // going back to English below finds the row again.
    expect(getAdvice(db, at(1))).toMatchObject({ ai: null, cached: false, generatedAt: null });
    setSettings(db, { language: 'en' });
    expect(getAdvice(db, at(1)).cached).toBe(true);
    store.set(KEY);
    setSettings(db, { aiMode: 'cloud' });
    // With no stored row for this engine, the model name comes from the settings.
    expect(getAdvice(db, at(1))).toMatchObject({ ai: null, engine: 'cloud', model: 'gpt-x' });
  });
});

describe('manual quota', () => {
  // Three runs at 10:00, 10:10 and 10:20 leave 2, 1 and 0. A gap of exactly ten minutes passes,
  // because the cooldown blocks only while the time is before its end.
  it('allows three manual runs a day, ten minutes apart, counting failed ones', async () => {
    expect((await run('manual', at(0))).manualLeft).toBe(2);
    fake.chat = () => ({ status: 500, body: 'down' });
    const failed = await run('manual', at(10));
    expect(failed.aiError?.k).toBe('err.aiHttp');
    expect(failed.manualLeft).toBe(1);
    fake.chat = () => chatReply(ADVICE);
    const third = await run('manual', at(20));
    expect(third).toMatchObject({ manualLeft: 0, nextManualAt: at(30) });

    const before = rows('ai_call_logs');
    // At 10:45 the cooldown ended 15 minutes ago, so the refusal can come from the daily limit
    // alone.
    const e = await expectAppErrorAsync(run('manual', at(45)));
    expect([e.code, e.msg]).toEqual(['RATE_LIMITED', m('err.aiDailyLimit', { n: 3 })]);
    expect(rows('ai_call_logs')).toBe(before);
    // Automatic runs are not manual ones.
    setSettings(db, { aiLocalModel: 'other' });
    expect((await run('auto', at(50))).aiError).toBeNull();
    // A new day, a new quota.
    expect((await run('manual', '2026-11-04T08:00:00')).manualLeft).toBe(2);
  });

  it('refuses a manual run within ten minutes of the last one, naming the time', async () => {
    await run('manual', at(0));
    const e = await expectAppErrorAsync(run('manual', at(9)));
    expect([e.code, e.msg]).toEqual(['RATE_LIMITED', m('err.aiCooldown', { time: { dateTime: at(10) } })]);
    expect(chats()).toHaveLength(1);
    expect(getAdvice(db, at(9))).toMatchObject({ manualLeft: 2, nextManualAt: at(10) });
    // At 10:10 the cooldown from 10:00 has just ended, so `nextAt` is null while the used run
    // still counts.
    expect(manualQuota(db, '2026-11-03', at(10))).toEqual({ left: 2, nextAt: null });
    await run('manual', at(10));
    expect(chats()).toHaveLength(2);
  });

  it('counts a manual run still waiting for the model', async () => {
    fake.chat = () => ({ ...chatReply(ADVICE), delayMs: 50 });
    // Not awaited on purpose. An async function runs at once up to its first await, so the run has
    // already entered itself as pending when the second one checks the quota.
    const first = run('manual', at(0));
    const e = await expectAppErrorAsync(run('manual', at(0)));
    expect(e.msg.k).toBe('err.aiCooldown');
    expect((await first).aiError).toBeNull();
    expect(chats()).toHaveLength(1);
    // When the run ends, its pending entry is removed and its log row counts instead. Counting
    // both would leave 1 rather than 2.
    expect(manualQuota(db, '2026-11-03', at(0)).left).toBe(2);
  });

  it('writes nothing when the data is replaced while the model is asked', async () => {
    fake.chat = () => ({ ...chatReply(ADVICE), delayMs: 50 });
    const waiting = run('manual', at(0));
    // Comes after the run has noted which data it started on. The check after the model's answer
    // then throws before any insert.
    dataClosed();
    const e = await expectAppErrorAsync(waiting);
    expect([e.code, e.msg.k]).toEqual(['CANCELLED', 'err.dataReplaced']);
    expect([rows('ai_call_logs'), rows('ai_insights')]).toEqual([0, 0]);
    // No log row was written and the pending entry was removed in `finally`, so the cancelled run
    // costs no quota.
    expect(manualQuota(db, '2026-11-03', at(0)).left).toBe(3);
  });
});

describe('AI configuration', () => {
  // The pattern is tested on the text as given, so a leading space is refused although addresses
  // are trimmed later. It ignores case and wants a character other than a slash or space after the
  // two slashes. An empty text skips the pattern and clears the address.
  it.each([
    ['ftp://example.com', false],
    ['example.com/v1', false],
    ['http:///v1', false],
    [' http://x', false],
    ['HTTPS://api.example.com/v1', true],
    ['', true],
  ])('address %j is accepted: %s', (url, ok) => {
    const call = () => setAiConfig(db, store, { cloudUrl: url, mode: 'cloud' });
    if (ok) expect(call().cloudUrl).toBe(url);
    else {
      expect(call).toThrow(new AppError('BAD_INPUT', 'err.aiBadUrl'));
      // The addresses are checked before anything is saved, so the `mode` given in the same call
      // is not applied either.
      expect(getSettings(db)).toMatchObject({ aiMode: 'local', aiCloudUrl: fake.url });
    }
  });

  it('stores the given fields trimmed, addresses without trailing slashes', () => {
    // Trimming has to come before the slashes are removed, because the trailing space would
    // otherwise hide them. The cloud fields are left out of the input and keep their values.
    const cfg = setAiConfig(db, store, {
      localUrl: 'http://127.0.0.1:11434/v1/// ',
      localModel: ' llama3 ',
      mode: 'off',
    });
    expect(cfg).toEqual({
      mode: 'off',
      localUrl: 'http://127.0.0.1:11434/v1',
      localModel: 'llama3',
      cloudUrl: fake.url,
      cloudModel: 'gpt-x',
      cloudKeySet: false,
      encryptionAvailable: true,
    });
  });

  // Columns: case name, whether encryption is available, the key given, and what the store should
  // hold afterwards. Null may remove a key without encryption, but any text is refused, even an
  // empty one, because availability is checked before the text is trimmed.
  it.each<[string, boolean, string | null, string | null | 'refused']>([
    ['a key, trimmed', true, '  sk-new  ', 'sk-new'],
    ['an all-blank key removes it', true, '   ', null],
    ['an empty key removes it', true, '', null],
    ['none removes it', true, null, null],
    ['none removes it without encryption', false, null, null],
    ['a key without encryption', false, 'sk-new', 'refused'],
    ['even an empty text without encryption', false, '', 'refused'],
  ])('%s', (_name, available, cloudKey, expected) => {
    store.set('sk-old');
    store.availableNow = available;
    if (expected === 'refused') {
      expect(() => setAiConfig(db, store, { cloudKey, cloudModel: 'changed' })).toThrow(
        new AppError('AI_UNAVAILABLE', 'err.aiNoEncryption'),
      );
      expect(store.get()).toBe('sk-old');
      // The key is checked before the settings are written, so a refused key also holds back the
      // model name sent with it.
      expect(getSettings(db).aiCloudModel).toBe('gpt-x');
      return;
    }
    const cfg = setAiConfig(db, store, { cloudKey });
    expect(store.get()).toBe(expected);
    expect(cfg.cloudKeySet).toBe(expected !== null);
    expect(JSON.stringify(cfg)).not.toContain('sk-');
  });

  it('never lets the key out: not in the configuration, the log, the stored advice, the settings or the console', async () => {
    // The spies go in before the key is first used. They still pass the output through while
    // recording its arguments.
    const spies = (['log', 'warn', 'error', 'info', 'debug'] as const).map((k) => vi.spyOn(console, k));
    try {
      setAiConfig(db, store, { cloudKey: KEY, mode: 'cloud' });
      await run('manual', at(0));
      // A service that echoes the header it got.
      fake.chat = (r) => ({ status: 500, body: `bad request with ${String(r.headers.authorization)}` });
      // The runs are ten minutes apart to get past the cooldown, and three is the most the day
      // allows.
      const failed = await run('manual', at(10));
      fake.chat = (r) => ({ body: `not json: ${String(r.headers.authorization)}` });
      await run('manual', at(20));
      // Shows that the key really was sent each time; without that, its absence below would mean
      // nothing.
      expect(chats().every((r) => r.headers.authorization === `Bearer ${KEY}`)).toBe(true);
      const everything = JSON.stringify([
        getAiConfig(db, store),
        failed,
        listAiLogs(db),
        db.prepare('SELECT * FROM ai_insights').all(),
        db.prepare('SELECT * FROM settings').all(),
        ...chats().map((r) => r.body),
        spies.map((s) => s.mock.calls),
      ]);
      expect(everything).not.toContain(KEY);
      // Logs come newest first, so index 1 is the run at minute 10, the one answered with status
      // 500. The echoed key has been replaced by `***`.
      expect(listAiLogs(db)[1]!.error_message).toBe('HTTP 500 bad request with Bearer ***');
    } finally {
      for (const s of spies) s.mockRestore();
    }
  });
});

describe('feedback and logs', () => {
  it('keeps one verdict per day and item, none removing it', async () => {
    const view: AdviceView = await run('auto');
    const aiKey = view.ai![0]!.key;
    const ruleKey = view.rules[0]!.key;
    expect(setFeedback(db, view.date, aiKey, 'useful', T0)).toEqual({ [aiKey]: 'useful' });
    expect(setFeedback(db, view.date, ruleKey, 'done', T0)).toEqual({ [aiKey]: 'useful', [ruleKey]: 'done' });
    // A second verdict for the same day and item overwrites the first instead of adding a row.
    expect(setFeedback(db, view.date, aiKey, 'useless', at(1))).toEqual({
      [aiKey]: 'useless',
      [ruleKey]: 'done',
    });
    expect(setFeedback(db, view.date, aiKey, null, at(2))).toEqual({ [ruleKey]: 'done' });
    // The result covers just the date passed in, so the verdict for the day before comes back
    // alone.
    expect(setFeedback(db, '2026-11-02', ruleKey, 'done', at(2))).toEqual({ [ruleKey]: 'done' });
    expect(getAdvice(db, at(3)).feedback).toEqual({ [ruleKey]: 'done' });
  });

  it('lists the newest calls first, at most the limit', async () => {
    await run('manual', at(0));
    await run('manual', at(10));
    await run('manual', at(20));
    expect(listAiLogs(db).map((l) => l.called_at)).toEqual([at(20), at(10), at(0)]);
    // Three calls are logged, so the limit of 2 really cuts the list.
    expect(listAiLogs(db, 2)).toHaveLength(2);
  });
});

// Removes spies left behind by a test that fails before its own clean-up.
afterEach(() => {
  vi.restoreAllMocks();
});
