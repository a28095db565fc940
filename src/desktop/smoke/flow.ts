import fs from 'node:fs';
import path from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { zh } from '../../shared/i18n/catalogs/zh';
import type { DbHandle } from '../../app/db/handle';
import { q } from '../../app/db/stmt';
import type { AppWindow } from '../shell/window';
import { DEMO } from '../../app/demo/seed';
import { inPage, type ButtonQuery, type FieldQuery } from './page';

// The scripted walkthrough of the screenshot mode: the demo shop used as a
// shop keeper with a keyboard-wedge scanner would, through key events and
// page-level clicks only. What it saw is read from the page, what it did from
// the database and the clipboard. Buttons, fields and notices are found by
// their Simplified Chinese texts, so it means something only while the UI
// speaks zh-CN. A look-up that finds nothing records an empty text, false or
// null; only the field settings and stock readings the walk cannot go on
// without throw, which ends the walk with the error.

/** The result of the walkthrough, field by field in the order it is written. */
export interface FlowRecord {
  restock_line_added: boolean;
  restock_qty_focused: string;
  restock_noodle_qty_after_scan: string | null;
  restock_pay_inline: boolean;
  restock_noodle_delta: number;
  restock_water_delta: number;
  quick_line: string;
  quick_product: { name: string; is_quick: number; stock: number } | null;
  misc_product: { name: string; category: string; is_quick: number; stock: number } | null;
  sale_price_prefilled: string | null;
  sale_pay_inline: boolean;
  sale_walk_in: boolean;
  sale_noodle_delta: number;
  sale_income_delta: number;
  reserve_stock_delta: number;
  reserve_reserved: number;
  open_orders: string;
  quote_dialog: string;
  quote_card: string;
  quote_toast: string;
  quote_clipboard_has_image: boolean;
  sale_credit_receivable: number | null;
  short_code_pick: boolean;
  slow_typing_not_scan: boolean;
  return_page: string;
  return_noodle_delta: number;
  return_recent: string;
  dash_breakeven: string;
  dash_cards: string[];
  dash_brief: string;
  inventory_stats: string[];
  finance_cards: string[];
  suppliers: string[];
  expiry_rows: string[];
  profit_stats: string[];
  stocktake_dialog_open: boolean;
  stocktake_noodle_after: number;
  stocktake_water_after_forward: number;
  stocktake_dialog_now: string;
  unknown_prompt: boolean;
  confirm_focused: string;
  dialogs_after_confirm: string[];
  new_product_barcode_prefilled: string | null;
  copy_button: 'not found' | 'disabled' | 'clicked';
  order_text: string;
  toast: string;
  bom_cost_text: string;
  bom_screw_added: string;
  bom_saved_lines: number;
  produce_delta: { sofa: number; frame: number; fabric: number };
  plan_text: string;
  purchase_text: string;
  mfg_after_toggle: string | null;
  home_tiles: string[];
  font_scale: string;
}

/** The record's fields in their order. */
export const FLOW_FIELDS = [
  'restock_line_added',
  'restock_qty_focused',
  'restock_noodle_qty_after_scan',
  'restock_pay_inline',
  'restock_noodle_delta',
  'restock_water_delta',
  'quick_line',
  'quick_product',
  'misc_product',
  'sale_price_prefilled',
  'sale_pay_inline',
  'sale_walk_in',
  'sale_noodle_delta',
  'sale_income_delta',
  'reserve_stock_delta',
  'reserve_reserved',
  'open_orders',
  'quote_dialog',
  'quote_card',
  'quote_toast',
  'quote_clipboard_has_image',
  'sale_credit_receivable',
  'short_code_pick',
  'slow_typing_not_scan',
  'return_page',
  'return_noodle_delta',
  'return_recent',
  'dash_breakeven',
  'dash_cards',
  'dash_brief',
  'inventory_stats',
  'finance_cards',
  'suppliers',
  'expiry_rows',
  'profit_stats',
  'stocktake_dialog_open',
  'stocktake_noodle_after',
  'stocktake_water_after_forward',
  'stocktake_dialog_now',
  'unknown_prompt',
  'confirm_focused',
  'dialogs_after_confirm',
  'new_product_barcode_prefilled',
  'copy_button',
  'order_text',
  'toast',
  'bom_cost_text',
  'bom_screw_added',
  'bom_saved_lines',
  'produce_delta',
  'plan_text',
  'purchase_text',
  'mfg_after_toggle',
  'home_tiles',
  'font_scale',
] as const satisfies readonly (keyof FlowRecord)[];

