import type { DbHandle } from '../../app/db/handle';
import type { AppWindow } from '../shell/window';
import { bomStep } from './steps/bom';
import { receiptStep } from './steps/restock';
import { reportsStep } from './steps/reports';
import { returnStep } from './steps/returns';
import { saleStep } from './steps/sale';
import { settingsStep } from './steps/settings';
import { stocktakeStep } from './steps/stocktake';
import { suggestStep } from './steps/suggest';
import { startWalk } from './walk';

export { financeCards, go, key, routeHash, scan, typeByHand, wait, type Modifier } from './keys';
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
