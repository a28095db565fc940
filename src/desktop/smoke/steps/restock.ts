/*
 * Drives the goods receipt page by scans and typing, then reads the database to see what was
 * booked. One visit to the page serves three receipts in a row, so each must be saved before the
 * next begins. Stock changes are differences against values read before the first scan, and the
 * waits give a save time to land before the query.
 */
import { QUICK_CODE, type Walk } from '../walk';
import { q } from '#app/db/stmt';
import { zh } from '#shared/i18n/catalogs/zh';
import { go, key, scan, typeByHand, wait } from '../keys';
import { inPage } from '../page';
import { PRODUCT_COLUMNS, type ProductRow, productByCode, stock, units } from '../shopData';

/** The goods receipt: scanned lines, a quick line for an unknown code, a miscellaneous item. */
export async function receiptStep(w: Walk): Promise<void> {
  const {
    page,
    db,
    r,
    qty,
    shot,
    clickButton,
    setField,
    noDialogAndMainShows,
    noodles,
    noodleQty,
    NOODLES,
    WATER,
  } = w;
  // Goods receipt: two scanned lines with quantities typed, saved with Ctrl+Enter.
  const noodles0 = stock(db, NOODLES);
  const water0 = stock(db, WATER);
  await go(page, 'restock');
  await scan(page, NOODLES);
  r.restock_line_added = (await inPage(page, 'pageText')).includes(noodles.name);
  r.restock_qty_focused = await inPage(page, 'focusedName');
  await typeByHand(page, '3');
  await scan(page, WATER);
  // Read after the water scan, while the noodles' quantity was the last field typed in: it shows
  // whether the 3 survived or the scanned digits ended up in it.
  r.restock_noodle_qty_after_scan = await inPage(page, 'fieldValue', noodleQty);
  await typeByHand(page, '24');
  await shot('restock-before-save');
  r.restock_pay_inline = await noDialogAndMainShows(zh['restock.pay.title']);
  await key(page, 'Enter', ['Control']);
  await wait(900);
  // stock returns units, so a rise from 12000 to 15000 milli is recorded as 3.
  r.restock_noodle_delta = stock(db, NOODLES) - noodles0;
  r.restock_water_delta = stock(db, WATER) - water0;

  // A code no product has becomes a quick line for a new product.
  await shot('restock-after-save');
  await scan(page, QUICK_CODE);
  r.quick_line = await inPage(page, 'focusedName');
  await typeByHand(page, '试用装');
  await setField({ name: `试用装 ${qty}` }, '5');
  await wait(200);
  await shot('restock-quick-line');
  await key(page, 'Enter', ['Control']);
  await wait(1000);
  // productByCode is used instead of seededProduct because a missing product is a result to record
  // as null here, not a reason to stop the walk.
  const quick = productByCode(db, QUICK_CODE);
  r.quick_product = quick
    ? { name: quick.name, is_quick: quick.is_quick, stock: Math.round(units(quick.current_stock_milli)) }
    : null;

  // A miscellaneous item without barcode, received without bookkeeping.
  await clickButton({ area: 'main', contains: zh['quick.misc'] });
  await wait(300);
  await typeByHand(page, '包装袋');
  await setField({ name: `包装袋 ${qty}` }, '100');
  await wait(200);
  await clickButton({ area: 'main', contains: zh['restock.pay.skip'] });
  await wait(1000);
  // This item has no code to look up, so it is found by name; the lowest id wins if several share
  // it.
  const misc = q<ProductRow>(
    db,
    `SELECT ${PRODUCT_COLUMNS} FROM products WHERE name = ? ORDER BY id LIMIT 1`,
  ).get('包装袋');
  r.misc_product = misc
    ? {
        name: misc.name,
        category: misc.category,
        is_quick: misc.is_quick,
        stock: Math.round(units(misc.current_stock_milli)),
      }
    : null;
}
