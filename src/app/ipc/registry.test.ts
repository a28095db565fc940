/*
 * Exercises the registry core through both of its faces, the window's module-wide registry and
 * maps made on the spot. It covers the error on a repeated name and the envelope for a name
 * without a registration. The window registry is shared state, so it is emptied after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { clearWindowHandlers, handle, invokeWindow } from './handle';
import { callMap, createChannelMap, mapHandle } from './registry';

// The registry core every host keeps: one way to refuse a second registration, one answer for a
// name it does not hold.

afterEach(() => clearWindowHandlers());

const unavailable = { ok: false, error: { code: 'UNAVAILABLE', message: { k: 'err.notAvailable' } } };
const forbidden = { ok: false, error: { code: 'FORBIDDEN', message: { k: 'err.forbidden' } } };

describe('the registry core', () => {
  it('refuses a second registration of a name, in the window and in a map alike', () => {
    handle('x:once', null, () => 1);
    expect(() => handle('x:once', null, () => 2)).toThrow('channel registered twice: x:once');
    const map = createChannelMap();
    // Both `mapHandle` calls wrap the same map, so the second one meets the name stored by the
    // first.
    mapHandle(map)('x:once', null, () => 1);
    expect(() => mapHandle(map)('x:once', null, () => 2)).toThrow('channel registered twice: x:once');
  });

  it.each([
    ['a contract name this host does not answer', 'window', 'backup:share', unavailable],
    ['a name outside the contract', 'window', 'sale:explode', forbidden],
    ['a name a paired phone may call', 'lan', 'sale:create', unavailable],
    ['a contract name not served to phones', 'lan', 'backup:runNow', forbidden],
    ['a name of the phone itself', 'lan', 'auth:state', forbidden],
  ] as const)('answers %s the same in every registry', async (_, caller, channel, answer) => {
    // The registry is empty, so the answer depends on the name and the caller alone:
    // 'backup:runNow' is in the contract, yet a LAN caller gets FORBIDDEN because its route is not
    // 'forward'.
    expect(await callMap(createChannelMap(), channel, undefined, caller)).toEqual(answer);
    if (caller === 'window') expect(await invokeWindow({}, channel, undefined)).toEqual(answer);
  });
});
