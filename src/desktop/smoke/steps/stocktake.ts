import { UNKNOWN_CODE, type Walk } from '../walk';
import { zh } from '#shared/i18n/catalogs/zh';
import { go, key, scan, typeByHand, wait } from '../keys';
import { inPage } from '../page';
import { stock } from '../shopData';

/** The stocktake, and an unknown code offering a new product. */
export async function stocktakeStep(w: Walk): Promise<void> {
  const { page, db, r, shot, NOODLES, WATER, COLA } = w;
  // Stocktake: a count saved with Enter, and one saved by scanning the next product.
  await go(page, 'stocktake');
  await scan(page, NOODLES);
  r.stocktake_dialog_open = await inPage(page, 'dialogOpen');
  await typeByHand(page, '20');
  await shot('stocktake-dialog');
  await key(page, 'Enter');
  await wait(600);
  r.stocktake_noodle_after = stock(db, NOODLES);
  await scan(page, WATER);
  await typeByHand(page, '50');
  await scan(page, COLA);
  r.stocktake_water_after_forward = stock(db, WATER);
  r.stocktake_dialog_now = await inPage(page, 'dialogTitle');
  await key(page, 'Escape');
  await wait(300);
  await shot('stocktake-list');

  // An unknown code offers a new product with the code filled in.
  await scan(page, UNKNOWN_CODE);
  r.unknown_prompt = (await inPage(page, 'pageText')).includes(zh['scan.addTitle']);
  await shot('unknown-barcode');
  r.confirm_focused = await inPage(page, 'focusedText');
  await key(page, 'Enter');
  await wait(500);
  r.dialogs_after_confirm = await inPage(page, 'dialogTitles');
  r.new_product_barcode_prefilled = await inPage(page, 'scanFillValue');
  await shot('new-product');
  await key(page, 'Escape');
  await wait(300);
}