/** The customer the walk types into the sale page twice: a family name with a form of address. */
export const WALK_CUSTOMER = '陈先生';
/** Codes no seeded product has: one becomes a quick product on a receipt, one is offered as a new product. */
const QUICK_CODE = '6900000000999';
const UNKNOWN_CODE = '1234567890128';
/** The seeded screws' barcode, added to the sofa's bill of materials by a scan. */
const SCREWS_CODE = '6900000000024';
const SOFA = { name: '双人沙发', sku: '08-SOFA' };
const FRAME_SKU = 'B-KJ';
const FABRIC_SKU = 'M-BU';

export function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export type Modifier = 'Control' | 'Alt' | 'Shift' | 'Meta';

// Playwright's key layout holds the printable ASCII characters and the named keys.
const hasKey = (name: string): boolean => name.length > 1 || /^[\x20-\x7e]$/.test(name);

/**
 * One key as the keyboard sends it, with no pause: key-down with its key code
 * and the modifiers, the character event (Playwright's key-down carries it for
 * a single character and for Enter while no modifier is held), key-up. A
 * character without a key of its own (Chinese, say) arrives as its character
 * event alone.
 */
export async function key(page: Page, name: string, modifiers: readonly Modifier[] = []): Promise<void> {
  const kb = page.keyboard;
  for (const m of modifiers) await kb.down(m);
  if (hasKey(name)) {
    await kb.down(name);
    await kb.up(name);
  } else {
    await kb.insertText(name);
  }
  for (const m of [...modifiers].reverse()) await kb.up(m);
}

const sessions = new WeakMap<Page, CDPSession>();

/** The key code and physical key of a character a scanner sends, as a keyboard reports them. */
function keyOf(ch: string): { code?: string; windowsVirtualKeyCode?: number } {
  if (/^[0-9]$/.test(ch)) return { code: `Digit${ch}`, windowsVirtualKeyCode: ch.charCodeAt(0) };
  if (/^[a-z]$/i.test(ch)) {
    const up = ch.toUpperCase();
    return { code: `Key${up}`, windowsVirtualKeyCode: up.charCodeAt(0) };
  }
  return {};
}

/**
 * A keyboard-wedge scanner: the code's keys back to back, Enter, then 400 ms.
 * Each key carries the moment a scanner would send it, a millisecond apart, so
 * a busy machine delivering the events late does not break the burst.
 */
export async function scan(page: Page, code: string): Promise<void> {
  let cdp = sessions.get(page);
  if (!cdp) {
    cdp = await page.context().newCDPSession(page);
    sessions.set(page, cdp);
  }
  let at = Date.now();
  const send = async (k: string, text: string, extra: ReturnType<typeof keyOf>): Promise<void> => {
    const timestamp = (at += 1) / 1000;
    await cdp.send('Input.dispatchKeyEvent', {
      type: 'keyDown',
      key: k,
      text,
      unmodifiedText: text,
      ...extra,
      timestamp,
    });
    await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', key: k, ...extra, timestamp });
  };
  for (const ch of code) await send(ch, ch, keyOf(ch));
  await send('Enter', '\r', { code: 'Enter', windowsVirtualKeyCode: 13 });
  await wait(400);
}

/** A person at the keyboard: 150 ms after every key, never taken for a scan. */
export async function typeByHand(page: Page, text: string): Promise<void> {
  for (const ch of text) {
    await key(page, ch);
    await wait(150);
  }
}

/** The location hash of a route: "#/" for home, else "#/" and the route name. */
export function routeHash(route: string): string {
  return route === 'home' ? '#/' : `#/${route}`;
}

