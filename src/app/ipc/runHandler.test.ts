/*
 * Drives a channel call from its raw argument to the reply envelope: schema check, gate, service,
 * audit and the mapping of whatever is thrown. The first group calls `runHandler` directly; the
 * second registers functions with `handle` and calls them as a window does, which adds the sender
 * check, the answer for a channel without a handler and the text form. Gate, sender check and
 * handler table are module state, so a test installs what it needs and the hook after it puts
 * neutral ones back. Console warnings and errors go to silent spies, so log lines are asserted
 * like results.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { z } from 'zod';
import { AppError } from '#shared/errors';
import { openDb } from '#test/hosts';
import { clearWindowHandlers, handle, invokeWindow, invokeWindowText, setTrustedSender } from './handle';
import { runHandler, setGate, type Gate } from './runHandler';

let warn: ReturnType<typeof vi.spyOn>;
let error: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
  error = vi.spyOn(console, 'error').mockImplementation(() => {});
});
// Handlers must go after each test: the table of text cases registers 'x:list' once per row, and a
// second registration under one name throws. The neutral gate has no `shape`, so replies pass
// through as the service gave them.
afterEach(() => {
  vi.restoreAllMocks();
  setGate({ before() {}, after() {} });
  setTrustedSender(() => true);
  clearWindowHandlers();
});

/**
 * The text form may come as a string or as UTF-8 bytes; both become a string here so that they can
 * be compared character by character.
 */
const asString = (t: string | Uint8Array) => (typeof t === 'string' ? t : new TextDecoder().decode(t));

/**
 * The bad-input test breaks both bounds at once: id 0 is below 1, and a pin of nine characters is
 * above 8.
 */
const loginSchema = z.object({ id: z.number().int().min(1), pin: z.string().max(8) });

