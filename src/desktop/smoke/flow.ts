import type { DbHandle } from '#app/db/handle';
import type { AppWindow } from '../shell/window';
import { bomStep } from './steps/bom';
import { receiptStep } from './steps/restock';
import { reportsStep } from './steps/reports';
import { returnStep } from './steps/returns';
import { saleStep } from './steps/sale';
import { settingsStep } from './steps/settings';
import { stocktakeStep } from './steps/stocktake';
import { suggestStep } from './steps/suggest';
import type { FlowRecord } from './record';
import { startWalk } from './walk';

export { financeCards, go, key, routeHash, scan, typeByHand, wait, type Modifier } from './keys';
export type { FlowRecord } from './record';
export { stock } from './shopData';
export { WALK_CUSTOMER } from './walk';

// The scripted walkthrough of the screenshot mode: the demo shop used as a
// shop keeper with a keyboard-wedge scanner would, through key events and
// page-level clicks only. What it saw is read from the page, what it did from
// the database and the clipboard. Buttons, fields and notices are found by
// their Simplified Chinese texts, so it means something only while the UI
// speaks zh-CN. A look-up that finds nothing records an empty text, false or
// null; only the field settings and stock readings the walk cannot go on
// without throw, which ends the walk with the error.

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

/** The walk, one step per screen in the order a shop keeper's day goes. */
const STEPS = [
  receiptStep,
  saleStep,
  returnStep,
  reportsStep,
  stocktakeStep,
  suggestStep,
  bomStep,
  settingsStep,
];

export async function runFlow(window: AppWindow, db: DbHandle, outDir: string): Promise<FlowRecord> {
  const w = startWalk(window, db, outDir);
  for (const step of STEPS) await step(w);
  return inOrder(w.r);
}

/** The record with every field, in the record's order. */
function inOrder(r: Partial<FlowRecord>): FlowRecord {
  const missing = FLOW_FIELDS.filter((k) => !(k in r));
  if (missing.length > 0) throw new Error(`the walkthrough left fields unfilled: ${missing.join(', ')}`);
  return Object.fromEntries(FLOW_FIELDS.map((k) => [k, r[k]])) as unknown as FlowRecord;
}
