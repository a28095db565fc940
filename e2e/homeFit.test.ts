import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { framePage } from './pages/frame';
import { startDemoHost, type DemoHost } from './support/demo';

// The launcher over the demo shop in the window's first size: every tile is
// on screen and no figure's amount is cut, in the languages with the longest
// words.

let demo: DemoHost;
beforeAll(async () => {
  demo = await startDemoHost('de');
}, 120_000);
afterAll(() => demo?.stop());

describe.each(['de', 'it'])('home in %s at 1280×860', (language) => {
  it('shows every tile and every amount whole', async () => {
    const { page } = demo.t;
    await framePage(page).setLanguage(language);
    await page.locator('.home-stats .stat').first().waitFor();
    const seen = await page.evaluate(() => {
      const cut = (el: Element) =>
        el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1;
      const lowest = Math.max(
        ...[...document.querySelectorAll('.tile')].map((t) => t.getBoundingClientRect().bottom),
      );
      const amounts = [...document.querySelectorAll('.home-stats .stat-value, .home-stats .stat-sub')]
        .filter((el) => /\d/.test(el.textContent ?? ''))
        .filter(cut)
        .map((el) => el.textContent);
      return { fits: lowest <= window.innerHeight, cutAmounts: amounts };
    });
    expect(seen).toEqual({ fits: true, cutAmounts: [] });
    expect(demo.problems).toEqual([]);
  });
});
