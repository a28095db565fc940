/*
 * Opens the return form from a completed sale's card, returns one unit and records the page
 * reached and the stock change. It does not navigate first, so the page already open must show a
 * completed sale of the noodles' brand.
 */
import type { Walk } from '../walk';
import { zh } from '#shared/i18n/catalogs/zh';
import { wait } from '../keys';
import { inPage } from '../page';
import { stock } from '../shopData';

/** A return of one unit from a completed sale. */
export async function returnStep(w: Walk): Promise<void> {
  const { page, db, r, shot, clickButton, setField, noodles, noodleBrand, NOODLES } = w;
  // Return of one unit from a completed sale of the noodles.
  const noodles0 = stock(db, NOODLES);
  await inPage(page, 'clickCardButton', [noodleBrand, zh['sale.status.completed']], {
    equals: zh['returns.short'],
  });
  await wait(900);
  r.return_page = await inPage(page, 'hash');
  await setField({ name: `${noodles.name} ${zh['returns.col.qty']}` }, '1');
  await wait(300);
  await clickButton({ area: 'page', equals: zh['returns.reason.quality'] });
  await wait(200);
  await shot('return-form');
  await clickButton({ area: 'page', contains: zh['returns.confirm'] });
  await wait(800);
  // The difference tells whether the unit went back on the shelf: 1 if it did, 0 if stock was left
  // alone.
  r.return_noodle_delta = stock(db, NOODLES) - noodles0;
  r.return_recent = await inPage(page, 'sideFirstCard');
  await shot('returns');
}
