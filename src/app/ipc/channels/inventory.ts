// Where prefix and service differ: "qc:" → inspections; "produce:" → bom.

import { z } from 'zod';
import {
  getBomDetail,
  listProductions,
  planView,
  previewProduce,
  produce,
  setBom,
  voidProduction,
} from '../../services/bom';
import { countBomProducts, listBomProducts } from '../../services/bomList';
import {
  inspect,
  listInspections,
  pendingInspections,
  voidInspection,
  yieldStats,
} from '../../services/inspections';
import {
  archiveLocation,
  archiveSite,
  listLocations,
  locationContents,
  locationStock,
  productLocations,
  saveLocation,
  saveSite,
  setDefaultLocation,
  stockMatrix,
} from '../../services/locations';
import {
  countProgress,
  finishStocktake,
  openStocktake,
  recordCount,
  stocktakeDetail,
  stocktakeHistory,
} from '../../services/stocktake';
import { cancelTransfer, createTransfer, listTransfers, receiveTransfer } from '../../services/transfers';
import {
  date,
  id,
  limit,
  limitArg,
  locationInput,
  milli,
  optText,
  orderLineRefs,
  positiveQty,
  productionQty,
  siteInput,
  textMax,
  whole,
} from '../schemas';
import { answersTrue, type AnyEntry, entry } from '../entry';

/**
 * Connects the inventory channels to the service functions that do the work. Each entry joins a
 * schema for the argument, or null where there is none, with a word such as 'stock' or 'reverse'
 * and a handler that passes the argument on together with the database from `d.db()`. The schemas
 * look at the shape and range of single fields, so rules that span fields or depend on stored rows
 * are left to the services. `satisfies` checks the maps against the common entry type and still
 * keeps their exact keys and types.
 */
export const LOCATION_CHANNELS = {
  'locations:list': entry(z.object({ includeArchived: z.boolean().optional() }), 'member', (a, d) =>
    listLocations(d.db(), a.includeArchived ?? false),
  ),
  'locations:stock': entry(id, 'stock', (a, d) => locationStock(d.db(), a)),
  // The first products of each location, for a screen that shows a window of what lies where.
  'locations:contents': entry(
    z.object({ locationIds: z.array(id).max(500), limit: whole(1, 5000) }),
    'stock',
    (a, d) => locationContents(d.db(), a.locationIds, a.limit),
  ),
  'locations:ofProduct': entry(id, 'member', (a, d) => productLocations(d.db(), a)),
  // Without an argument, every product's rows; with product ids, only theirs.
  'locations:matrix': entry(z.object({ productIds: z.array(id).max(5000) }).optional(), 'member', (a, d) =>
    stockMatrix(d.db(), a?.productIds),
  ),
  'locations:saveSite': entry(z.object({ id: id.nullable(), input: siteInput }), 'stock', (a, d) =>
    saveSite(d.db(), a.id, a.input),
  ),
  'locations:saveLocation': entry(z.object({ id: id.nullable(), input: locationInput }), 'stock', (a, d) =>
    saveLocation(d.db(), a.id, a.input),
  ),
  'locations:archive': answersTrue(id, 'stock', (a, d) => archiveLocation(d.db(), a)),
  'locations:archiveSite': answersTrue(id, 'stock', (a, d) => archiveSite(d.db(), a)),
  'locations:setDefault': answersTrue(id, 'stock', (a, d) => setDefaultLocation(d.db(), a)),
} satisfies Record<string, AnyEntry>;

/**
 * A transfer needs 1 to 1000 lines. The schema compares neither the two locations with each other
 * nor the products of different lines, so `createTransfer` receives equal locations or a repeated
 * product as they were sent. Creating, listing and receiving carry 'stock', while cancelling
 * carries 'reverse', the word also used for voiding inspections and productions.
 */
export const TRANSFER_CHANNELS = {
  'transfers:create': entry(
    z.object({
      fromLocationId: id,
      toLocationId: id,
      items: z
        .array(z.object({ productId: id, qtyMilli: positiveQty }))
        .min(1)
        .max(1000),
      note: optText(200),
    }),
    'stock',
    (a, d) => createTransfer(d.db(), a),
  ),
  'transfers:list': entry(
    z.object({ status: z.enum(['in_transit', 'done', 'cancelled']).optional(), limit: limit(500) }),
    'stock',
    (a, d) => listTransfers(d.db(), a),
  ),
  'transfers:receive': entry(id, 'stock', (a, d) => receiveTransfer(d.db(), a)),
  'transfers:cancel': entry(id, 'reverse', (a, d) => cancelTransfer(d.db(), a)),
} satisfies Record<string, AnyEntry>;