/** Opens a route by its hash, then gives the page 900 ms. */
export async function go(page: Page, route: string): Promise<void> {
  await inPage(page, 'goHash', routeHash(route));
  await wait(900);
}

/** The finance hub's card headings, as the walkthrough reads them. */
export async function financeCards(page: Page): Promise<string[]> {
  await go(page, 'finance');
  return inPage(page, 'sectionCardHeadings');
}

interface ProductRow {
  id: number;
  name: string;
  category: string;
  is_quick: number;
  current_stock_milli: number;
  reserved_milli: number;
  attributes_json: string;
}

const PRODUCT_COLUMNS = 'id, name, category, is_quick, current_stock_milli, reserved_milli, attributes_json';

function productByCode(db: DbHandle, code: string): ProductRow | undefined {
  return q<ProductRow>(
    db,
    `SELECT ${PRODUCT_COLUMNS} FROM products WHERE barcode = ? OR sku_code = ? ORDER BY id LIMIT 1`,
  ).get(code, code);
}

function seededProduct(db: DbHandle, code: string): ProductRow {
  const p = productByCode(db, code);
  if (!p) throw new Error(`the walkthrough needs the demo shop: no product has the barcode or SKU "${code}"`);
  return p;
}

const units = (milli: number): number => milli / 1000;

/** Stock in units of the product with this barcode or SKU; the walk cannot go on without it. */
export function stock(db: DbHandle, code: string): number {
  return units(seededProduct(db, code).current_stock_milli);
}

function income(db: DbHandle): number {
  return q<{ c: number }>(
    db,
    "SELECT COALESCE(SUM(amount_cents), 0) AS c FROM ledger_entries WHERE direction = 'in' AND deleted_at IS NULL",
  ).get()!.c;
}

