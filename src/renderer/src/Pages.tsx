import type { ComponentType } from 'react';
import { useApp } from './lib/appState';
import { PAGE_CAP, usePage, type PageId } from './lib/router';
import { Home } from './pages/home/Home';
import { Advisor } from './pages/advisor/Advisor';
import { Parties } from './pages/parties/Parties';
import { BomPage } from './pages/bom/BomPage';
import { Funds } from './pages/funds/Funds';
import { Profit } from './pages/profit/Profit';
import { ExpiryPage } from './pages/expiry/ExpiryPage';
import { AccountsPage } from './pages/accounts/AccountsPage';
import { FinancePage } from './pages/finance/FinancePage';
import { LedgerPage } from './pages/ledger/LedgerPage';
import { RecordPage } from './pages/ledger/RecordPage';
import { InventoryPage } from './pages/products/InventoryPage';
import { LocationsPage } from './pages/locations/LocationsPage';
import { ProductsPage } from './pages/products/ProductsPage';
import { RestockPage } from './pages/restock/RestockPage';
import { Returns } from './pages/returns/Returns';
import { SalePage } from './pages/sale/SalePage';
import { Settings } from './pages/settings/Settings';
import { StocktakePage } from './pages/stocktake/StocktakePage';
import { Login } from './pages/staff/Login';
import { NoAccess } from './pages/staff/NoAccess';
import { SuggestPage } from './pages/suggest/SuggestPage';
import { useScanner } from './scan/useScanner';

const Suppliers = () => <Parties kind="supplier" />;
const Customers = () => <Parties kind="customer" />;
const FundsPage = () => <Funds mode="funds" />;
const ExpensesPage = () => <Funds mode="expenses" />;

/** The screen of each page; the router has already checked the right it needs. */
const SCREENS: Readonly<Record<PageId, ComponentType>> = {
  home: Home,
  restock: RestockPage,
  stocktake: StocktakePage,
  suggest: SuggestPage,
  sale: SalePage,
  record: RecordPage,
  ledger: LedgerPage,
  accounts: AccountsPage,
  advisor: Advisor,
  products: ProductsPage,
  bom: BomPage,
  returns: Returns,
  profit: Profit,
  expiry: ExpiryPage,
  locations: LocationsPage,
  funds: FundsPage,
  expenses: ExpensesPage,
  settings: Settings,
  inventory: InventoryPage,
  suppliers: Suppliers,
  customers: Customers,
  finance: FinancePage,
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
