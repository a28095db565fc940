// Where prefix and service differ: "sale:" → sales; "writeoff:" → batches.

import { z } from 'zod';
import {
  cents,
  date,
  id,
  invoiceFields,
  limit,
  limitArg,
  milli,
  optText,
  positiveQty,
  returnKind,
  textMax,
  whole,
} from '../schemas';
import { countBatches, listBatches, listWriteoffs, voidWriteoff, writeOff } from '../../services/batches';
import { createRestock, listRestocks, reverseRestock } from '../../services/restock';
import { createReturn, findReturnDocs, listReturns, returnSource, voidReturn } from '../../services/returns';
import {
  cancelReservation,
  completeReservation,
  createSale,
  deleteDraft,
  getSaleDetail,
  listSales,
  reverseSale,
} from '../../services/sales';
import { answersTrue, type AnyEntry, byReturnKind, entry } from '../entry';

// Purchase receipts, sales, returns, batches and write-offs.

export const TRADE_SCHEMAS = {
  'restock:create': z.object({
    supplierName: optText(60),
    note: optText(200),
    items: z
      .array(
        z.object({
          productId: id,
          qtyMilli: positiveQty,
          unitCostCents: cents.nullish(),
          expiryDate: z.union([date, z.literal('')]).nullish(),
          batchNo: optText(40),
        }),
      )
      .min(1)
      .max(1000),
    payment: z.object({ amountDueCents: cents.nullable(), paidCents: cents }).nullish(),
    locationId: id.nullish(),
    ...invoiceFields,
  }),
  'restock:list': limitArg(500),
  'restock:reverse': z.object({ id, reason: optText(60) }),
  'sale:create': z.object({
    customerName: optText(60),
    note: optText(200),
    items: z
      .array(z.object({ productId: id, qtyMilli: positiveQty, unitPriceCents: cents }))
      .min(1)
      .max(1000),
    paidCents: cents,
    mode: z.enum(['complete', 'reserve', 'draft']).optional(),
    depositCents: cents.optional(),
    draftId: id.nullish(),
    locationId: id.nullish(),
    ...invoiceFields,
  }),
  'sale:list': z.object({
    from: textMax(25).optional(),
    limit: limit(500),
    status: z
      .array(z.enum(['draft', 'reserved', 'completed', 'refunded']))
      .max(4)
      .optional(),
  }),
  'sale:complete': z.object({ id, paidNowCents: cents }),
  'sale:reverse': z.object({ id, reason: optText(60) }),
  'returns:docs': z.object({ kind: returnKind, q: textMax(60).optional() }),
  'returns:source': z.object({ kind: returnKind, id }),
  'returns:create': z.object({
    kind: returnKind,
    docId: id,
    items: z
      .array(z.object({ sourceItemId: id, qtyMilli: milli }))
      .min(1)
      .max(500),
    settle: z.enum(['refund', 'offset']),
    reason: optText(60),
    note: optText(200),
  }),
  'returns:list': z.object({ kind: returnKind.optional(), limit: limit(500) }),
  'batches:list': z.object({ warnDays: whole(0, 3650).nullable(), limit: limit(5000) }),
  'batches:counts': z.object({ warnDays: whole(0, 3650).nullable() }),
  'writeoff:create': z.object({
    productId: id,
    qtyMilli: milli,
    reason: z.enum(['expired', 'damaged', 'lost', 'other']),
    expiryDate: date.nullish(),
    note: optText(200),
    locationId: id.nullish(),
  }),
  'writeoff:list': limitArg(500),
};

/**
 * Short name for the lookups below, where each entry takes the schema stored under its own channel
 * name. Five channels have no record there, because their whole argument is a single id:
 * sale:detail, sale:cancel, sale:deleteDraft, returns:void and writeoff:void pass the `id` schema
 * directly.
 */
const S = TRADE_SCHEMAS;

/**
 * An entry ties together the argument schema, the word for the kind of access, and the call into
 * the service. Undoing a receipt goes under 'reverse', while making and listing go under
 * 'purchase'. The reason is optional, so `?? null` hands the service one form of "none": `{ id: 7
 * }` ends as `reverseRestock(db, 7, null)`. `satisfies` checks every entry but keeps its exact
 * type for callers.
 */