/**
 * Passed and failed quantities are checked one at a time; how they relate to each other and to the
 * goods waiting is a matter for `inspect`. `reason` is validated the same way whatever the failed
 * quantity is. For the yield, `from` and `to` are each checked as a date, but their order is not
 * compared here.
 */
export const QC_CHANNELS = {
  'qc:pending': entry(null, 'stock', (_, d) => pendingInspections(d.db())),
  'qc:inspect': entry(
    z.object({
      productId: id,
      fromLocationId: id,
      passLocationId: id,
      passedMilli: milli,
      failedMilli: milli,
      reason: optText(60),
      note: optText(200),
    }),
    'stock',
    (a, d) => inspect(d.db(), a),
  ),
  'qc:list': entry(limitArg(500), 'stock', (a, d) => listInspections(d.db(), a.limit)),
  'qc:void': entry(id, 'reverse', (a, d) => voidInspection(d.db(), a)),
  'qc:yield': entry(z.object({ from: date, to: date }), 'stock', (a, d) => yieldStats(d.db(), a.from, a.to)),
} satisfies Record<string, AnyEntry>;

/**
 * `openStocktake` takes the location as its third argument; the undefined before it leaves the
 * second unset, so a default value there would apply. The location may be missing or null, and
 * either form is passed on unchanged. For the progress the caller sends the ids it regards as
 * counted, up to 100000 of them, along with the filters. All these channels carry 'count' and not
 * 'stock'.
 */
export const STOCKTAKE_CHANNELS = {
  'stocktake:open': entry(z.object({ locationId: id.nullish() }), 'count', (a, d) =>
    openStocktake(d.db(), undefined, a.locationId),
  ),
  'stocktake:record': entry(
    z.object({ stocktakeId: id, productId: id, countedMilli: milli }),
    'count',
    (a, d) => recordCount(d.db(), a.stocktakeId, a.productId, a.countedMilli),
  ),
  'stocktake:finish': entry(id, 'count', (a, d) => finishStocktake(d.db(), a)),
  'stocktake:history': entry(null, 'count', (_, d) => stocktakeHistory(d.db())),
  'stocktake:detail': entry(id, 'count', (a, d) => stocktakeDetail(d.db(), a)),
  'stocktake:progress': entry(
    z.object({
      q: textMax(100).nullish(),
      locationId: id.nullish(),
      showAll: z.boolean().nullish(),
      counted: z.array(id).max(100_000),
    }),
    'count',
    (a, d) => countProgress(d.db(), a),
  ),
} satisfies Record<string, AnyEntry>;

/**
 * `bom:set` has an upper limit of 500 lines but no lower one, so an empty list passes the schema
 * and reaches `setBom`. `lossBp` is a whole number from 0 to 100000. `bom:list` may be called
 * without an argument, which is why the handler puts an empty object in place of null or
 * undefined. For `produce:create` the caller must state `allowShort` outright, as it has no
 * default, while both locations may be left out or null. Only voiding a production carries
 * 'reverse'.
 */
export const BOM_CHANNELS = {
  // `limit` gives the first rows of the same list; the count says how many it holds.
  'bom:list': entry(z.object({ limit: limit(5000) }).nullish(), 'stock', (a, d) =>
    listBomProducts(d.db(), a ?? {}),
  ),
  'bom:count': entry(null, 'stock', (_, d) => countBomProducts(d.db())),
  'bom:get': entry(id, 'stock', (a, d) => getBomDetail(d.db(), a)),
  'bom:set': entry(
    z.object({
      productId: id,
      lines: z
        .array(
          z.object({ childId: id, qtyMilli: productionQty, lossBp: whole(0, 100000), note: optText(200) }),
        )
        .max(500),
    }),
    'stock',
    (a, d) => setBom(d.db(), a.productId, a.lines),
  ),
  'bom:plan': entry(z.object({ lines: orderLineRefs, useSubassemblyStock: z.boolean() }), 'stock', (a, d) =>
    planView(d.db(), a.lines, a.useSubassemblyStock),
  ),
  'produce:preview': entry(z.object({ productId: id, qtyMilli: productionQty }), 'stock', (a, d) =>
    previewProduce(d.db(), a.productId, a.qtyMilli),
  ),
  'produce:create': entry(
    z.object({
      productId: id,
      qtyMilli: productionQty,
      note: optText(200),
      allowShort: z.boolean(),
      consumeLocationId: id.nullish(),
      outputLocationId: id.nullish(),
    }),
    'stock',
    (a, d) => produce(d.db(), a),
  ),
  'produce:list': entry(limitArg(500), 'stock', (a, d) => listProductions(d.db(), a.limit)),
  'produce:void': entry(id, 'reverse', (a, d) => voidProduction(d.db(), a)),
} satisfies Record<string, AnyEntry>;
