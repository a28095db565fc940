/*
 * Binds three small host entries to a window registry and a LAN registry, then calls them to see
 * what arrives. The calls show how the schema, the host's dependency ('desk') and the caller reach
 * the bound function, and which registry holds which channel.
 */
import { describe, expect, it } from 'vitest';
import { z } from 'zod';
import { AppError } from '#shared/errors';
import { host, ignoringArgument } from './entry';
import { bindHostChannels } from './register';
import { callMap, createChannelMap, mapHandle } from './registry';

// A host's own functions bound to its registries: with the entry's schema, or none for a function
// that answers whatever is sent; a channel phones may call lands in the LAN registry too.

const ENTRIES = {
  'app:info': host(null, 'public', 'forward').gives<string>(),
  'lan:setEnabled': host(z.boolean(), 'public', 'local').gives<string>(),
  'remote:connect': host(z.object({ host: z.string() }), 'public', 'local').gives<never>(),
};

/**
 * Builds fresh registries for each test, because registering a name twice throws. Whether a
 * channel lands in `lan` is decided by `isLanChannel`, which looks the name up in the real
 * contract and not in ENTRIES, so the names used here must be real channels with matching routes.
 */
function bound() {
  const window = createChannelMap();
  const lan = createChannelMap();
  bindHostChannels(
    ENTRIES,
    {
      'app:info': (_, who: string, call) => `${who} for ${call.caller}`,
      'lan:setEnabled': (on) => (on ? 'on' : 'off'),
      'remote:connect': ignoringArgument(() => {
        throw new AppError('BAD_INPUT', 'err.notOnDesktop');
      }),
    },
    'desk',
    { window: mapHandle(window), lan: mapHandle(lan) },
  );
  return { window, lan };
}

describe('binding a host', () => {
  it('checks the argument by the entry, tells the caller, and puts in the LAN registry only what phones may call', async () => {
    const { window, lan } = bound();
    expect(await callMap(window, 'app:info', 'ignored', 'window')).toEqual({
      ok: true,
      data: 'desk for window',
    });
    // The LAN registration is a closure of its own that passes 'lan' as the caller, hence the
    // different text from the same function.
    expect(await callMap(lan, 'app:info', undefined, 'lan')).toEqual({ ok: true, data: 'desk for lan' });
    expect(await callMap(window, 'lan:setEnabled', true, 'window')).toEqual({ ok: true, data: 'on' });
    expect(await callMap(window, 'lan:setEnabled', 'yes', 'window')).toMatchObject({
      error: { code: 'BAD_INPUT' },
    });
    expect([...lan.keys()]).toEqual(['app:info']);
  });

  it('answers a function that takes whatever is sent without the schema', async () => {
    const { window } = bound();
    for (const arg of [undefined, 'garbage', { host: 'pc' }]) {
      // A schema failure carries the code BAD_INPUT too, so the message key is what proves that
      // the function ran, even for 'garbage'.
      expect(await callMap(window, 'remote:connect', arg, 'window')).toEqual({
        ok: false,
        error: { code: 'BAD_INPUT', message: { k: 'err.notOnDesktop' } },
      });
    }
  });
});
