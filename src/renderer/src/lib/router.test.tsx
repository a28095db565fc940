// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ROLE_CAPS } from '#shared/permissions';
import { go, PAGE_CAP, pageOf, PAGES, usePage } from './router';

// Unmounting comes first, so a mounted Probe has dropped its hashchange listener before the hash
// is reset and cannot redraw between tests.
afterEach(() => {
  cleanup();
  window.location.hash = '';
});

describe('the page list', () => {
  it('holds the 22 pages in their order, each with the right it needs', () => {
    expect(PAGES).toEqual([
      'home',
      'restock',
      'stocktake',
      'suggest',
      'sale',
      'record',
      'ledger',
      'accounts',
      'advisor',
      'products',
      'bom',
      'returns',
      'profit',
      'expiry',
      'locations',
      'funds',
      'expenses',
      'settings',
      'inventory',
      'suppliers',
      'customers',
      'finance',
    ]);
    // The groups are compared in alphabetical order, apart from the page order checked above.
    // Their sizes, 3 + 3 + 1 + 3 + 3 + 8 + 1, add up to the 22 pages, so a page given some other
    // right would be missing from its group and fail here.
    const byCap = (cap: string | null) => PAGES.filter((p) => PAGE_CAP[p] === cap).sort();
    expect(byCap(null)).toEqual(['home', 'inventory', 'products']);
    expect(byCap('sell')).toEqual(['customers', 'returns', 'sale']);
    expect(byCap('count')).toEqual(['stocktake']);
    expect(byCap('purchase')).toEqual(['restock', 'suggest', 'suppliers']);
    expect(byCap('stock')).toEqual(['bom', 'expiry', 'locations']);
    expect(byCap('finance')).toEqual(
      ['accounts', 'advisor', 'expenses', 'finance', 'funds', 'ledger', 'profit', 'record'].sort(),
    );
    expect(byCap('admin')).toEqual(['settings']);
    // Every right a page asks for is one that some role holds.
    for (const p of PAGES) if (PAGE_CAP[p]) expect(ROLE_CAPS.owner).toContain(PAGE_CAP[p]);
  });
});

describe('reading the hash', () => {
  it.each([
    ['#/sale', 'sale'],
    ['#/sale?x=1', 'sale'],
    ['#sale', 'sale'],
    ['#sale?from=home&x', 'sale'],
    ['#/', 'home'],
    ['', 'home'],
    ['#', 'home'],
    ['#/Sale', 'home'],
    ['#/nope', 'home'],
    ['#//sale', 'home'],
    ['#/sale/1', 'home'],
    ['#/?sale', 'home'],
    ['#/settings', 'settings'],
    ['#/finance?', 'finance'],
  ])('%j opens %s', (hash, page) => {
    // Only one slash is dropped, so "#//sale" leaves "/sale", and "#/sale/1" leaves "sale/1";
    // neither is an id, and both fall back to home.
    expect(pageOf(hash)).toBe(page);
  });

  it('goes through the hash alone, "#/" for home', () => {
    go('customers');
    expect(window.location.hash).toBe('#/customers');
    go('home');
    expect(window.location.hash).toBe('#/');
  });

  it('redraws its caller on every change of the hash', async () => {
    const seen: string[] = [];
    function Probe() {
      const page = usePage();
      seen.push(page);
      return <p>{page}</p>;
    }
    const { container } = render(<Probe />);
    for (const hash of ['#/sale', '#/Sale', '#ledger?x=2']) {
      await act(async () => {
        window.location.hash = hash;
        // The browser fires hashchange some time after the assignment, so a listener added here is
        // still in time. Waiting inside act lets the hook's own listener run and the redraw finish
        // before the next hash is set.
        await new Promise((ok) => window.addEventListener('hashchange', ok, { once: true }));
      });
    }
    expect(container.textContent).toBe('ledger');
    // Repeated neighbours are dropped, because React may render a component more often than its
    // value changes. "#/Sale" differs from an id in letter case, hence the step back to home
    // between sale and ledger.
    expect(seen.filter((p, i) => p !== seen[i - 1])).toEqual(['home', 'sale', 'home', 'ledger']);
  });
});

describe('the phone build', () => {
  it.each([
    ['android', true],
    ['desktop', false],
    [undefined, false],
  ])('a bridge of platform %j at start gives IS_MOBILE %s', async (platform, mobile) => {
    if (platform)
      window.tavik = { platform, invoke: async () => ({ ok: true, data: null }), on: () => () => {} };
    // IS_MOBILE is worked out once, while the module loads. The copy imported at the top is
    // already fixed, so the cache is emptied and the module loaded anew with the bridge in place.
    vi.resetModules();
    const { IS_MOBILE } = await import('./router');
    // Removed before the check, so a failing row leaves no bridge behind for the next one.
    delete window.tavik;
    expect(IS_MOBILE).toBe(mobile);
  });
});
