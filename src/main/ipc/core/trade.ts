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
  'batches:list': z.object({ warnDays: whole(0, 3650).nullable() }),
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
