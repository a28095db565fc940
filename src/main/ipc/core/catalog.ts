// Where prefix and service differ: "parties:" → accounts (suggest, directory: parties); "products:dynamics" → productDetail.

import { z } from 'zod';
import { AppError } from '../../../shared/errors';
import { roleCan } from '../../../shared/permissions';
import { tx } from '../../db/stmt';
import {
  archiveProfile,
  getBalance,
  listBalances,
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
import { row, type AnyRow } from './row';

/**
 * Shared by "parties:save" and "parties:saveProfile". The id may be null but not left out, so a
 * caller has to say outright that it names no existing party.
 */
const partySave = z.object({ id: id.nullable(), input: partyInput });

/**
 * `satisfies` checks the shape of the rows yet keeps the exact type of each channel, which a plain
 * annotation would widen to `AnyRow`.
 */
export const SETTINGS_ROWS = {
  'settings:get': row(null, (_, d) => getSettings(d.db())),
  'settings:set': row(settingsPatch, (patch, d) => {
    const db = d.db();
    // The check and the write share one `tx`, so what `canDisableLocations` answered still holds
    // when the patch is stored.
    return tx(db, () => {
      // Goods left at other locations would vanish from every screen once locations are off.
      if (patch.locationsEnabled === false && !canDisableLocations(db)) {
        // Only an explicit false can end here: a patch that leaves `locationsEnabled` out, or sets
        // it to true, goes straight on to `setSettings`.
        throw new AppError('CONFLICT', 'err.locationsInUse');
      }
      return setSettings(db, patch);
    });
  }),
} satisfies Record<string, AnyRow>;

/**
 * Lookups of one product take the bare id or code. Changes to an existing one wrap the id in an
 * object beside the new value, and the row unpacks both into the service's arguments.
 */
export const PRODUCT_ROWS = {
  'products:search': row(
    z.object({
      q: textMax(100).optional(),
      category: textMax(50).optional(),
      archived: z.boolean().optional(),
      limit: limit(5000),
    }),
    (a, d) => searchProducts(d.db(), a),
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
    // The warning days are read anew on every call, so a changed setting counts from the next
    // request, with no copy to refresh.
    return productDynamics(db, a, getSettings(db).expiryWarnDays);
  }),
} satisfies Record<string, AnyRow>;

/**
 * `kind` may be left out of "parties:suggest" and "parties:list", but "parties:directory" and
 * "parties:archiveProfile" require it.
 */
export const PARTY_ROWS = {
  'parties:suggest': row(z.object({ q: textMax(60), kind: askKind.optional() }), (a, d) =>
    suggestParties(d.db(), a.q, a.kind),
  ),
  'parties:directory': row(
    z.object({ kind: askKind, q: textMax(60).optional(), archived: z.boolean().optional() }),
    (a, d) => listDirectory(d.db(), a),
  ),
  'parties:list': row(
    z.object({
      kind: askKind.optional(),
      q: textMax(60).optional(),
      includeArchived: z.boolean().optional(),
    }),
    (a, d) => listBalances(d.db(), a),
  ),
  'parties:detail': row(id, (a, d) => partyDetail(d.db(), a)),
  'parties:save': row(partySave, (a, d) => saveParty(d.db(), a.id, a.input)),
  'parties:archive': row(z.object({ id, archived: z.boolean() }), (a, d) =>
    setPartyArchived(d.db(), a.id, a.archived),
  ),
  'parties:saveProfile': row(partySave, (a, d) => {
    // Fetched once, so the transaction, the lookup of the present kind, the role and the save all
    // use the same handle.
    const db = d.db();
    return tx(db, () => {
      // The gate checked the right for "both" as a supplier's; turning a customer into
      // "both" also takes the right over customers, or a buyer could rewrite any customer.
      if (a.id != null && a.input.kind === 'both' && getBalance(db, a.id).kind === 'customer') {
        // A role without "sell" that saves an existing customer as "both" is refused here, before
        // anything is written. The same input passes for a party that is already a supplier or
        // "both", and for a null id, which has no present kind to look up; the null test must
        // therefore stay ahead of `getBalance`.
        if (!roleCan(currentRole(db), 'sell')) throw new AppError('FORBIDDEN', 'err.noPermission');
      }
      return saveProfile(db, a.id, a.input);
    });
  }),
  'parties:archiveProfile': row(z.object({ id, archived: z.boolean(), kind: askKind }), (a, d) =>
    archiveProfile(d.db(), a.id, a.archived, a.kind),
  ),
} satisfies Record<string, AnyRow>;
