/*
 * Pins down the shape of translatable messages and of the errors that carry them. A message is
 * plain data, a key `k` with an optional parameter map `p`, so it can cross a JSON boundary inside
 * a failure reply. The tests go from building a message, through recognising one, to AppError and
 * the reply made from it.
 */
import { describe, expect, it } from 'vitest';
import { AppError, isAppError, type CallResult } from './errors';
import { isMsg, m } from './i18n';

describe('m', () => {
  it('leaves out p without parameters or with a false-like value', () => {
    for (const p of [undefined, null, false, 0, ''] as const) {
      const msg = m('err.notFound', p);
      expect(msg).toEqual({ k: 'err.notFound' });
      // toEqual treats an undefined property as absent, so only this line proves that `p` is left
      // out.
      expect('p' in msg).toBe(false);
    }
  });

  it('keeps the parameter map itself', () => {
    const p = { date: '2026-02-30' };
    const msg = m('err.badDate', p);
    expect(msg.k).toBe('err.badDate');
    // Identity, not equality: the caller's map is not copied.
    expect(msg.p).toBe(p);
  });

  it('survives a JSON round trip', () => {
    const msg = m('err.backupInvalid', { detail: { msg: m('backup.x', { n: 2, a: { money: -5 } }) } });
    expect(JSON.parse(JSON.stringify(msg))).toEqual(msg);
  });
});

describe('isMsg', () => {
  it.each([
    [null, false],
    [undefined, false],
    ['err.notFound', false],
    [{ k: 5 }, false],
    [{}, false],
    [{ k: 'err.notFound' }, true],
    [{ k: '', p: {} }, true],
  ])('%j is %s', (x, want) => {
    expect(isMsg(x)).toBe(want);
  });
});

describe('AppError', () => {
  it('carries code, key and message object', () => {
    const e = new AppError('CONFLICT', 'err.periodClosed', { ym: '2026-03' });
    expect(e).toBeInstanceOf(Error);
    expect(isAppError(e)).toBe(true);
    expect(e.name).toBe('AppError');
    // The Error's own text is the bare key; the parameters are only in `msg`.
    expect(e.message).toBe('err.periodClosed');
    expect(e.code).toBe('CONFLICT');
    expect(e.msg).toEqual({ k: 'err.periodClosed', p: { ym: '2026-03' } });
  });

  it('has no p without parameters', () => {
    expect(new AppError('NOT_FOUND', 'err.notFound').msg).toEqual({ k: 'err.notFound' });
    expect(isAppError(new Error('err.notFound'))).toBe(false);
  });

  it('fills the failure envelope unchanged', () => {
    const e = new AppError('BAD_INPUT', 'err.amountPositive', { amount: { money: -100 } });
    // The envelope's `message` takes the object from `msg`, not the Error's string.
    const res: CallResult<number> = { ok: false, error: { code: e.code, message: e.msg } };
    expect(JSON.parse(JSON.stringify(res))).toEqual({
      ok: false,
      error: { code: 'BAD_INPUT', message: { k: 'err.amountPositive', p: { amount: { money: -100 } } } },
    });
  });
});