describe('runHandler', () => {
  it('passes the argument unchanged without a schema, also no value', async () => {
    const seen: unknown[] = [];
    // The comma expression records the argument and then returns 'r', so one function shows both
    // what went in and what came out.
    const fn = (a: unknown) => (seen.push(a), 'r');
    const obj = { any: 1 };
    expect(await runHandler('x:list', null, obj, fn)).toEqual({ ok: true, data: 'r' });
    expect(await runHandler('x:list', undefined, undefined, fn)).toEqual({ ok: true, data: 'r' });
    // `toBe` compares identity: without a schema the service gets the caller's own object, not a
    // copy.
    expect(seen[0]).toBe(obj);
    expect(seen[1]).toBeUndefined();
  });

  it('continues with the parsed value and waits for a later result', async () => {
    // The object schema drops `extra`, so its absence from the reply proves the service got the
    // parsed value and not the raw one. The timer makes the result a pending promise; unless it is
    // awaited, `data` would be that promise.
    const r = await runHandler('staff:login', loginSchema, { id: 3, pin: '1234', extra: true }, async (a) => {
      await new Promise((res) => setTimeout(res, 5));
      return a;
    });
    expect(r).toEqual({ ok: true, data: { id: 3, pin: '1234' } });
  });

  // Each row gives a label, the thrown value, the expected error and the number of error lines
  // logged. An AppError is a normal answer and logs nothing; the other rows log one line. The
  // unique-constraint row throws a plain Error, so the failure has to be recognised by its message
  // alone.
  it.each([
    [
      'an AppError as it stands',
      new AppError('NOT_FOUND', 'err.staffNotFound', { id: 4 }),
      {
        code: 'NOT_FOUND',
        message: { k: 'err.staffNotFound', p: { id: 4 } },
      },
      0,
    ],
    [
      'a unique-constraint failure of any table',
      new Error('UNIQUE constraint failed: locations.code'),
      {
        code: 'CONFLICT',
        message: { k: 'err.duplicateCode' },
      },
      1,
    ],
    [
      'a plain error',
      new Error('disk I/O error'),
      {
        code: 'INTERNAL',
        message: { k: 'err.internal', p: { detail: 'disk I/O error' } },
      },
      1,
    ],
    ['a thrown text', 'boom', { code: 'INTERNAL', message: { k: 'err.internal', p: { detail: 'boom' } } }, 1],
  ])('maps %s', async (_what, thrown, expected, errorLines) => {
    const r = await runHandler('x:do', null, undefined, () => {
      throw thrown;
    });
    expect(r).toEqual({ ok: false, error: expected });
    expect(error).toHaveBeenCalledTimes(errorLines);
    if (errorLines) expect(error.mock.calls[0][0]).toBe('[ipc] x:do failed');
    expect(warn).not.toHaveBeenCalled();
  });

  it('answers bad input before the gate, warning with paths and codes but no values', async () => {
    const gate: Gate = { before: vi.fn(), after: vi.fn() };
    setGate(gate);
    const fn = vi.fn();
    // The validator gathers all issues of an object, so one warning names both fields. The
    // rejected pin is looked for in that line because a log must not keep what the user typed.
    const r = await runHandler('staff:login', loginSchema, { id: 0, pin: '123456789' }, fn);
    expect(r).toEqual({ ok: false, error: { code: 'BAD_INPUT', message: { k: 'err.badInput' } } });
    expect(gate.before).not.toHaveBeenCalled();
    expect(fn).not.toHaveBeenCalled();
    expect(warn).toHaveBeenCalledTimes(1);
    const line = warn.mock.calls[0].join(' ');
    expect(line).toMatch(/^\[ipc\] staff:login bad input /);
    expect(line).toContain('id: too_small');
    expect(line).toContain('pin: too_big');
    expect(line).not.toContain('123456789');
    expect(error).not.toHaveBeenCalled();
  });

  // The service's own `parse` throws the same kind of error that `runHandler` throws for its
  // schema, and both reach the same mapping.
  it('treats a schema failure thrown by the service as bad input too', async () => {
    const r = await runHandler('x:do', null, undefined, () => z.string().parse(5));
    // If the call wrongly succeeded, the expression would be `true` and the comparison would fail;
    // otherwise it is the error code.
    expect(r.ok || r.error.code).toBe('BAD_INPUT');
  });

  // Each of the two values fits a signed 64-bit integer (at most 9223372036854775807), but their
  // sum, 18014398509481982000, does not, so SQLite itself raises "integer overflow" while the
  // query runs.
  it("answers SQLite's refusal of a sum past 64 bits as bad input, not as an internal error", async () => {
    const db = openDb(':memory:');
    const r = await runHandler('x:do', null, undefined, () =>
      db
        .prepare('SELECT SUM(v) FROM (SELECT 9007199254740991000 AS v UNION ALL SELECT 9007199254740991000)')
        .get(),
    );
    db.close();
    expect(r).toEqual({ ok: false, error: { code: 'BAD_INPUT', message: { k: 'err.badInput' } } });
    expect(warn.mock.calls[0].join(' ')).toBe('[ipc] x:do bad input integer overflow');
    expect(error).not.toHaveBeenCalled();
  });

  it('runs the gate around the service and audits only after success', async () => {
    const order: string[] = [];
    setGate({
      // The gate gets the parsed argument: `b` is gone from the logged text. `void` discards the
      // number that `push` returns, so the hooks return nothing.
      before: (ch, arg) => void order.push(`before ${ch} ${JSON.stringify(arg)}`),
      after: (ch) => void order.push(`after ${ch}`),
    });
    await runHandler('x:save', z.object({ a: z.number() }), { a: 1, b: 2 }, () => void order.push('fn'));
    expect(order).toEqual(['before x:save {"a":1}', 'fn', 'after x:save']);

    // Emptied in place, because the gate's closures go on writing to this same array.
    order.length = 0;
    const r = await runHandler('x:save', null, 1, () => {
      order.push('fn');
      throw new Error('nope');
    });
    expect(r.ok).toBe(false);
    expect(order).toEqual(['before x:save 1', 'fn']);
  });

  // A refusal is simply an error thrown from `before`; it skips the service and takes the same
  // path to the envelope as a service error.
  it('never reaches the service when the gate refuses', async () => {
    setGate({
      before() {
        throw new AppError('FORBIDDEN', 'err.noPermission');
      },
      after: vi.fn(),
    });
    const fn = vi.fn();
    const r = await runHandler('sale:reverse', null, 1, fn);
    expect(r).toEqual({ ok: false, error: { code: 'FORBIDDEN', message: { k: 'err.noPermission' } } });
    expect(fn).not.toHaveBeenCalled();
  });

  // The service has already returned 5 when the hook throws. The hook is awaited inside the same
  // `try`, so its error replaces the result and the caller sees a failure.
  it('turns a failing audit hook into a failure envelope', async () => {
    setGate({
      before() {},
      after() {
        throw new Error('database is locked');
      },
    });
    const r = await runHandler('x:save', null, 1, () => 5);
    expect(r).toEqual({
      ok: false,
      error: { code: 'INTERNAL', message: { k: 'err.internal', p: { detail: 'database is locked' } } },
    });
  });

  // The message holds a file path of this computer, which a phone must not see; the console still
  // gets the error object itself. The caller is given explicitly, so the session context is not
  // consulted.
  it('gives paired phones a generic detail but logs the error in full', async () => {
    const e = new Error('SQLITE_CORRUPT: /home/shop/.config/Tavik/tavik.db');
    const r = await runHandler(
      'x:do',
      null,
      undefined,
      () => {
        throw e;
      },
      { caller: 'lan' },
    );
    expect(r).toEqual({
      ok: false,
      error: { code: 'INTERNAL', message: { k: 'err.internal', p: { detail: 'internal error' } } },
    });
    expect(error).toHaveBeenCalledWith('[ipc] x:do failed', e);
  });
});

