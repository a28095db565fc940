// Sites, locations, transfers, inspection, counts, write-offs, production and archiving a party.

import { q } from '../../../../db/stmt';
import type { Ref, StockOp } from '../ops.fixture';
import type { Shop } from '../shop.fixture';
import { SQL, T, amtOf, scalar } from './kit.fixture';

/**
 * Turns one generated stock operation into one channel call on the shop. A case first resolves the
 * references of the operation to row ids as the database stands now, then builds the argument and
 * hands it to `shop.call`, which runs the checks. The answer is not looked at here: a refusal is
 * an ordinary outcome, and a broken rule surfaces as an error thrown by the shop. Reads of the
 * tables before the call serve only to choose plausible quantities, names and places.
 */
export async function runStock(shop: Shop, op: StockOp): Promise<void> {
  const pick = shop.pick.bind(shop);
  const pickOpt = shop.pickOpt.bind(shop);
  // `pick` gives null only for a null reference, and the parameter type rules that out, so the
  // assertion holds; a product that cannot be found comes back as BAD_ID.
  const product = (r: Ref) => pick(r, SQL.products, SQL.allProducts)!;
  switch (op.op) {
    case 'site':
      await shop.call('locations:saveSite', {
        id: null,
        input: { name: shop.nextName('Site'), kind: op.kind },
      });
      return;
    case 'location':
      await shop.call('locations:saveLocation', {
        id: null,
        input: {
          siteId: pick(op.site, T('sites', 'archived_at IS NULL'), T('sites')),
          name: shop.nextName(op.kind),
          kind: op.kind,
        },
      });
      return;
    case 'locationArchive':
      // The first query leaves out archived and default locations. A reference of type 'any' takes
      // its row from the second query instead, without that filter.
      await shop.call(
        'locations:archive',
        pick(op.l, T('locations', 'archived_at IS NULL AND is_default = 0'), SQL.allLocations),
      );
      return;
    case 'locationDefault':
      await shop.call('locations:setDefault', pick(op.l, SQL.sellLocations, SQL.allLocations));
      return;
    case 'locationEdit': {
      const id = pick(
        op.l,
        "SELECT id FROM locations WHERE kind <> 'transit' ORDER BY id",
        SQL.allLocations,
      )!;
      // There is no row when `id` is BAD_ID. The fallbacks below then supply a site and a name, so
      // the call is still made and the channel has to answer it.
      const row = q<{ site_id: number; name: string | null }>(
        shop.db,
        'SELECT site_id, name FROM locations WHERE id = ?',
      ).get(id);
      // An edit keeps the stored name and changes the kind. The site is the one resolved from the
      // operation, else the one the location has, else 1.
      await shop.call('locations:saveLocation', {
        id,
        input: {
          siteId: pickOpt(op.site, T('sites', 'archived_at IS NULL'), T('sites')) ?? row?.site_id ?? 1,
          name: row?.name ?? shop.nextName(op.kind),
          kind: op.kind,
        },
      });
      return;
    }
    case 'locationsSwitch':
      await shop.call('settings:set', { locationsEnabled: op.on });
      return;
    case 'partyArchive':
      await shop.call('parties:archive', {
        id: pick(op.party, SQL.parties, SQL.parties),
        archived: op.archived,
      });
      return;
    case 'transfer': {
      const from = pick(op.from, SQL.withStockAt, SQL.allLocations)!;
      // `from` is bound to the placeholder, so a suitable destination differs from the source. The
      // 'any' query takes no parameters and does not exclude the source.
      const to = pick(
        op.to,
        "SELECT id FROM locations WHERE archived_at IS NULL AND kind <> 'transit' AND id <> ? ORDER BY id",
        SQL.allLocations,
        from,
      );
      // Products are looked up at the source location, so `from` must be resolved first. Lines are
      // resolved one by one: two may name the same product, and each then draws its quantity from
      // the full stock there.
      const items = op.lines.map((l) => {
        const productId = pick(l.p, SQL.stockedAt, SQL.allProducts, from)!;
        const at = scalar(
          shop,
          'SELECT SUM(delta_milli) AS v FROM stock_moves WHERE product_id = ? AND location_id = ?',
          productId,
          from,
        );
        // The quantity is at least 1, even when the location holds nothing and `amtOf` gives zero
        // or less.
        return { productId, qtyMilli: Math.max(1, amtOf(at, l.amt)) };
      });
      await shop.call('transfers:create', { fromLocationId: from, toLocationId: to, items });
      return;
    }
    case 'transferReceive':
      await shop.call(
        'transfers:receive',
        pick(op.t, T('transfers', "status = 'in_transit'"), T('transfers')),
      );
      return;
    case 'transferCancel':
      await shop.call(
        'transfers:cancel',
        pick(op.t, T('transfers', "status = 'in_transit'"), T('transfers')),
      );
      return;
    case 'inspect': {
      const from = pick(op.from, SQL.qcWithStock, SQL.allLocations)!;
      const productId = pick(op.p, SQL.stockedAt, SQL.allProducts, from)!;
      const waiting = scalar(
        shop,
        'SELECT SUM(delta_milli) AS v FROM stock_moves WHERE product_id = ? AND location_id = ?',
        productId,
        from,
      );
      const passed = amtOf(waiting, op.passed);
      // The failed part is drawn from what the passed part leaves. With 5000 waiting and 3000
      // passed it is based on 2000; with 6000 passed the difference is negative and the base
      // becomes 0.
      const failed = amtOf(Math.max(0, waiting - passed), op.failed);
      await shop.call('qc:inspect', {
        productId,
        fromLocationId: from,
        passLocationId: pick(op.pass, SQL.sellLocations, SQL.allLocations),
        passedMilli: passed,
        failedMilli: failed,
      });
      return;
    }
    case 'inspectVoid':
      await shop.call('qc:void', pick(op.i, T('inspections', 'voided_at IS NULL'), T('inspections')));
      return;
    case 'stocktakeOpen':
      // `pickOpt` gives null when the operation names no location or no suitable one exists, so
      // the count can also be opened without a location.
      await shop.call('stocktake:open', {
        locationId: pickOpt(op.loc, SQL.goodsLocations, SQL.allLocations),
      });
      return;
    case 'stocktakeRecord':
      await shop.call('stocktake:record', {
        stocktakeId: pick(op.st, T('stocktakes', 'finished_at IS NULL'), T('stocktakes')),
        productId: product(op.p),
        countedMilli: op.counted,
      });
      return;
    case 'stocktakeFinish':
      await shop.call(
        'stocktake:finish',
        pick(op.st, T('stocktakes', 'finished_at IS NULL'), T('stocktakes')),
      );
      return;
    case 'writeoff':
      // The quantity goes in as generated, with no look at the stock on hand, so it can exceed
      // what is there.
      await shop.call('writeoff:create', {
        productId: product(op.p),
        qtyMilli: op.qty,
        reason: 'damaged',
        locationId: pickOpt(op.loc, SQL.goodsLocations, SQL.allLocations),
      });
      return;
    case 'writeoffVoid':
      await shop.call(
        'writeoff:void',
        pick(op.w, T('stock_writeoffs', 'voided_at IS NULL'), T('stock_writeoffs')),
      );
      return;
    case 'bom': {
      // The parent is resolved once, before the lines, because the query for the children excludes
      // it by id. Only the parent itself is excluded: a child that has the parent among its own
      // components can still be picked.
      const parent = product(op.parent);
      await shop.call('bom:set', {
        productId: parent,
        lines: op.lines.map((l) => ({
          childId: pick(
            l.child,
            'SELECT id FROM products WHERE is_archived = 0 AND id <> ? ORDER BY id',
            SQL.allProducts,
            parent,
          ),
          qtyMilli: l.qty,
          lossBp: l.loss,
        })),
      });
      return;
    }
    case 'produce':
      // Suitable products are those that already have component lines. DISTINCT lists a parent
      // once however many lines it has, and the order by id is what lets `pick` take the last one
      // as the newest.
      await shop.call('produce:create', {
        productId: pick(op.p, 'SELECT DISTINCT parent_id AS id FROM bom_items ORDER BY 1', SQL.allProducts),
        qtyMilli: op.qty,
        allowShort: op.allowShort,
        consumeLocationId: pickOpt(op.consume, SQL.goodsLocations, SQL.allLocations),
        outputLocationId: pickOpt(op.output, SQL.goodsLocations, SQL.allLocations),
      });
      return;
    case 'produceVoid':
      await shop.call('produce:void', pick(op.pr, T('productions', 'voided_at IS NULL'), T('productions')));
      return;
  }
}
