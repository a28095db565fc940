import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDemoHost, type DemoHost } from './support/demo';
import { furnish, SIZES, walk } from './support/fitWalk';

// Every page and the dialogs the browser tests open, in Italian at 1280×860,
// at the normal and at the largest text size: no text is cut or broken
// inside a word.

let demo: DemoHost;
beforeAll(async () => {
  demo = await startDemoHost('it');
  await furnish(demo.t);
}, 120_000);
afterAll(() => demo?.stop());

describe.each(SIZES)('Italian at the text size %d', (scale) => {
  it('fits every text of every screen', async () => {
    expect(await walk(demo.t, 'it', scale)).toEqual([]);
    expect(demo.problems).toEqual([]);
  }, 180_000);
});
