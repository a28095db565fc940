import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { zh } from '#shared/i18n/catalogs/zh';
import type { DbHandle } from '#app/db/handle';
import { DEMO } from '#app/demo/seed';
import type { AppWindow } from '../shell/window';
import type { FlowRecord } from './record';
import { wait } from './keys';
import { inPage, type ButtonQuery, type FieldQuery } from './page';
import { seededProduct, type ProductRow } from './shopData';

// What every step of the walkthrough shares: the page, the shop's database, the record being
// filled, the screenshots, and the demo products it works with.

export const WALK_CUSTOMER = '陈先生';
/** Codes no seeded product has: one becomes a quick product on a receipt, one is offered as a new product. */
export const QUICK_CODE = '6900000000999';
export const UNKNOWN_CODE = '1234567890128';
/** The seeded screws' barcode, added to the sofa's bill of materials by a scan. */
export const SCREWS_CODE = '6900000000024';
export const SOFA = { name: '双人沙发', sku: '08-SOFA' };
export const FRAME_SKU = 'B-KJ';
export const FABRIC_SKU = 'M-BU';

/** The text of a catalog key up to its first parenthesis ("复制图片（可粘贴到微信）" → "复制图片"). */
export const beforeParen = (text: string): string => text.split(/[（(]/)[0].trim();
export const withoutEllipsis = (text: string): string => text.replace(/(…|\.\.\.)$/, '').trim();
export const collapse = (text: string, max: number): string => text.replace(/\s+/g, ' ').trim().slice(0, max);

export interface Walk {
  page: Page;
  db: DbHandle;
  r: Partial<FlowRecord>;
  /** The catalog's quantity word, which names every line's quantity field. */
  qty: string;
  shot(name: string): Promise<void>;
  clickButton(query: ButtonQuery): Promise<boolean>;
  setField(query: FieldQuery, text: string): Promise<boolean>;
  /** A field setting the walk cannot go on without. */
  mustSetField(query: FieldQuery, text: string, what: string): Promise<void>;
  noDialogAndMainShows(text: string): Promise<boolean>;
  noodles: ProductRow;
  noodleQty: string;
  noodleBrand: string;
  NOODLES: string;
  WATER: string;
  COLA: string;
}

/** The shared part of every step, over the window's page and the shop's database. */
export function startWalk(window: AppWindow, db: DbHandle, outDir: string): Walk {
  const page = window.page;
  const qty = zh['common.qty'];

  const shot = async (name: string): Promise<void> => {
    await wait(350);
    fs.writeFileSync(path.join(outDir, `flow-${name}.png`), await page.screenshot({ type: 'png' }));
  };
  const clickButton = (query: ButtonQuery) => inPage(page, 'clickButton', query);
  const setField = (query: FieldQuery, text: string) => inPage(page, 'setField', query, text);
  /** A field setting the walk cannot go on without. */
  const mustSetField = async (query: FieldQuery, text: string, what: string): Promise<void> => {
    if (!(await setField(query, text))) {
      throw new Error(`the walkthrough found no ${what} (${JSON.stringify(query)})`);
    }
  };
  const noDialogAndMainShows = async (text: string): Promise<boolean> =>
    !(await inPage(page, 'dialogOpen')) && (await inPage(page, 'mainText')).includes(text);

  const noodles = seededProduct(db, DEMO.noodles.barcode);
  const noodleQty = `${noodles.name} ${qty}`;
  const noodleBrand = String((JSON.parse(noodles.attributes_json) as Record<string, unknown>).brand ?? '');
  const NOODLES = DEMO.noodles.barcode;
  const WATER = DEMO.water.barcode;
  const COLA = DEMO.cola.barcode;
  return {
    page,
    db,
    r: {},
    qty,
    shot,
    clickButton,
    setField,
    mustSetField,
    noDialogAndMainShows,
    noodles,
    noodleQty,
    noodleBrand,
    NOODLES,
    WATER,
    COLA,
  };
}
