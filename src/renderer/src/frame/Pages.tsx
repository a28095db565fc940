import type { ComponentType } from 'react';
import { useApp } from '../lib/appState';
import { PAGE_CAP, usePage, type PageId } from '../lib/router';
import { Home } from '../pages/home/Home';
import { Placeholder } from '../pages/Placeholder';
import { Advisor } from '../pages/advisor/Advisor';
import { BomPage } from '../pages/bom/BomPage';
import { Profit } from '../pages/profit/Profit';
import { ExpiryPage } from '../pages/expiry/ExpiryPage';
import { InventoryPage } from '../pages/products/InventoryPage';
import { LocationsPage } from '../pages/locations/LocationsPage';
import { ProductsPage } from '../pages/products/ProductsPage';
import { RestockPage } from '../pages/restock/RestockPage';
import { SalePage } from '../pages/sale/SalePage';
import { StocktakePage } from '../pages/stocktake/StocktakePage';
import { Login } from '../pages/staff/Login';
import { NoAccess } from '../pages/staff/NoAccess';
import { SuggestPage } from '../pages/suggest/SuggestPage';
import { LanOnlySettings } from '../pages/settings/LanOnlySettings';
import { useScanner } from '../scan/useScanner';

/** A page whose screen comes with a later version. */
const later = (page: PageId): ComponentType => {
  const Later = () => <Placeholder page={page} />;
  Later.displayName = `Placeholder(${page})`;
  return Later;
};

/** The screen of each page; the router has already checked the right it needs. */
const SCREENS: Readonly<Record<PageId, ComponentType>> = {
  home: Home,
  restock: RestockPage,
  stocktake: StocktakePage,
  suggest: SuggestPage,
  sale: SalePage,
  record: later('record'),
  ledger: later('ledger'),
  accounts: later('accounts'),
  advisor: Advisor,
  products: ProductsPage,
  bom: BomPage,
  returns: later('returns'),
  profit: Profit,
  expiry: ExpiryPage,
  locations: LocationsPage,
  funds: later('funds'),
  expenses: later('expenses'),
  settings: LanOnlySettings,
  inventory: InventoryPage,
  suppliers: later('suppliers'),
  customers: later('customers'),
  finance: later('finance'),
};

/**
 * What the window shows: the staff login while staff mode is on and nobody
 * has signed in, the no-access page where the role falls short, else the
 * page's own screen. The hash stays as asked, so signing in opens that page.
 * It also listens for scanner bursts and Escape for the whole window.
 */
export function Pages() {
  const page = usePage();
  const { settings, me, can } = useApp();
  useScanner();

  if (settings.staffEnabled && !me) return <Login />;
  if (!can(PAGE_CAP[page])) return <NoAccess key={page} />;
  // Keyed by page: every change of page builds its screen afresh, with no state carried over.
  const Screen = SCREENS[page];
  return <Screen key={page} />;
}