/** The text of a catalog key up to its first parenthesis ("复制图片（可粘贴到微信）" → "复制图片"). */
const beforeParen = (text: string): string => text.split(/[（(]/)[0].trim();
const withoutEllipsis = (text: string): string => text.replace(/(…|\.\.\.)$/, '').trim();
const collapse = (text: string, max: number): string => text.replace(/\s+/g, ' ').trim().slice(0, max);

export async function runFlow(window: AppWindow, db: DbHandle, outDir: string): Promise<FlowRecord> {
  const page = window.page;
  const r: Partial<FlowRecord> = {};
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

  // Goods receipt: two scanned lines with quantities typed, saved with Ctrl+Enter.
  let noodles0 = stock(db, NOODLES);
  const water0 = stock(db, WATER);
  await go(page, 'restock');
  await scan(page, NOODLES);
  r.restock_line_added = (await inPage(page, 'pageText')).includes(noodles.name);
  r.restock_qty_focused = await inPage(page, 'focusedName');
  await typeByHand(page, '3');
  await scan(page, WATER);
  r.restock_noodle_qty_after_scan = await inPage(page, 'fieldValue', noodleQty);
  await typeByHand(page, '24');
  await shot('restock-before-save');
  r.restock_pay_inline = await noDialogAndMainShows(zh['restock.pay.title']);
  await key(page, 'Enter', ['Control']);
  await wait(900);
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

  // Sale to a walk-in customer, checked out with Ctrl+Enter.
  noodles0 = stock(db, NOODLES);
  const income0 = income(db);
  await go(page, 'sale');
  await scan(page, NOODLES);
  r.sale_price_prefilled = await inPage(page, 'fieldValue', `${noodles.name} ${zh['sale.unitPrice']}`);
  await typeByHand(page, '2');
  r.sale_pay_inline = await noDialogAndMainShows(zh['quick.payTitle']);
  r.sale_walk_in = (await inPage(page, 'pageText')).includes(zh['quick.walkInShort']);
  await shot('sale-checkout');
  await key(page, 'Enter', ['Control']);
  await wait(900);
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
  await mustSetField({ nameContains: beforeParen(zh['sale.deposit']) }, '2', "reservation's deposit field");
  await mustSetField({ placeholder: zh['quick.walkInPh'] }, WALK_CUSTOMER, "reservation's customer field");
  await wait(300);
  await shot('sale-reserve');
  await clickButton({ area: 'page', contains: zh['sale.confirmReserve'] });
  await wait(900);
  r.reserve_stock_delta = stock(db, NOODLES) - noodles0;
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
  r.quote_toast = await inPage(page, 'firstToast');
  r.quote_clipboard_has_image = await inPage(page, 'clipboardHasImage');
  await key(page, 'Escape');
  await wait(400);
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
  r.short_code_pick = await inPage(page, 'fieldExists', noodleQty);
  await inPage(page, 'clickButtonsNamed', zh['common.remove']);
  await wait(300);
  await inPage(page, 'blur');
  await typeByHand(page, NOODLES);
  await key(page, 'Enter');
  await wait(400);
  r.slow_typing_not_scan = (await inPage(page, 'pageText')).includes(zh['sale.emptyTitle']);

  // Return of one unit from a completed sale of the noodles.
  noodles0 = stock(db, NOODLES);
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
  r.return_noodle_delta = stock(db, NOODLES) - noodles0;
  r.return_recent = await inPage(page, 'sideFirstCard');
  await shot('returns');

  // Reports, read as their user sees them.
  await go(page, 'advisor');
  await wait(800);
  r.dash_breakeven = collapse(await inPage(page, 'sectionCardText', 0), 220);
  r.dash_cards = await inPage(page, 'sectionCardHeadings');
  await shot('dashboard');
  await inPage(page, 'scrollToSectionCard', 2);
  await shot('dashboard-bottom');
  r.dash_brief = collapse(await inPage(page, 'sectionCardText', 4), 400);
  await go(page, 'inventory');
  r.inventory_stats = await inPage(page, 'statTexts');
  await shot('inventory');
  r.finance_cards = await financeCards(page);
  await shot('finance');
  await go(page, 'suppliers');
  r.suppliers = await inPage(page, 'rowFirstLines');
  await shot('suppliers');
  await go(page, 'expiry');
  r.expiry_rows = await inPage(page, 'badgeTexts');
  await shot('expiry');
  await go(page, 'profit');
  r.profit_stats = await inPage(page, 'statTexts');
  await shot('profit');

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

  // Suggestions copied as a purchase order.
  await go(page, 'suggest');
  await inPage(page, 'setClipboardText', '（空）');
  const copied = await clickButton({ area: 'page', contains: zh['suggest.copy'] });
  r.copy_button = !copied
    ? 'not found'
    : (await inPage(page, 'buttonDisabled', zh['suggest.copy']))
      ? 'disabled'
      : 'clicked';
  await wait(800);
  r.order_text = await inPage(page, 'clipboardText');
  r.toast = await inPage(page, 'firstToast');
  await shot('suggest');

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

  // Look: the largest font and the terracotta theme, seen on home.
  await go(page, 'settings');
  await clickButton({ area: 'page', segmented: true, equals: zh['settings.font.xlarge'] });
  await clickButton({ area: 'page', segmented: true, contains: zh['theme.terracotta'] });
  await wait(500);
  await go(page, 'home');
  await shot('home-terracotta-large');

  // Manufacturing switched off: home shows a plain shop.
  await go(page, 'settings');
  await inPage(page, 'clickSwitch');
  await wait(500);
  r.mfg_after_toggle =
    q<{ value: string }>(db, "SELECT value FROM settings WHERE key = 'manufacturingEnabled'").get()?.value ??
    null;
  await go(page, 'home');
  r.home_tiles = await inPage(page, 'tileLines');
  await shot('home-retail');
  r.font_scale = await inPage(page, 'rootFontSize');

  return inOrder(r);
}

/** The record with every field, in the record's order. */
function inOrder(r: Partial<FlowRecord>): FlowRecord {
  const missing = FLOW_FIELDS.filter((k) => !(k in r));
  if (missing.length > 0) throw new Error(`the walkthrough left fields unfilled: ${missing.join(', ')}`);
  return Object.fromEntries(FLOW_FIELDS.map((k) => [k, r[k]])) as unknown as FlowRecord;
}
