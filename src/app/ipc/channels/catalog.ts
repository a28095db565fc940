// Where prefix and service differ: "parties:" → accounts (suggest, directory: parties); "products:dynamics" → productDetail.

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
} from '../../services/accounts';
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
import { row, textRow, type AnyRow } from '../entry';

const partySave = z.object({ id: id.nullable(), input: partyInput });
const openSide = z.enum(['payable', 'receivable']);

export const SETTINGS_ROWS = {
  'settings:get': row(null, (_, d) => getSettings(d.db())),
  'settings:set': row(settingsPatch, (patch, d) => {
    const db = d.db();
    return tx(db, () => {
      // Goods left at other locations would vanish from every screen once locations are off.
      if (patch.locationsEnabled === false && !canDisableLocations(db)) {
        throw new AppError('CONFLICT', 'err.locationsInUse');
      }
      return setSettings(db, patch);
    });
  }),
} satisfies Record<string, AnyRow>;

export const PRODUCT_ROWS = {
  'products:search': textRow(
    z.object({
      q: textMax(100).optional(),
      category: textMax(50).optional(),
      archived: z.boolean().optional(),
      limit: limit(5000),
      level: z.enum(['low', 'out']).optional(),
      quick: z.boolean().optional(),
    }),
    (a, d) => searchProducts(d.db(), a),
    (a, d) => searchProductsJson(d.db(), a),
  ),
  // The counts of a list screen over the whole answer to its search, so that it can show a window of rows.
  'products:counts': row(
    z.object({
      q: textMax(100).optional(),
      category: textMax(50).optional(),
      archived: z.boolean().optional(),
    }),
    (a, d) => countProducts(d.db(), a),
  ),
  'products:get': row(id, (a, d) => getProduct(d.db(), a)),
  'products:findByCode': row(textMax(128), (a, d) => findByCode(d.db(), a)),
  'products:create': row(productInput, (a, d) => createProduct(d.db(), a)),
  'products:update': row(z.object({ id, patch: productPatch }), (a, d) =>
    updateProduct(d.db(), a.id, a.patch),
  ),
  'products:setArchived': row(z.object({ id, archived: z.boolean() }), (a, d) =>
    setArchived(d.db(), a.id, a.archived),
  ),
  'products:setClearance': row(z.object({ id, on: z.boolean() }), (a, d) => setClearance(d.db(), a.id, a.on)),
  'products:categories': row(null, (_, d) => listProductCategories(d.db())),
  'products:dynamics': row(id, (a, d) => {
    const db = d.db();
    return productDynamics(db, a, getSettings(db).expiryWarnDays);
  }),
} satisfies Record<string, AnyRow>;

/** The rights over suppliers and over customers, for a change that touches both sides of a party. */
function needBothSides(db: DbHandle): void {
  const role = currentRole(db);
  if (!roleCan(role, 'purchase') || !roleCan(role, 'sell'))
    throw new AppError('FORBIDDEN', 'err.noPermission');
}

export const PARTY_ROWS = {
  'parties:suggest': row(z.object({ q: textMax(60), kind: askKind.optional() }), (a, d) =>
    suggestParties(d.db(), a.q, a.kind),
  ),
  // `ids` keeps only those profiles, `limit` the first rows: a window of the same answer.
  'parties:directory': row(
    z.object({
      kind: askKind,
      q: textMax(60).optional(),
      archived: z.boolean().optional(),
      ids: z.array(id).max(5000).optional(),
      limit: limit(5000),
    }),
    (a, d) => listDirectory(d.db(), a),
  ),
  // `open` keeps the parties owed or owing on one side, that amount largest first; `limit` the first rows.
  'parties:list': row(
    z.object({
      kind: askKind.optional(),
      q: textMax(60).optional(),
      includeArchived: z.boolean().optional(),
      open: openSide.optional(),
      limit: limit(5000),
    }),
    (a, d) => listBalances(d.db(), a),
  ),
  // What the list's balances add up to, for a screen that shows only the sums (and, with `open`, how many).
  'parties:totals': row(
    z.object({
      kind: askKind.optional(),
      q: textMax(60).optional(),
      includeArchived: z.boolean().optional(),
      open: openSide.optional(),
    }),
    (a, d) => balanceTotals(d.db(), a),
  ),
  'parties:detail': row(id, (a, d) => partyDetail(d.db(), a)),
  'parties:save': row(partySave, (a, d) => saveParty(d.db(), a.id, a.input)),
  'parties:archive': row(z.object({ id, archived: z.boolean() }), (a, d) =>
    setPartyArchived(d.db(), a.id, a.archived),
  ),
  'parties:saveProfile': row(partySave, (a, d) => {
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
  'parties:archiveProfile': row(z.object({ id, archived: z.boolean(), kind: askKind }), (a, d) => {
    const db = d.db();
    return tx(db, () => {
      // Archiving a "both" party takes it off both directories.
      if (getBalance(db, a.id).kind === 'both') needBothSides(db);
      return archiveProfile(db, a.id, a.archived, a.kind);
    });
  }),
} satisfies Record<string, AnyRow>;
