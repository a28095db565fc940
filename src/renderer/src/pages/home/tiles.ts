import type { Capability } from '#shared/permissions';
import type { SettingsRecord } from '#shared/types';
import type { BadgeTone } from '../../components/ui/IconBadge';
import type { IconName } from '../../components/ui/Icon';
import { PAGE_CAP, type PageId } from '../../lib/router';

// The launcher's tiles, in the order they are shown. Which of them a user sees
// follows the right each page needs, so the launcher never offers a page the
// router would refuse (the backup pill and the guide's steps are the exception).

export type FunctionKey = 'F1' | 'F2' | 'F3' | 'F4';

/** A large action card of the daily layer, bound to its function key. */
export interface PrimaryCard {
  icon: IconName;
  title: string;
  sub: string;
  page: PageId;
  key: FunctionKey;
  /** The card's colour and the tone of its icon disc. */
  tone: BadgeTone;
}

export interface BaseTile {
  icon: IconName;
  title: string;
  sub: string;
  page: PageId;
}

export interface PlainTile {
  icon: IconName;
  title: string;
  page: PageId;
}

export const PRIMARY: readonly PrimaryCard[] = [
  {
    icon: 'move_to_inbox',
    title: 'nav.restock',
    sub: 'nav.restockSub',
    page: 'restock',
    key: 'F1',
    tone: 'primary',
  },
  {
    icon: 'fact_check',
    title: 'nav.stocktake',
    sub: 'nav.stocktakeSub',
    page: 'stocktake',
    key: 'F2',
    tone: 'secondary',
  },
  {
    icon: 'shopping_cart',
    title: 'nav.suggest',
    sub: 'nav.suggestSub',
    page: 'suggest',
    key: 'F3',
    tone: 'tertiary',
  },
  { icon: 'point_of_sale', title: 'nav.sale', sub: 'nav.saleSub', page: 'sale', key: 'F4', tone: 'surface' },
];

export const BASE: readonly BaseTile[] = [
  { icon: 'category', title: 'nav.products', sub: 'home.productsSub', page: 'products' },
  { icon: 'local_shipping', title: 'nav.suppliers', sub: 'home.suppliersSub', page: 'suppliers' },
  { icon: 'groups', title: 'nav.customers', sub: 'home.customersSub', page: 'customers' },
];

export const OPS: readonly PlainTile[] = [
  { icon: 'inventory', title: 'nav.inventory', page: 'inventory' },
  { icon: 'assignment_return', title: 'nav.returns', page: 'returns' },
  { icon: 'warehouse', title: 'nav.locations', page: 'locations' },
  { icon: 'event_busy', title: 'nav.expiry', page: 'expiry' },
  { icon: 'precision_manufacturing', title: 'nav.bom', page: 'bom' },
];

export const FIN: readonly PlainTile[] = [
  { icon: 'account_balance_wallet', title: 'nav.finance', page: 'finance' },
  { icon: 'receipt_long', title: 'nav.ledger', page: 'ledger' },
  { icon: 'finance', title: 'nav.profit', page: 'profit' },
  { icon: 'handshake', title: 'nav.accounts', page: 'accounts' },
  { icon: 'account_balance', title: 'nav.funds', page: 'funds' },
  { icon: 'edit_note', title: 'nav.record', page: 'record' },
  { icon: 'receipt', title: 'nav.expenses', page: 'expenses' },
  { icon: 'query_stats', title: 'nav.advisor', page: 'advisor' },
];

type Can = (cap?: Capability | null) => boolean;
type Switches = Pick<SettingsRecord, 'manufacturingEnabled' | 'locationsEnabled'>;

/** A tile shows when the user may open its page and, for two pages, their part of the shop is switched on. */
export function tileShown(page: PageId, settings: Switches, can: Can): boolean {
  if (page === 'bom' && !settings.manufacturingEnabled) return false;
  if (page === 'locations' && !settings.locationsEnabled) return false;
  return can(PAGE_CAP[page]);
}

/** The tiles of one table that this user sees, in the table's order. */
export function shownTiles<T extends { page: PageId }>(
  table: readonly T[],
  settings: Switches,
  can: Can,
): T[] {
  return table.filter((tile) => tileShown(tile.page, settings, can));
}

/** The action cards this user sees; they depend on the right alone. */
export function shownCards(can: Can): PrimaryCard[] {
  return PRIMARY.filter((c) => can(PAGE_CAP[c.page]));
}
