import type { ComponentType } from 'react';
import { useApp } from '../lib/appState';
import { PAGE_CAP, usePage, type PageId } from '../lib/router';
import { Home } from '../pages/home/Home';
import { Placeholder } from '../pages/Placeholder';
import { Advisor } from '../pages/advisor/Advisor';
import { BomPage } from '../pages/bom/BomPage';
import { Funds } from '../pages/funds/Funds';
import { Profit } from '../pages/profit/Profit';
import { InventoryPage } from '../pages/products/InventoryPage';
import { ProductsPage } from '../pages/products/ProductsPage';
import { RestockPage } from '../pages/restock/RestockPage';
import { SalePage } from '../pages/sale/SalePage';
import { StocktakePage } from '../pages/stocktake/StocktakePage';
import { Login } from '../pages/staff/Login';
import { NoAccess } from '../pages/staff/NoAccess';
import { SuggestPage } from '../pages/suggest/SuggestPage';
import { useScanner } from '../scan/useScanner';

/** A page whose screen comes with a later version. */
const later = (page: PageId): ComponentType => {
  const Later = () => <Placeholder page={page} />;
  Later.displayName = `Placeholder(${page})`;
  return Later;
};

const FundsPage = () => <Funds mode="funds" />;
const ExpensesPage = () => <Funds mode="expenses" />;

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
  expiry: later('expiry'),
  locations: later('locations'),
  funds: FundsPage,
  expenses: ExpensesPage,
  settings: later('settings'),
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
