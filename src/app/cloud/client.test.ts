/*
 * Drives CloudClient over loopback HTTP against a scripted fake server and checks how each reply
 * ends: a parsed value, a CloudHttpError or a CloudOfflineError. Each test queues its replies with
 * `script`, then sends requests and inspects either the result or what the server recorded. `fake`
 * is shared by the helpers and replaced before each test, so neither queued replies nor recorded
 * requests carry over. The timing tests compare elapsed time with the scripted delays to show that
 * the client gave up by itself.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loopbackFetch, refusedUrl } from '#test/fakeAi';
import { startFakeCloud, type FakeCloud, type ScriptedReply } from '#test/fakeCloud';
import type { FetchLike } from '../http';
import { CLOUD_MAX_REPLY_BYTES, CLOUD_PATHS, CloudClient, CloudHttpError, CloudOfflineError } from './client';

let fake: FakeCloud;
beforeEach(async () => {
  fake = await startFakeCloud();
});
afterEach(async () => {
  await fake.close();
});

/**
 * Reads `fake.url` when called, so it must be called inside a test, after beforeEach has started
 * the server.
 */
const client = (timeoutMs = 10000) => new CloudClient(fake.url, '0.8.0', loopbackFetch, timeoutMs);

/**
 * Hands back the rejection so that a test can check its class and its fields separately. The final
 * throw stands outside the try; inside, it would be caught and returned as if the request had
 * failed.
 */
async function failure(p: Promise<unknown>): Promise<unknown> {
  try {
    await p;
  } catch (e) {
    return e;
  }
  throw new Error('the request did not fail');
}

describe('CloudClient replies', () => {
  // Columns are the reply, then the status, error code and message expected. A missing message
  // falls back to the code, hence the repeated values. In the last row the code 7 is not a string,
  // so it becomes http_403, while the valid message "No" is still kept.
  it.each<[ScriptedReply, number, string, string]>([
    // A proxy's error page.
    [{ status: 502, body: '<html>Bad gateway</html>' }, 502, 'http_502', 'http_502'],
    [{ status: 200, body: 'hello there' }, 200, 'bad_response', 'bad_response'],
    [{ status: 400, body: { error: 'taken', message: 'In use' } }, 400, 'taken', 'In use'],
    [{ status: 400, body: { error: 'slow_down' } }, 400, 'slow_down', 'slow_down'],
    [{ status: 500 }, 500, 'http_500', 'http_500'],
    [{ status: 403, body: { error: 7, message: 'No' } }, 403, 'http_403', 'No'],
  ])('%j fails with CloudHttpError %i %s', async (reply, status, error, message) => {
    fake.script(CLOUD_PATHS.me, reply);
    const e = await failure(client().request('GET', CLOUD_PATHS.me));
    expect(e).toBeInstanceOf(CloudHttpError);
    expect(e).toMatchObject({ name: 'CloudHttpError', status, error, message });
  });

  it('answers the parsed body, and null for a 204', async () => {
    // Replies queued for one path are used in order whatever the method: the GET gets the object,
    // the POST the 204.
    fake.script('/v1/x', { status: 200, body: { a: [1, 'b'] } }, { status: 204 });
    await expect(client().request('GET', '/v1/x')).resolves.toEqual({ a: [1, 'b'] });
    await expect(client().request('POST', '/v1/x', {})).resolves.toBeNull();
  });

  it.each<[string, ScriptedReply]>([
    ['headers', { headDelayMs: 1500, body: { ok: true } }],
    ['a whole body', { bodyDelayMs: 1500, body: { ok: true } }],
    // A byte every 100 ms: each read is quick, the whole is not.
    ['a dripping body', { dripMs: 100, body: { ok: true, pad: 'xxxxxxxxxxxxxxxx' } }],
  ])('gives up on %s later than the time-out, as offline', async (_, reply) => {
    fake.script('/v1/late', reply);
    const started = Date.now();
    const e = await failure(client(400).request('GET', '/v1/late'));
    expect(e).toBeInstanceOf(CloudOfflineError);
    expect(e).toMatchObject({ name: 'CloudOfflineError' });
    // The bound lies between the 400 ms time-out and the 1500 ms delays, so waiting for the reply
    // would fail here. The dripping body has over thirty bytes and would need more than 3 seconds.
    expect(Date.now() - started).toBeLessThan(1200);
  });

  it.each([
    ['a dripping body', 'drip'],
    ['a transport that does not heed the signal', 'deaf'],
  ])('gives up on %s once the budget of its call is spent, its own time-out not yet', async (_, how) => {
    fake.script('/v1/late', { dripMs: 100, body: { ok: true, pad: 'xxxxxxxxxxxxxxxx' } });
    // This promise never settles, so only the race with the signal inside `request` can end the
    // call; the scripted reply goes unused in this case.
    const deaf: FetchLike = () => new Promise(() => {});
    const c = how === 'deaf' ? new CloudClient(fake.url, '0.8.0', deaf) : client();
    const call = new AbortController();
    // Both clients keep their 10 second time-out, so this abort at 300 ms comes first. Its reason
    // travels through the client's deadline and becomes the error message checked below.
    setTimeout(() => call.abort(new Error('the call ran out of time')), 300);
    const started = Date.now();
    const e = await failure(c.request('GET', '/v1/late', undefined, undefined, call.signal));
    expect(e).toBeInstanceOf(CloudOfflineError);
    expect((e as Error).message).toBe('the call ran out of time');
    expect(Date.now() - started).toBeLessThan(1200);
  });

  it('waits for a body that comes slowly but within the time-out', async () => {
    fake.script('/v1/slow', { bodyDelayMs: 300, body: { ok: true } });
    await expect(client(1500).request('GET', '/v1/slow')).resolves.toEqual({ ok: true });
  });

  it("refuses a body over the size limit as the server's error, and takes one at the limit", async () => {
    // The JSON around the padding takes 10 characters, so this text is 10 over the limit and the
    // next one exactly at it. All of it is ASCII, so length equals bytes.
    const over = JSON.stringify({ pad: 'x'.repeat(CLOUD_MAX_REPLY_BYTES) });
    const at = JSON.stringify({ pad: 'x'.repeat(CLOUD_MAX_REPLY_BYTES - 10) });
    expect(at.length).toBe(CLOUD_MAX_REPLY_BYTES);
    fake.script(CLOUD_PATHS.me, { body: over }, { body: at });
    const e = await failure(client().request('GET', CLOUD_PATHS.me));
    expect(e).toBeInstanceOf(CloudHttpError);
    expect(e).toMatchObject({ status: 200, error: 'too_large' });
    await expect(client().request('GET', CLOUD_PATHS.me)).resolves.toMatchObject({ pad: expect.any(String) });
  });

  it('reports a server that is not there as offline, with the transport text', async () => {
    const c = new CloudClient(await refusedUrl(), '0.8.0', loopbackFetch);
    const e = await failure(c.request('GET', CLOUD_PATHS.me));
    expect(e).toBeInstanceOf(CloudOfflineError);
    // The wording belongs to the transport, so the test only asks that there is some.
    expect((e as Error).message).not.toBe('');
  });
});