export const RESTOCK_CHANNELS = {
  'restock:create': entry(S['restock:create'], 'purchase', (a, d) => createRestock(d.db(), a)),
  'restock:list': entry(S['restock:list'], 'purchase', (a, d) => listRestocks(d.db(), a.limit)),
  'restock:reverse': entry(S['restock:reverse'], 'reverse', (a, d) =>
    reverseRestock(d.db(), a.id, a.reason ?? null),
  ),
} satisfies Record<string, AnyEntry>;

/**
 * One create channel serves finished sales, reservations and drafts, told apart by `mode`, so
 * createSale gets the whole argument. The later steps take just what they need: the id alone, or
 * for sale:complete the id and the amount paid now. deleteDraft is the one wrapped in answersTrue
 * instead of entry. Reversal sits under 'reverse', the rest under 'sell'.
 */
export const SALE_CHANNELS = {
  'sale:create': entry(S['sale:create'], 'sell', (a, d) => createSale(d.db(), a)),
  'sale:list': entry(S['sale:list'], 'sell', (a, d) => listSales(d.db(), a)),
  'sale:detail': entry(id, 'sell', (a, d) => getSaleDetail(d.db(), a)),
  'sale:complete': entry(S['sale:complete'], 'sell', (a, d) =>
    completeReservation(d.db(), a.id, a.paidNowCents),
  ),
  'sale:cancel': entry(id, 'sell', (a, d) => cancelReservation(d.db(), a)),
  'sale:deleteDraft': answersTrue(id, 'sell', (a, d) => deleteDraft(d.db(), a)),
  'sale:reverse': entry(S['sale:reverse'], 'reverse', (a, d) => reverseSale(d.db(), a.id, a.reason ?? null)),
} satisfies Record<string, AnyEntry>;

/**
 * The first four pass byReturnKind where other channels have a fixed word, since a return belongs
 * to either side of the trade and the argument's `kind` tells which. In returns:list that kind is
 * optional, so byReturnKind has to cope with its absence. returns:void receives a bare id with no
 * kind in it and therefore uses the fixed 'reverse'.
 */
export const RETURN_CHANNELS = {
  'returns:docs': entry(S['returns:docs'], byReturnKind, (a, d) => findReturnDocs(d.db(), a.kind, a.q)),
  'returns:source': entry(S['returns:source'], byReturnKind, (a, d) => returnSource(d.db(), a.kind, a.id)),
  'returns:create': entry(S['returns:create'], byReturnKind, (a, d) => createReturn(d.db(), a)),
  'returns:list': entry(S['returns:list'], byReturnKind, (a, d) => listReturns(d.db(), a)),
  'returns:void': entry(id, 'reverse', (a, d) => voidReturn(d.db(), a)),
} satisfies Record<string, AnyEntry>;

/**
 * The `undefined` given to listBatches holds the place of its third parameter, so that the limit
 * lands in the fourth; dropping it would pass the limit as something else. warnDays may be null
 * but must be present in the argument. Voiding a write-off goes under 'reverse', whereas making
 * one needs only 'stock'.
 */
export const BATCH_CHANNELS = {
  // With a limit, the first rows of the same list; the counts are those of the whole list.
  'batches:list': entry(S['batches:list'], 'stock', (a, d) =>
    listBatches(d.db(), a.warnDays, undefined, a.limit),
  ),
  'batches:counts': entry(S['batches:counts'], 'stock', (a, d) => countBatches(d.db(), a.warnDays)),
  'writeoff:create': entry(S['writeoff:create'], 'stock', (a, d) => writeOff(d.db(), a)),
  'writeoff:list': entry(S['writeoff:list'], 'stock', (a, d) => listWriteoffs(d.db(), a.limit)),
  'writeoff:void': entry(id, 'reverse', (a, d) => voidWriteoff(d.db(), a)),
} satisfies Record<string, AnyEntry>;
