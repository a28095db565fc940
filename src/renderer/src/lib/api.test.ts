// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, expectTypeOf, it, vi } from 'vitest';
import { createI18n } from '#shared/i18n/translator';
import type { SettingsRecord } from '#shared/types';
import { installTestBridge, type TestBridge } from '../test/testBridge';
import { api, ApiError, errorText } from './api';

let bridge: TestBridge;

beforeEach(() => {
  // A new bridge for each test keeps bridge.calls free of earlier requests, since the lists below
  // are compared in full.
  bridge = installTestBridge();
});

afterEach(() => {
  bridge.close();
  vi.restoreAllMocks();
});

const LANGUAGES = ['zh-CN', 'en', 'de', 'it'] as const;

describe('api', () => {
  it('completes with the data of the core reply', async () => {
    const s = await api('settings:get');
    // This is a check for the type checker and does nothing at run time: the channel name alone
    // must give the reply its type.
    expectTypeOf(s).toEqualTypeOf<SettingsRecord>();
    expect(s.language).toBe('zh-CN');
    const saved = await api('settings:set', { shopName: 'Sonnenblume' });
    expect(saved.shopName).toBe('Sonnenblume');
    expect(bridge.calls).toEqual(['settings:get', 'settings:set']);
  });

  it('completes with no value when the reply carries none', async () => {
    bridge.answer('settings:get', async () => ({ ok: true, data: undefined }));
    await expect(api('settings:get')).resolves.toBeUndefined();
  });

  it('throws the core refusal as ApiError with its code and message object', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Catching turns the rejection into a value that several checks can look at. If the call
    // succeeded, its result would fail the ApiError check.
    const e = await api('products:get', 424242).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(ApiError);
    expect(e).toMatchObject({
      code: 'NOT_FOUND',
      msg: { k: 'err.productNotFound' },
      message: 'err.productNotFound',
    });
    // 424242 is an acceptable id that no product has, hence NOT_FOUND above; -1 is already refused
    // as input and gets a different code.
    const bad = await api('products:get', -1 as never).catch((x: unknown) => x);
    expect(bad).toMatchObject({ code: 'BAD_INPUT', msg: { k: 'err.badInput' } });
  });

  it('shows an internal failure with its detail', async () => {
    bridge.answer('settings:get', async () => ({
      ok: false,
      error: { code: 'INTERNAL', message: { k: 'err.internal', p: { detail: 'disk full' } } },
    }));
    const e = await api('settings:get').catch((x: unknown) => x);
    expect(e).toMatchObject({ code: 'INTERNAL' });
    // The detail is set into the sentence as it stands: "disk full" stays the same while the words
    // around it follow the language.
    expect(errorText(e, createI18n('en'))).toBe('The operation failed: disk full');
    expect(errorText(e, createI18n('de'))).toBe('Der Vorgang ist fehlgeschlagen: disk full');
  });

  it('keeps the bridge refusal of a name outside the contract as plain text in every language', async () => {
    const e = await api('products:explode' as never).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(ApiError);
    // Here msg is a plain text and message is empty, so a caller showing e.message would show
    // nothing; errorText finds the wording in both forms.
    expect(e).toMatchObject({ code: 'FORBIDDEN', msg: '不允许的操作', message: '' });
    for (const lang of LANGUAGES) expect(errorText(e, createI18n(lang))).toBe('不允许的操作');
    // The empty list shows that the bridge refused the name before passing anything on.
    expect(bridge.calls).toEqual([]);
  });

  it('lets a failed bridge request reach the caller unchanged', async () => {
    const broken = new Error('target closed');
    bridge.answer('settings:get', () => Promise.reject(broken));
    // toBe asks for the very same Error object, so api must neither wrap nor copy it. Callers
    // therefore have to expect errors other than ApiError.
    await expect(api('settings:get')).rejects.toBe(broken);
    // A contract channel that this host does not answer fails the same way, not as an envelope.
    await expect(api('backup:share')).rejects.not.toBeInstanceOf(ApiError);
  });

  it('sends exactly one argument, and none for channels that take none', async () => {
    const seen: unknown[][] = [];
    const invoke = bridge.invoke;
    // The rest parameter keeps the number of arguments: staff:state must be recorded with length
    // 1, and a trailing undefined would make it 2 and fail the comparison. The kept invoke still
    // gives the real answer.
    bridge.invoke = (...args: [string, unknown?]) => {
      seen.push(args);
      return invoke(...args);
    };
    await api('staff:state');
    await api('products:search', { q: 'ab' });
    expect(seen).toEqual([['staff:state'], ['products:search', { q: 'ab' }]]);
  });
});

describe('errorText', () => {
  const en = createI18n('en');
  it.each([
    [
      'a message object with parameters',
      new ApiError('CONFLICT', { k: 'err.skuTaken', p: { code: 'A1', name: 'Tea' } }),
      'Item code “A1” is already used by “Tea”',
    ],
    ['a plain text', new ApiError('FORBIDDEN', 'nicht erlaubt'), 'nicht erlaubt'],
    ['no message', new ApiError('INTERNAL', undefined), ''],
    ['any other error', new TypeError('x is undefined'), 'x is undefined'],
    ['a thrown text', 'offline', 'offline'],
    ['a thrown number', 42, '42'],
  ])('%s', (_what, e, text) => {
    // A missing message has to give an empty text rather than "undefined", and thrown values that
    // are no errors still get a wording, as 42 gives "42".
    expect(errorText(e, en)).toBe(text);
  });
});
