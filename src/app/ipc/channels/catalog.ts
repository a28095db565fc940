// Where prefix and service differ: "parties:" → balances (suggest, directory: parties); "products:dynamics" → productDetail.

import { z } from 'zod';
import { AppError } from '#shared/errors';
import { roleCan } from '#shared/permissions';
import type { DbHandle } from '../../db/handle';
import { tx } from '../../db/stmt';
import {
  archiveProfile,
  getBalance,
  listBalances,
  balanceTotals,
  partyDetail,
  saveParty,
  saveProfile,
  setPartyArchived,
} from '../../services/balances';
import { canDisableLocations } from '../../services/locations';
import { listDirectory, suggestParties } from '../../services/parties';
import { productDynamics } from '../../services/productDetail';
import {
  createProduct,
  findByCode,
  getProduct,
  listProductCategories,
  searchProducts,
  searchProductsJson,
  countProducts,
  setArchived,
  setClearance,
  updateProduct,
} from '../../services/products';
import { getSettings, setSettings } from '../../services/settings';
import { currentRole } from '../../services/staff';
import {
  askKind,
  id,
  limit,
  partyInput,
  productInput,
  productPatch,
  settingsPatch,
  textMax,
} from '../schemas';
import { type AnyEntry, byPartyKind, entry, textEntry } from '../entry';

const partySave = z.object({ id: id.nullable(), input: partyInput });
const openSide = z.enum(['payable', 'receivable']);

export const SETTINGS_CHANNELS = {
  'settings:get': entry(null, 'public', (_, d) => getSettings(d.db())),
  'settings:set': entry(settingsPatch, 'admin', (patch, d) => {
    const db = d.db();
    return tx(db, () => {
      // Goods left at other locations would vanish from every screen once locations are off.
      if (patch.locationsEnabled === false && !canDisableLocations(db)) {
        throw new AppError('CONFLICT', 'err.locationsInUse');
      }
      return setSettings(db, patch);
    });
  }),
} satisfies Record<string, AnyEntry>;

export const PRODUCT_CHANNELS = {
  'products:search': textEntry(
    z.object({
      q: textMax(100).optional(),
      category: textMax(50).optional(),
      archived: z.boolean().optional(),
      limit: limit(5000),
      level: z.enum(['low', 'out']).optional(),
      quick: z.boolean().optional(),
    }),
    'member',
    (a, d) => searchProducts(d.db(), a),
    (a, d) => searchProductsJson(d.db(), a),
  ),
  // The counts of a list screen over the whole answer to its search, so that it can show a window of rows.
  'products:counts': entry(
    z.object({
      q: textMax(100).optional(),
      category: textMax(50).optional(),
      archived: z.boolean().optional(),
    }),
    'member',
    (a, d) => countProducts(d.db(), a),
  ),
  'products:get': entry(id, 'member', (a, d) => getProduct(d.db(), a)),
  'products:findByCode': entry(textMax(128), 'member', (a, d) => findByCode(d.db(), a)),
  'products:create': entry(productInput, 'products.edit', (a, d) => createProduct(d.db(), a)),
  'products:update': entry(z.object({ id, patch: productPatch }), 'products.edit', (a, d) =>
    updateProduct(d.db(), a.id, a.patch),
  ),
  'products:setArchived': entry(z.object({ id, archived: z.boolean() }), 'products.edit', (a, d) =>
    setArchived(d.db(), a.id, a.archived),
  ),
  'products:setClearance': entry(z.object({ id, on: z.boolean() }), 'products.edit', (a, d) =>
    setClearance(d.db(), a.id, a.on),
  ),
  'products:categories': entry(null, 'member', (_, d) => listProductCategories(d.db())),
  'products:dynamics': entry(id, 'member', (a, d) => {
    const db = d.db();
    return productDynamics(db, a, getSettings(db).expiryWarnDays);
  }),
} satisfies Record<string, AnyEntry>;

/** The rights over suppliers and over customers, for a change that touches both sides of a party. */
function needBothSides(db: DbHandle): void {
  const role = currentRole(db);
  if (!roleCan(role, 'purchase') || !roleCan(role, 'sell'))
    throw new AppError('FORBIDDEN', 'err.noPermission');
}

export const PARTY_CHANNELS = {
  'parties:suggest': entry(z.object({ q: textMax(60), kind: askKind.optional() }), 'member', (a, d) =>
    suggestParties(d.db(), a.q, a.kind),
  ),
  // `ids` keeps only those profiles, `limit` the first rows: a window of the same answer.
  'parties:directory': entry(
    z.object({
      kind: askKind,
      q: textMax(60).optional(),
      archived: z.boolean().optional(),
      ids: z.array(id).max(5000).optional(),
      limit: limit(5000),
    }),
    'member',
    (a, d) => listDirectory(d.db(), a),
  ),
  // `open` keeps the parties owed or owing on one side, that amount largest first; `limit` the first rows.
  'parties:list': entry(
    z.object({
      kind: askKind.optional(),
      q: textMax(60).optional(),
      includeArchived: z.boolean().optional(),
      open: openSide.optional(),
      limit: limit(5000),
    }),
    'finance',
    (a, d) => listBalances(d.db(), a),
  ),
  // What the list's balances add up to, for a screen that shows only the sums (and, with `open`, how many).
  'parties:totals': entry(
    z.object({
      kind: askKind.optional(),
      q: textMax(60).optional(),
      includeArchived: z.boolean().optional(),
      open: openSide.optional(),
    }),
    'finance',
    (a, d) => balanceTotals(d.db(), a),
  ),
  'parties:detail': entry(id, 'finance', (a, d) => partyDetail(d.db(), a)),
  'parties:save': entry(partySave, 'finance', (a, d) => saveParty(d.db(), a.id, a.input)),
  'parties:archive': entry(z.object({ id, archived: z.boolean() }), 'finance', (a, d) =>
    setPartyArchived(d.db(), a.id, a.archived),
  ),
  'parties:saveProfile': entry(partySave, byPartyKind, (a, d) => {
    const db = d.db();
    return tx(db, () => {
      if (a.id != null) {
        const stored = getBalance(db, a.id).kind;
        // A kind change adds or drops a side ("both" to customer drops the supplier side):
        // it takes the right over either side, not only the one the gate checked.
        if (stored !== a.input.kind && (stored === 'both' || a.input.kind === 'both')) needBothSides(db);
      }
      return saveProfile(db, a.id, a.input);
    });
  }),
  'parties:archiveProfile': entry(
    z.object({ id, archived: z.boolean(), kind: askKind }),
    byPartyKind,
    (a, d) => {
      const db = d.db();
      return tx(db, () => {
        // Archiving a "both" party takes it off both directories.
        if (getBalance(db, a.id).kind === 'both') needBothSides(db);
        return archiveProfile(db, a.id, a.archived, a.kind);
      });
    },
  ),
} satisfies Record<string, AnyEntry>;
