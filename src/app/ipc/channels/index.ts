import { STAFF_CHANNELS } from './staff';
import { ADVICE_CHANNELS } from './advice';
import { ANALYSIS_CHANNELS } from './analysis';
import { PARTY_CHANNELS, PRODUCT_CHANNELS, SETTINGS_CHANNELS } from './catalog';
import { CLOUD_CHANNELS } from './cloud';
import { ACCT_CHANNELS, ASSET_CHANNELS, DEBT_CHANNELS, FUNDS_CHANNELS, LEDGER_CHANNELS } from './finance';
import {
  BOM_CHANNELS,
  LOCATION_CHANNELS,
  QC_CHANNELS,
  STOCKTAKE_CHANNELS,
  TRANSFER_CHANNELS,
} from './inventory';
import type { AnyEntry, ChannelTypes } from '../entry';
import { HOST_CHANNELS, PHONE_CHANNELS } from './host';
import { SHELL_CHANNELS } from './shell';
import { BATCH_CHANNELS, RESTOCK_CHANNELS, RETURN_CHANNELS, SALE_CHANNELS } from './trade';

export type { AppDeps } from '../entry';

/** Every channel the application answers by itself, in registration order: name → its entry. */
export const APP_CHANNELS = {
  ...STAFF_CHANNELS,
  ...SETTINGS_CHANNELS,
  ...LOCATION_CHANNELS,
  ...TRANSFER_CHANNELS,
  ...QC_CHANNELS,
  ...PRODUCT_CHANNELS,
  ...PARTY_CHANNELS,
  ...RESTOCK_CHANNELS,
  ...SALE_CHANNELS,
  ...RETURN_CHANNELS,
  ...BATCH_CHANNELS,
  ...STOCKTAKE_CHANNELS,
  ...BOM_CHANNELS,
  ...FUNDS_CHANNELS,
  ...ACCT_CHANNELS,
  ...ASSET_CHANNELS,
  ...LEDGER_CHANNELS,
  ...DEBT_CHANNELS,
  ...ANALYSIS_CHANNELS,
  ...ADVICE_CHANNELS,
  ...SHELL_CHANNELS,
  ...CLOUD_CHANNELS,
} satisfies Record<string, AnyEntry>;

export type AppChannel = keyof typeof APP_CHANNELS;

/** The application's channel → `{input, output}`: what the UI's request client sends and gets back. */
export type AppChannelTypes = ChannelTypes<typeof APP_CHANNELS>;

/** Every channel: the application's own and the hosts'. */
export const ALL_CHANNELS = { ...APP_CHANNELS, ...HOST_CHANNELS, ...PHONE_CHANNELS };

/** A request name of the contract: an area and a verb joined by a colon, one for each entry. */
export type Channel = keyof typeof ALL_CHANNELS;

/** The channel contract: the only request names the bridge lets through and the hosts answer. */
export const CHANNELS = Object.freeze(Object.keys(ALL_CHANNELS)) as readonly Channel[];

const channelSet: ReadonlySet<string> = new Set(CHANNELS);

export function isChannel(name: unknown): name is Channel {
  return typeof name === 'string' && channelSet.has(name);
}

/** Channel name → `{input, output}` for every channel: what the UI's request client sends and gets back. */
export type AllChannelTypes = ChannelTypes<typeof ALL_CHANNELS>;
/** The same for the channels only the phone build answers. */
export type PhoneOnlyChannelTypes = ChannelTypes<typeof PHONE_CHANNELS>;