describe('handle', () => {
  it('runs registered channels for trusted senders with the call event second', async () => {
    const event = { sender: 'main' };
    // The event is compared inside the function, by identity, so the reply needs to carry only the
    // outcome.
    const fn = vi.fn((a: unknown, ev: unknown) => ({ a, same: ev === event }));
    handle('x:get', z.object({ n: z.number() }), fn);
    expect(await invokeWindow(event, 'x:get', { n: 1 })).toEqual({
      ok: true,
      data: { a: { n: 1 }, same: true },
    });
  });

  it('shows the window the internal error text', async () => {
    handle('x:do', null, () => {
      throw new Error('no such table: widgets');
    });
    const r = await invokeWindow({}, 'x:do', undefined);
    expect(r).toEqual({
      ok: false,
      error: { code: 'INTERNAL', message: { k: 'err.internal', p: { detail: 'no such table: widgets' } } },
    });
  });

  // The sender check comes before the handler lookup: the same channel without a handler answers
  // UNAVAILABLE to a trusted sender and FORBIDDEN to an untrusted one. Neither answer is logged as
  // an error.
  it('answers a channel without a handler with an envelope, in both forms, and an untrusted sender as forbidden', async () => {
    const unavailable = { ok: false, error: { code: 'UNAVAILABLE', message: { k: 'err.notAvailable' } } };
    expect(await invokeWindow({}, 'export:full', undefined)).toEqual(unavailable);
    expect(JSON.parse(asString(await invokeWindowText({}, 'lan:status', { any: 1 })))).toEqual(unavailable);
    setTrustedSender(() => false);
    expect(await invokeWindow({}, 'export:full', undefined)).toEqual({
      ok: false,
      error: { code: 'FORBIDDEN', message: { k: 'err.forbidden' } },
    });
    expect(error).not.toHaveBeenCalled();
  });

  it('refuses an untrusted sender before parsing, gating or logging', async () => {
    const gate: Gate = { before: vi.fn(), after: vi.fn() };
    setGate(gate);
    setTrustedSender((ev) => (ev as { main?: boolean }).main === true);
    const fn = vi.fn();
    handle('x:save', z.object({ n: z.number() }), fn);
    const forbidden = { ok: false, error: { code: 'FORBIDDEN', message: { k: 'err.forbidden' } } };
    // 'garbage' would fail the schema and cause a warning, so FORBIDDEN together with a silent log
    // shows that the argument was never parsed.
    expect(await invokeWindow({ main: false }, 'x:save', 'garbage')).toEqual(forbidden);
    // A check that throws counts as a refusal, even for an event that the earlier check would have
    // accepted.
    setTrustedSender(() => {
      throw new Error('window gone');
    });
    expect(await invokeWindow({ main: true }, 'x:save', { n: 1 })).toEqual(forbidden);
    expect(fn).not.toHaveBeenCalled();
    expect(gate.before).not.toHaveBeenCalled();
    expect(warn).not.toHaveBeenCalled();
    expect(error).not.toHaveBeenCalled();
  });

  describe('as text', () => {
    // The non-ASCII character, the quotes and the null make differences in encoding or escaping
    // show up between text, bytes and value.
    const rows = [{ id: 1, name: '面 "x"', n: null }];
    const asText = (a: { fail?: string }) => {
      if (a.fail === 'app') throw new AppError('NOT_FOUND', 'err.productNotFound');
      if (a.fail === 'internal') throw new Error('disk gone');
      return JSON.stringify(rows);
    };
    const asBytes = (a: { fail?: string }) => new TextEncoder().encode(asText(a));
    // Derived from the text function, so the value and text forms fail alike and cannot drift
    // apart.
    const asRows = (a: { fail?: string }) => JSON.parse(asText(a));
    const schema = z.object({ fail: z.string().optional() });

    // Three channels give the same reply: one with a string function, one with a bytes function
    // and one with a value function only. The stringified envelope of the value call is the
    // reference, so even key order must agree.
    it.each([
      ['a reply', { main: true }, {}],
      ['a bad argument', { main: true }, { fail: 1 }],
      ['a catalog error', { main: true }, { fail: 'app' }],
      ['an internal error', { main: true }, { fail: 'internal' }],
      ['an untrusted sender', { main: false }, {}],
    ])('answers %s with the text of the envelope, from text or from bytes', async (_, event, arg) => {
      setTrustedSender((ev) => (ev as { main?: boolean }).main === true);
      const fn = vi.fn(asRows);
      handle('x:list', schema, fn, asText);
      handle('x:bytes', schema, fn, asBytes);
      handle('x:plain', schema, asRows);
      const text = asString(await invokeWindowText(event, 'x:list', arg));
      expect(text).toBe(JSON.stringify(await invokeWindow(event, 'x:plain', arg)));
      expect(asString(await invokeWindowText(event, 'x:bytes', arg))).toBe(text);
      expect(await invokeWindowText(event, 'x:plain', arg)).toBe(text);
      // With a text function registered, the text form must not run the value function as well, or
      // the work would be done twice.
      expect(fn).not.toHaveBeenCalled();
    });

    it('runs the gate around the text as around the value', async () => {
      const before = vi.fn((channel: string) => {
        if (channel === 'x:shut') throw new AppError('FORBIDDEN', 'err.forbidden');
      });
      const after = vi.fn();
      setGate({ before, after });
      handle('x:list', schema, asRows, asText);
      handle('x:shut', schema, asRows, asText);
      expect(JSON.parse(asString(await invokeWindowText({}, 'x:list', {})))).toEqual({
        ok: true,
        data: rows,
      });
      expect(JSON.parse(asString(await invokeWindowText({}, 'x:shut', {})))).toEqual({
        ok: false,
        error: { code: 'FORBIDDEN', message: { k: 'err.forbidden' } },
      });
      // One entry holding just the channel name: the audit ran once for 'x:list' and not at all
      // for the refused 'x:shut'.
      expect(after.mock.calls).toEqual([['x:list']]);
    });
  });

  it('refuses a second registration', () => {
    handle('x:one', null, () => 1);
    expect(() => handle('x:one', null, () => 2)).toThrow();
  });
});
