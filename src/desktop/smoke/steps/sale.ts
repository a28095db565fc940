/*
 * Plays several sales on one visit to the till and checks them through both the page and the
 * database. The order matters: each checkout must clear the way for the next scan, and the quote
 * needs a completed sale to be listed. Fields that a later result depends on are set with
 * mustSetField, which throws and ends the walk when the field is missing. Stock is compared in
 * units, income in cents.
 */
import { WALK_CUSTOMER, beforeParen, collapse, type Walk } from '../walk';
import { q } from '#app/db/stmt';
import { zh } from '#shared/i18n/catalogs/zh';
import { go, key, scan, typeByHand, wait } from '../keys';
import { inPage } from '../page';
import { income, seededProduct, stock, units } from '../shopData';

/** The till: a walk-in sale, a credit sale, a reservation, a quote, short codes and hand typing. */
export async function saleStep(w: Walk): Promise<void> {
  const {
    page,
    db,
    r,
    shot,
    clickButton,
    mustSetField,
    noDialogAndMainShows,
    noodles,
    noodleQty,
    NOODLES,
    WATER,
  } = w;
  // Sale to a walk-in customer, checked out with Ctrl+Enter.
  let noodles0 = stock(db, NOODLES);
  const income0 = income(db);
  await go(page, 'sale');
  await scan(page, NOODLES);
  // Read before anything is typed, so the value is the one the scan itself filled in.
  r.sale_price_prefilled = await inPage(page, 'fieldValue', `${noodles.name} ${zh['sale.unitPrice']}`);
  await typeByHand(page, '2');
  r.sale_pay_inline = await noDialogAndMainShows(zh['quick.payTitle']);
  r.sale_walk_in = (await inPage(page, 'pageText')).includes(zh['quick.walkInShort']);
  await shot('sale-checkout');
  await key(page, 'Enter', ['Control']);
  await wait(900);
  // Goods sold give a negative number: from 20 units down to 18 is recorded as -2.
  r.sale_noodle_delta = stock(db, NOODLES) - noodles0;
  r.sale_income_delta = income(db) - income0;

  // Credit sale to a named customer.
  await scan(page, WATER);
  await wait(300);
  await clickButton({ area: 'main', segmented: true, equals: zh['sale.pay.credit'] });
  await wait(300);
  await mustSetField({ placeholder: zh['quick.walkInPh'] }, WALK_CUSTOMER, "credit sale's customer field");
  await wait(300);
  await clickButton({ area: 'main', contains: zh['sale.checkout'] });
  await wait(900);

  // Reservation with a deposit: the stock stays, the quantity is held.
  noodles0 = stock(db, NOODLES);
  await scan(page, NOODLES);
  await wait(300);
  await clickButton({ area: 'page', segmented: true, equals: zh['sale.pay.reserve'] });
  await wait(300);
  // The field is matched on the label's text before its parenthesis, so a hint in brackets does
  // not have to match.
  await mustSetField({ nameContains: beforeParen(zh['sale.deposit']) }, '2', "reservation's deposit field");
  await mustSetField({ placeholder: zh['quick.walkInPh'] }, WALK_CUSTOMER, "reservation's customer field");
  await wait(300);
  await shot('sale-reserve');
  await clickButton({ area: 'page', contains: zh['sale.confirmReserve'] });
  await wait(900);
  // Measured against the baseline taken again after the first sale; 0 means that the reservation
  // left the stock itself alone.
  r.reserve_stock_delta = stock(db, NOODLES) - noodles0;
  // This is the product's whole reserved quantity, not a difference, so reservations held earlier
  // count too.
  r.reserve_reserved = units(seededProduct(db, NOODLES).reserved_milli);
  r.open_orders = (await inPage(page, 'sideHeadings')).join(' | ');

  // Quote of a completed sale, copied as an image.
  await inPage(page, 'clickCardButton', [zh['sale.status.completed']], {
    contains: zh['quote.deliveryShort'],
  });
  await wait(700);
  r.quote_dialog = await inPage(page, 'dialogTitle');
  r.quote_card = collapse(await inPage(page, 'quoteCard'), 200);
  await shot('quote');
  await clickButton({ area: 'dialog', contains: beforeParen(zh['quote.copyImage']) });
  await wait(2000);
  // The toast and the clipboard are read before Escape closes the dialog, after a longer wait for
  // the image to be copied.
  r.quote_toast = await inPage(page, 'firstToast');
  r.quote_clipboard_has_image = await inPage(page, 'clipboardHasImage');
  await key(page, 'Escape');
  await wait(400);
  // Takes the customer's sale debt with the lowest id, in cents, or null when the credit sale left
  // none.
  r.sale_credit_receivable =
    q<{ amount_cents: number }>(
      db,
      `SELECT d.amount_cents FROM debts d JOIN counterparties c ON c.id = d.counterparty_id
        WHERE d.sale_id IS NOT NULL AND c.name = ? ORDER BY d.id LIMIT 1`,
    ).get(WALK_CUSTOMER)?.amount_cents ?? null;
  await shot('sale-after');

  // The short code picks a product; a barcode typed by hand is no scan.
  await inPage(page, 'focusSearch');
  await typeByHand(page, '1');
  await wait(400);
  await key(page, 'Enter');
  await wait(400);
  // The quantity field carries the noodles' name, so it exists only if the short code picked that
  // product.
  r.short_code_pick = await inPage(page, 'fieldExists', noodleQty);
  // The cart must be empty again, because the last check looks for the empty cart's title.
  await inPage(page, 'clickButtonsNamed', zh['common.remove']);
  await wait(300);
  // Without focus in a field, the digits reach the page as a scanner's would, and only their pace
  // differs.
  await inPage(page, 'blur');
  await typeByHand(page, NOODLES);
  await key(page, 'Enter');
  await wait(400);
  r.slow_typing_not_scan = (await inPage(page, 'pageText')).includes(zh['sale.emptyTitle']);
}
