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
import { row, rowTrue, type AnyRow } from '../entry';

export const LOCATION_ROWS = {
  'locations:list': row(z.object({ includeArchived: z.boolean().optional() }), (a, d) =>
    listLocations(d.db(), a.includeArchived ?? false),
  ),
  'locations:stock': row(id, (a, d) => locationStock(d.db(), a)),
  // The first products of each location, for a screen that shows a window of what lies where.
  'locations:contents': row(z.object({ locationIds: z.array(id).max(500), limit: whole(1, 5000) }), (a, d) =>
    locationContents(d.db(), a.locationIds, a.limit),
  ),
  'locations:ofProduct': row(id, (a, d) => productLocations(d.db(), a)),
  // Without an argument, every product's rows; with product ids, only theirs.
  'locations:matrix': row(z.object({ productIds: z.array(id).max(5000) }).optional(), (a, d) =>
    stockMatrix(d.db(), a?.productIds),
  ),
  'locations:saveSite': row(z.object({ id: id.nullable(), input: siteInput }), (a, d) =>
    saveSite(d.db(), a.id, a.input),
  ),
  'locations:saveLocation': row(z.object({ id: id.nullable(), input: locationInput }), (a, d) =>
    saveLocation(d.db(), a.id, a.input),
  ),
  'locations:archive': rowTrue(id, (a, d) => archiveLocation(d.db(), a)),
  'locations:archiveSite': rowTrue(id, (a, d) => archiveSite(d.db(), a)),
  'locations:setDefault': rowTrue(id, (a, d) => setDefaultLocation(d.db(), a)),
} satisfies Record<string, AnyRow>;

export const TRANSFER_ROWS = {
  'transfers:create': row(
    z.object({
      fromLocationId: id,
      toLocationId: id,
      items: z
        .array(z.object({ productId: id, qtyMilli: positiveQty }))
        .min(1)
        .max(1000),
      note: optText(200),
    }),
    (a, d) => createTransfer(d.db(), a),
  ),
  'transfers:list': row(
    z.object({ status: z.enum(['in_transit', 'done', 'cancelled']).optional(), limit: limit(500) }),
    (a, d) => listTransfers(d.db(), a),
  ),
  'transfers:receive': row(id, (a, d) => receiveTransfer(d.db(), a)),
  'transfers:cancel': row(id, (a, d) => cancelTransfer(d.db(), a)),
} satisfies Record<string, AnyRow>;

export const QC_ROWS = {
  'qc:pending': row(null, (_, d) => pendingInspections(d.db())),
  'qc:inspect': row(
    z.object({
      productId: id,
      fromLocationId: id,
      passLocationId: id,
      passedMilli: milli,
      failedMilli: milli,
      reason: optText(60),
      note: optText(200),
    }),
    (a, d) => inspect(d.db(), a),
  ),
  'qc:list': row(limitArg(500), (a, d) => listInspections(d.db(), a.limit)),
  'qc:void': row(id, (a, d) => voidInspection(d.db(), a)),
  'qc:yield': row(z.object({ from: date, to: date }), (a, d) => yieldStats(d.db(), a.from, a.to)),
} satisfies Record<string, AnyRow>;

export const STOCKTAKE_ROWS = {
  'stocktake:open': row(z.object({ locationId: id.nullish() }), (a, d) =>
    openStocktake(d.db(), undefined, a.locationId),
  ),
  'stocktake:record': row(z.object({ stocktakeId: id, productId: id, countedMilli: milli }), (a, d) =>
    recordCount(d.db(), a.stocktakeId, a.productId, a.countedMilli),
  ),
  'stocktake:finish': row(id, (a, d) => finishStocktake(d.db(), a)),
  'stocktake:history': row(null, (_, d) => stocktakeHistory(d.db())),
  'stocktake:detail': row(id, (a, d) => stocktakeDetail(d.db(), a)),
  'stocktake:progress': row(
    z.object({
      q: textMax(100).nullish(),
      locationId: id.nullish(),
      showAll: z.boolean().nullish(),
      counted: z.array(id).max(100_000),
    }),
    (a, d) => countProgress(d.db(), a),
  ),
} satisfies Record<string, AnyRow>;

export const BOM_ROWS = {
  // `limit` gives the first rows of the same list; the count says how many it holds.
  'bom:list': row(z.object({ limit: limit(5000) }).nullish(), (a, d) => listBomProducts(d.db(), a ?? {})),
  'bom:count': row(null, (_, d) => countBomProducts(d.db())),
  'bom:get': row(id, (a, d) => getBomDetail(d.db(), a)),
  'bom:set': row(
    z.object({
      productId: id,
      lines: z
        .array(
          z.object({ childId: id, qtyMilli: productionQty, lossBp: whole(0, 100000), note: optText(200) }),
        )
        .max(500),
    }),
    (a, d) => setBom(d.db(), a.productId, a.lines),
  ),
  'bom:plan': row(z.object({ lines: orderLineRefs, useSubassemblyStock: z.boolean() }), (a, d) =>
    planView(d.db(), a.lines, a.useSubassemblyStock),
  ),
  'produce:preview': row(z.object({ productId: id, qtyMilli: productionQty }), (a, d) =>
    previewProduce(d.db(), a.productId, a.qtyMilli),
  ),
  'produce:create': row(
    z.object({
      productId: id,
      qtyMilli: productionQty,
      note: optText(200),
      allowShort: z.boolean(),
      consumeLocationId: id.nullish(),
      outputLocationId: id.nullish(),
    }),
    (a, d) => produce(d.db(), a),
  ),
  'produce:list': row(limitArg(500), (a, d) => listProductions(d.db(), a.limit)),
  'produce:void': row(id, (a, d) => voidProduction(d.db(), a)),
} satisfies Record<string, AnyRow>;
