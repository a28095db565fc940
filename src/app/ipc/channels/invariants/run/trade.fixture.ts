// Products, parties, purchases, sales and returns through their channels.

import { addDays } from '#core/dates';
import { q } from '../../../../db/stmt';
import type { Ref, TradeOp } from '../ops.fixture';
import { BAD_ID, type Shop } from '../shop.fixture';
import { SQL, T, lineOf, fracOf, amtOf, invoiceArgs, scalar } from './kit.fixture';

/**
 * Turns one generated trade operation into calls on the shop's channels. References are resolved
 * to ids first, and money amounts are derived from the lines or from stored totals, so that
 * payments land near the sums the documents really have. Most cases make a single call and ignore
 * the answer; a return first reads its source document through a channel and builds its lines from
 * that answer. The checks on the outcome are made inside `shop.call`.
 */
export async function runTrade(shop: Shop, op: TradeOp): Promise<void> {
  const pick = shop.pick.bind(shop);
  const pickOpt = shop.pickOpt.bind(shop);
  const product = (r: Ref) => pick(r, SQL.products, SQL.allProducts)!;
  // Null when the operation names no account or no suitable one exists; the document is then sent
  // without an account.
  const optAccount = (r: Ref | null) => pickOpt(r, SQL.accounts, SQL.allAccounts);
  switch (op.op) {
    case 'product': {
      await shop.call('products:create', {
        name: shop.nextName('Item'),
        item_type: op.type,
        reference_cost_cents: op.cost,
        sale_price_cents: op.price,
        initial_stock_milli: op.stock,
        sku_code: op.sku,
      });
      return;
    }
    case 'productUpdate': {
      const id = product(op.p);
      const name = q<{ n: string }>(shop.db, 'SELECT name AS n FROM products WHERE id = ?').get(id)?.n;
      // The patch carries the current name, so the update does not rename the product. 'Gone'
      // stands in when the id matches no row, and the call is made all the same.
      const patch: Record<string, unknown> = { name: name ?? 'Gone' };
      if (op.type) patch.item_type = op.type;
      // Compared with null and not by truth, so that a cost of 0 is sent as a real change.
      if (op.cost != null) patch.reference_cost_cents = op.cost;
      await shop.call('products:update', { id, patch });
      return;
    }
    case 'productArchive':
      await shop.call('products:setArchived', { id: product(op.p), archived: op.archived });
      return;
    case 'party':
      await shop.call('parties:save', { id: null, input: { name: op.name, kind: op.kind } });
      return;
    case 'restock': {
      const items = op.lines.map((l) => ({
        productId: product(l.p),
        qtyMilli: l.qty,
        unitCostCents: l.cost,
        expiryDate: l.expiry ? addDays(shop.today(), 90) : null,
      }));
      // A line without a cost adds nothing to the goods total.
      const goods = op.lines.reduce((s, l) => s + (l.cost == null ? 0 : lineOf(l.qty, l.cost)), 0);
      let payment: unknown = null;
      if (op.pay) {
        // With goods of 5000 the amount due is 5000, 5100 for 'more', and 4900 otherwise. The
        // floor at 0 matters for goods under 100, where the subtraction would go negative.
        const due =
          op.pay.due === 'goods' ? goods : op.pay.due === 'more' ? goods + 100 : Math.max(0, goods - 100);
        // When the amount due equals the goods, null is sent in its place, while the paid part is
        // still worked out from that total.
        payment = {
          amountDueCents: op.pay.due === 'goods' ? null : due,
          paidCents: fracOf(due, op.pay.paid),
        };
      }
      await shop.call('restock:create', {
        supplierName: op.supplier,
        items,
        payment,
        locationId: pickOpt(op.loc, SQL.goodsLocations, SQL.allLocations),
        accountId: optAccount(op.account),
        ...invoiceArgs(op.invoice),
      });
      return;
    }
    case 'restockReverse':
      await shop.call('restock:reverse', {
        id: pick(op.r, T('restocks', "status = 'completed' AND voided_at IS NULL"), T('restocks')),
      });
      return;
    case 'sale': {
      const items = op.lines.map((l) => ({
        productId: product(l.p),
        qtyMilli: l.qty,
        unitPriceCents: l.price,
      }));
      const total = op.lines.reduce((s, l) => s + lineOf(l.qty, l.price), 0);
      // One amount serves both modes: a completed sale sends it as `paidCents`, a reservation as
      // `depositCents` with `paidCents` 0. In another mode nothing is paid and the deposit key is
      // absent.
      const amount = fracOf(total, op.paid);
      await shop.call('sale:create', {
        customerName: op.customer,
        items,
        mode: op.mode,
        paidCents: op.mode === 'complete' ? amount : 0,
        ...(op.mode === 'reserve' ? { depositCents: amount } : {}),
        draftId: pickOpt(op.draft, T('sales', "status = 'draft'"), SQL.allSales),
        locationId: pickOpt(op.loc, SQL.sellLocations, SQL.allLocations),
        accountId: optAccount(op.account),
        ...invoiceArgs(op.invoice),
      });
      return;
    }
    case 'saleComplete': {
      const id = pick(op.s, T('sales', "status = 'reserved'"), SQL.allSales)!;
      // The payment is a share of what is still open: a total of 10000 with a deposit of 3000
      // leaves 7000 to draw from.
      const left = scalar(shop, 'SELECT total_cents - deposit_cents AS v FROM sales WHERE id = ?', id);
      await shop.call('sale:complete', { id, paidNowCents: fracOf(left, op.paid) });
      return;
    }
    case 'saleCancel':
      await shop.call('sale:cancel', pick(op.s, T('sales', "status = 'reserved'"), SQL.allSales));
      return;
    case 'saleDeleteDraft':
      await shop.call('sale:deleteDraft', pick(op.s, T('sales', "status = 'draft'"), SQL.allSales));
      return;
    case 'saleReverse':
      await shop.call('sale:reverse', { id: pick(op.s, T('sales', "status = 'completed'"), SQL.allSales) });
      return;
    case 'return': {
      const table = op.kind === 'sale' ? 'sales' : 'restocks';
      const docId = pick(op.doc, T(table, "status = 'completed' AND voided_at IS NULL"), T(table))!;
      // Marked as a read, so the shop fails the run if this lookup writes rows. A refused lookup
      // gives an empty list of lines, and the return is attempted anyway.
      const src = await shop.call('returns:source', { kind: op.kind, id: docId }, { read: true });
      const lines = src.ok
        ? (src.data as { lines: { sourceItemId: number; qtyMilli: number; returnedMilli: number }[] }).lines
        : [];
      // The index wraps around the lines, so picks 1 and 4 of a three-line document hit the same
      // line, each drawing from its full remainder. For 5000 sold and 2000 returned that remainder
      // is 3000. With no lines, the divisor of 1 avoids a remainder by zero, the lookup finds
      // nothing and BAD_ID is sent.
      const items = op.picks.map((p) => {
        const l = lines[p.i % Math.max(1, lines.length)];
        if (!l) return { sourceItemId: BAD_ID, qtyMilli: 1000 };
        return { sourceItemId: l.sourceItemId, qtyMilli: amtOf(l.qtyMilli - l.returnedMilli, p.amt) };
      });
      await shop.call('returns:create', { kind: op.kind, docId, items, settle: op.settle });
      return;
    }
    case 'returnVoid':
      await shop.call('returns:void', pick(op.r, T('returns', 'voided_at IS NULL'), T('returns')));
      return;
  }
}
