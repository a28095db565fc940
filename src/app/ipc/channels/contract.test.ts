/*
 * Pins the channel and event names that callers rely on, so adding or removing one means changing
 * the numbers here on purpose.
 */
import { describe, expect, it } from 'vitest';
import { EVENTS, isEvent } from '#shared/channels';
import { CHANNELS, isChannel } from './index';
import { DESKTOP_CHANNELS, PHONE_ONLY_CHANNELS } from './host';

describe('channel contract', () => {
  it("lists 190 distinct area:verb names, 30 of them the desktop host's own", () => {
    expect(new Set(CHANNELS).size).toBe(190);
    for (const c of CHANNELS) expect(c).toMatch(/^[a-z]+:[A-Za-z]+$/);
    expect(new Set(DESKTOP_CHANNELS).size).toBe(30);
    const core = CHANNELS.filter(
      (c) =>
        !(DESKTOP_CHANNELS as readonly string[]).includes(c) &&
        !(PHONE_ONLY_CHANNELS as readonly string[]).includes(c),
    );
    // 190 names less the desktop's 30 and the single phone-only one leave 159.
    expect(core).toHaveLength(159);
  });

  it('tells contract names from others', () => {
    expect(isChannel('sale:create')).toBe(true);
    expect(isChannel('sale:explode')).toBe(false);
    // A name every object inherits; a plain "in" lookup on an object would wrongly accept it.
    expect(isChannel('toString')).toBe(false);
    expect(isChannel(undefined)).toBe(false);
    expect(EVENTS).toEqual(['app:dataReplaced', 'backup:done', 'cloud:synced', 'job:progress']);
    expect(isEvent('cloud:synced')).toBe(true);
    expect(isEvent('cloud:sync')).toBe(false);
  });
});
