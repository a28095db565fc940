import { FABRIC_SKU, FRAME_SKU, SCREWS_CODE, SOFA, collapse, withoutEllipsis, type Walk } from '../walk';
import { q } from '#app/db/stmt';
import { zh } from '#shared/i18n/catalogs/zh';
import { go, key, scan, typeByHand, wait } from '../keys';
import { inPage } from '../page';
import { stock } from '../shopData';

/** The sofa's bill of materials, its production and a material plan. */
export async function bomStep(w: Walk): Promise<void> {
  const { page, db, r, qty, shot, clickButton, mustSetField } = w;
  // Bill of materials: the sofa's lines, one added by a scan and saved with Ctrl+S.
  await go(page, 'bom');
  await shot('bom-empty');
  await inPage(page, 'clickRow', SOFA.name);
  await wait(600);
  r.bom_cost_text = await inPage(page, 'cellStarting', '¥');
  await inPage(page, 'blur');
  await scan(page, SCREWS_CODE);
  r.bom_screw_added = await inPage(page, 'focusedName');
  await typeByHand(page, '8');
  await key(page, 's', ['Control']);
  await wait(700);
  r.bom_saved_lines = q<{ n: number }>(
    db,
    'SELECT COUNT(*) AS n FROM bom_items WHERE parent_id IN (SELECT id FROM products WHERE sku_code = ?)',
  ).get(SOFA.sku)!.n;
  await shot('bom-detail');

  // Production of one sofa from its bill.
  const sofa0 = stock(db, SOFA.sku);
  const frame0 = stock(db, FRAME_SKU);
  const fabric0 = stock(db, FABRIC_SKU);
  await clickButton({ area: 'page', contains: withoutEllipsis(zh['bom.produce']) });
  await wait(700);
  await shot('bom-produce');
  await key(page, 'Enter');
  await wait(800);
  r.produce_delta = {
    sofa: stock(db, SOFA.sku) - sofa0,
    frame: stock(db, FRAME_SKU) - frame0,
    fabric: Math.round((stock(db, FABRIC_SKU) - fabric0) * 1000) / 1000,
  };

  // Material plan for ten sofas, copied as a purchase text.
  await clickButton({ area: 'page', contains: zh['bom.toPlan'] });
  await wait(500);
  await mustSetField({ name: `${SOFA.name} ${qty}` }, '10', "material plan's quantity field");
  await wait(900);
  r.plan_text = collapse(await inPage(page, 'mainText'), 400);
  await shot('bom-plan');
  await clickButton({ area: 'page', contains: zh['bom.plan.copy'] });
  await wait(700);
  r.purchase_text = await inPage(page, 'clipboardText');
}