describe('CloudClient and redirects', () => {
  let elsewhere: FakeCloud;
  beforeEach(async () => {
    elsewhere = await startFakeCloud();
  });
  afterEach(async () => {
    await elsewhere.close();
  });

  it.each([301, 302, 303, 307, 308])('fails on a %i and sends nothing to its address', async (status) => {
    // The target is a second live server that records what reaches it. Following a 307 or 308
    // would repeat the POST there, password included.
    fake.script('/v1/auth/login', { status, headers: { Location: `${elsewhere.url}/v1/auth/login` } });
    const e = await failure(client().request('POST', '/v1/auth/login', { login: 'ann', password: 'pw' }));
    expect(e).toBeInstanceOf(CloudHttpError);
    expect(e).toMatchObject({ status, error: `http_${status}` });
    expect(elsewhere.requests).toHaveLength(0);
  });
});

describe('CloudClient requests', () => {
  it('sends the fixed headers, a body only when given, and the bearer only with a token', async () => {
    fake.script('/v1/a', { status: 204 });
    fake.script(CLOUD_PATHS.logout, { status: 204 });
    fake.script('/v1/b', { status: 204 });
    await client().request('GET', '/v1/a');
    await client().request('POST', CLOUD_PATHS.logout, {}, 'tok-1');
    await client().request('POST', '/v1/b', { login: 'ann', name: undefined, company_code: undefined });

    // Each request was awaited before the next, so the recorded order is the order of sending.
    const [a, logout, b] = fake.requests;
    for (const r of [a, logout, b]) {
      expect(r!.headers.accept).toBe('application/json');
      expect(r!.headers['x-tavik-version']).toBe('0.8.0');
    }
    expect(a!.headers['content-type']).toBeUndefined();
    expect(a!.headers.authorization).toBeUndefined();
    expect(a!.body).toBe('');
    expect(logout!.headers['content-type']).toBe('application/json');
    expect(logout!.headers.authorization).toBe('Bearer tok-1');
    expect(logout!.body).toBe('{}');
    // Options not given are left out of the JSON.
    expect(b!.body).toBe('{"login":"ann"}');
    expect(b!.headers.authorization).toBeUndefined();
  });
});
