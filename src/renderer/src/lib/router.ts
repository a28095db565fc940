import { useSyncExternalStore } from 'react';
import type { Capability } from '#shared/permissions';

// The page lives only in the address hash ("#/" + id, "#/" for home), so a
// reload opens the same page again and the browser's history holds each page
// visited. Anything the hash does not name exactly is home.

export const PAGES = [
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
] as const;

export type PageId = (typeof PAGES)[number];

/** The right each page needs; null: every signed-in member (everybody with staff mode off). */
export const PAGE_CAP: Readonly<Record<PageId, Capability | null>> = {
  home: null,
  products: null,
  inventory: null,
  sale: 'sell',
  returns: 'sell',
  customers: 'sell',
  stocktake: 'count',
  restock: 'purchase',
  suggest: 'purchase',
  suppliers: 'purchase',
  locations: 'stock',
  expiry: 'stock',
  bom: 'stock',
  record: 'finance',
  ledger: 'finance',
  accounts: 'finance',
  profit: 'finance',
  advisor: 'finance',
  funds: 'finance',
  expenses: 'finance',
  finance: 'finance',
  settings: 'admin',
};

const IDS: ReadonlySet<string> = new Set(PAGES);

/** The page a hash names: one leading "#", then one optional "/", up to "?"; letter case counts. */
export function pageOf(hash: string): PageId {
  let s = hash.startsWith('#') ? hash.slice(1) : hash;
  if (s.startsWith('/')) s = s.slice(1);
  const q = s.indexOf('?');
  if (q >= 0) s = s.slice(0, q);
  return IDS.has(s) ? (s as PageId) : 'home';
}

export function currentPage(): PageId {
  return pageOf(window.location.hash);
}

/** Opens a page; only through the hash, so Back in the history works as the user expects. */
export function go(page: PageId): void {
  window.location.hash = page === 'home' ? '#/' : `#/${page}`;
}

export function goHome(): void {
  go('home');
}

function subscribe(onChange: () => void): () => void {
  window.addEventListener('hashchange', onChange);
  return () => window.removeEventListener('hashchange', onChange);
}

/** The current page; the caller redraws whenever the hash changes. */
export function usePage(): PageId {
  return useSyncExternalStore(subscribe, currentPage);
}

/** The phone build, fixed when the UI starts: screens read it for their phone variants. */
export const IS_MOBILE: boolean = typeof window !== 'undefined' && window.tavik?.platform === 'android';
