/*
 * Drives the advice and AI channels through the real registration, from the call down to the
 * database, with a local fake standing in for the model server. Each test gets a new database, an
 * empty key store and a new map for paired phones, while the fake server is shared and has its
 * replies and recorded requests reset. Most calls go through the window handlers; results come
 * back in an envelope that is either unwrapped or checked for its error code.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CallResult } from '#shared/errors';
import { capabilityFor } from '../rights';
import type { SecretStore } from '#shared/secrets';
import type { DbHandle } from '../../db/handle';
import { chatReply, loopbackFetch, startFakeAi, type FakeAi } from '#test/fakeAi';
import { setSettings } from '../../services/settings';
import { clearWindowHandlers, handleBoth, invokeWindow } from '../handle';
import { callMap, createChannelMap, type ChannelMap } from '../registry';
import { setGate } from '../runHandler';
import { ADVICE_CHANNELS as ADVICE_ROWS } from './advice';
import { serverlessAuth } from '../../cloud/memory';
import { registerAppChannels } from '../register';
import { APP_CHANNELS } from './index';
import { freshDb } from '#test';

const KEY = 'sk-channel-secret-42';

let fake: FakeAi;
beforeAll(async () => {
  fake = await startFakeAi();
});
afterAll(() => fake.close());

let db: DbHandle;
/**
 * The stored key itself, kept outside the secret store so that tests can see what was written to
 * it.
 */
let value: string | null;
let lan: ChannelMap;
const call = (channel: string, arg?: unknown) => invokeWindow({}, channel, arg);

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  db = freshDb();
  // The local and the cloud address both lead to the fake, so either mode ends up in the same list
  // of requests.
  setSettings(db, { language: 'en', aiLocalUrl: fake.url, aiCloudUrl: fake.url, aiCloudModel: 'gpt-x' });
  value = null;
  const secrets: SecretStore = { available: () => true, get: () => value, set: (v) => void (value = v) };
  // Made before registration, because handleBoth fills this map along with the window handlers.
  lan = createChannelMap();
  registerAppChannels(handleBoth(lan), {
    db: () => db,
    secrets,
    auth: serverlessAuth(),
    openExternal: () => {},
    fetch: loopbackFetch,
    aiTimeouts: { local: 2000, cloud: 2000, models: 2000 },
  });
  // The server outlives each test, so requests left from an earlier one would upset the exact list
  // of authorization headers checked below.
  fake.requests.length = 0;
  fake.chat = () => chatReply('[{"title":"Count the shelf","priority":"low"}]');
  fake.models = () => ({ body: { data: [{ id: 'gpt-x' }] } });
});

afterEach(() => {
  vi.restoreAllMocks();
  clearWindowHandlers();
  // The gate and the window handlers live in their modules, not in the database, so they have to
  // be put back by hand to keep one test from affecting the next.
  setGate({ before() {}, after() {} });
  db.close();
});

/**
 * Throws on a refused call, so a test that expects success stops with the error code and message
 * key rather than with a puzzling mismatch later.
 */
const data = (r: CallResult) => {
  if (!r.ok) throw new Error(`${r.error.code} ${r.error.message.k}`);
  return r.data as any;
};

describe('advice and AI channels', () => {
  it('are core channels for the window and paired phones, gated by finance or admin', async () => {
    const names = Object.keys(ADVICE_ROWS);
    expect(names.every((n) => n in APP_CHANNELS && lan.has(n))).toBe(true);
    expect(data(await callMap(lan, 'ai:config', undefined, 'lan'))).toMatchObject({ cloudKeySet: false });
    expect(Object.fromEntries(names.map((n) => [n, capabilityFor(n, undefined, true)]))).toEqual({
      'advice:get': 'finance',
      'advice:generate': 'finance',
      'advice:feedback': 'finance',
      'ai:config': 'admin',
      'ai:setConfig': 'admin',
      'ai:test': 'admin',
      'ai:logs': 'finance',
    });
  });

  it('store the key through the secret store and never answer it', async () => {
    // The spaces around the key must be gone once it is stored, and the unknown field must not
    // make the call fail.
    const cfg = data(await call('ai:setConfig', { mode: 'cloud', cloudKey: ` ${KEY} `, extra: 'dropped' }));
    expect(value).toBe(KEY);
    expect(cfg).toMatchObject({ mode: 'cloud', cloudKeySet: true, encryptionAvailable: true });
    const replies = [
      cfg,
      data(await call('ai:config', 'ignored')),
      data(await call('ai:test', 'cloud')),
      data(await call('advice:generate', 'manual')),
      data(await call('ai:logs', {})),
    ];
    // The five calls together make exactly two requests, both carrying the stored key.
    expect(fake.requests.map((r) => r.headers.authorization)).toEqual([`Bearer ${KEY}`, `Bearer ${KEY}`]);
    expect(JSON.stringify(replies)).not.toContain(KEY);
    expect(replies[3].ai).toHaveLength(1);
    // One log entry although two requests went out.
    expect(replies[4]).toHaveLength(1);
  });

  it('answer a refused run in the envelope', async () => {
    // Cloud mode is accepted without a key; the refusal comes only when a run is asked for.
    data(await call('ai:setConfig', { mode: 'cloud' }));
    const r = await call('advice:generate', 'auto');
    expect(r).toEqual({ ok: false, error: { code: 'AI_UNAVAILABLE', message: { k: 'err.aiNoKey' } } });
  });

  it('keep feedback per day and item', async () => {
    const fb = { date: '2026-11-03', key: 'reorder', verdict: 'done' };
    expect(data(await call('advice:feedback', fb))).toEqual({ reorder: 'done' });
    // A null verdict takes the item out of that day's feedback instead of storing a null.
    expect(data(await call('advice:feedback', { ...fb, verdict: null }))).toEqual({});
  });

  // The length cases sit just past their limits, such as 81 characters where 80 are allowed. The
  // 51 emoji are refused at a limit of 100 because each takes two UTF-16 units, which makes 102.
  it.each([
    ['advice:generate', 'sometimes'],
    ['advice:feedback', { date: '2026-11-03', key: 'x'.repeat(81), verdict: 'done' }],
    ['advice:feedback', { date: '2026-11-03', key: 'x' }],
    ['advice:feedback', { date: '3.11.2026', key: 'x', verdict: null }],
    ['ai:setConfig', { mode: 'sometimes' }],
    ['ai:setConfig', { cloudKey: 'k'.repeat(501) }],
    ['ai:setConfig', { localUrl: 'h'.repeat(201) }],
    ['ai:setConfig', { cloudModel: '😀'.repeat(51) }],
    ['ai:test', 'off'],
    ['ai:logs', { limit: 501 }],
    ['ai:logs', { limit: 0 }],
  ])('refuse bad input to %s', async (channel, arg) => {
    const r = await call(channel, arg);
    expect(r.ok ? null : r.error.code).toBe('BAD_INPUT');
    // Shows that the overlong key was refused before anything reached the store.
    expect(value).toBeNull();
  });
});
