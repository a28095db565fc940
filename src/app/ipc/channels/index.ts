import type { Channel } from '#shared/channels';
import { createGate } from '../gate';
import type { HandleFn } from '../handle';
import { setGate } from '../runHandler';
import { STAFF_ROWS } from './staff';
import { ADVICE_ROWS } from './advice';
import { ANALYSIS_ROWS } from './analysis';
import { PARTY_ROWS, PRODUCT_ROWS, SETTINGS_ROWS } from './catalog';
import { CLOUD_ROWS } from './cloud';
import { ACCT_ROWS, ASSET_ROWS, DEBT_ROWS, FUNDS_ROWS, LEDGER_ROWS } from './finance';
import { BOM_ROWS, LOCATION_ROWS, QC_ROWS, STOCKTAKE_ROWS, TRANSFER_ROWS } from './inventory';
import type { AnyRow, ChannelTypes, CoreDeps } from '../entry';
import { SHELL_ROWS } from './shell';
import { BATCH_ROWS, RESTOCK_ROWS, RETURN_ROWS, SALE_ROWS } from './trade';

export type { CoreDeps } from '../entry';

/** Every core channel in registration order: name → input schema and operation. */
export const CORE_ROWS = {
  ...STAFF_ROWS,
  ...SETTINGS_ROWS,
  ...LOCATION_ROWS,
  ...TRANSFER_ROWS,
  ...QC_ROWS,
  ...PRODUCT_ROWS,
  ...PARTY_ROWS,
  ...RESTOCK_ROWS,
  ...SALE_ROWS,
  ...RETURN_ROWS,
  ...BATCH_ROWS,
  ...STOCKTAKE_ROWS,
  ...BOM_ROWS,
  ...FUNDS_ROWS,
  ...ACCT_ROWS,
  ...ASSET_ROWS,
  ...LEDGER_ROWS,
  ...DEBT_ROWS,
  ...ANALYSIS_ROWS,
  ...ADVICE_ROWS,
  ...SHELL_ROWS,
  ...CLOUD_ROWS,
} satisfies Partial<Record<Channel, AnyRow>>;

export type CoreChannel = keyof typeof CORE_ROWS;

/** Core channel → `{input, output}`: what the UI's request client sends and gets back. */
export type CoreChannels = ChannelTypes<typeof CORE_ROWS>;

/**
 * Installs the permission gate and binds every core channel through `handle`,
 * which decides where each lands (window and LAN registry on the desktop, the
 * in-process registry on the phone). Once per process.
 */
export function registerCoreHandlers(handle: HandleFn, deps: CoreDeps): void {
  setGate(createGate(deps.db));
  for (const [channel, r] of Object.entries(CORE_ROWS) as [string, AnyRow][]) {
    // Without a schema the argument is ignored, whatever was sent.
    const text = r.text;
    handle(
      channel,
      r.schema,
      r.schema ? (arg) => r.run(arg, deps) : () => r.run(undefined, deps),
      text && (r.schema ? (arg) => text(arg, deps) : () => text(undefined, deps)),
    );
  }
}
