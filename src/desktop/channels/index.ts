// The channels only the desktop answers, by group in the order they are registered:
// app:info → info; quote:, settings:pickQr, clipboard: → quote; print: → order; import: → imports;
// export:full, finance:exportTax, ledger:export → exports;
// lan: → lan; remote: → info; backup: → backups; job:stop → progress.

import type { Channel } from '../../shared/channels';
import { BACKUP_ROWS } from './backups';
import { EXPORT_ROWS } from './exports';
import { IMPORT_ROWS } from './imports';
import { INFO_ROWS, REMOTE_ROWS } from './info';
import { LAN_ROWS } from './lan';
import { ORDER_ROWS } from './order';
import { PROGRESS_ROWS } from './progress';
import { QUOTE_ROWS } from './quote';
import type { AnyDeskRow, DeskChannelTypes } from './rows';

export { appInfo } from './info';
export { bindDesk, type DesktopDeps } from './rows';
export {
  BACKUP_ROWS,
  EXPORT_ROWS,
  IMPORT_ROWS,
  INFO_ROWS,
  LAN_ROWS,
  ORDER_ROWS,
  PROGRESS_ROWS,
  QUOTE_ROWS,
  REMOTE_ROWS,
};

export const DESKTOP_ROWS = {
  ...INFO_ROWS,
  ...QUOTE_ROWS,
  ...ORDER_ROWS,
  ...IMPORT_ROWS,
  ...EXPORT_ROWS,
  ...LAN_ROWS,
  ...REMOTE_ROWS,
  ...BACKUP_ROWS,
  ...PROGRESS_ROWS,
} satisfies Partial<Record<Channel, AnyDeskRow>>;

/** Desktop channel → `{input, output}`, for the UI's request client. */
export type DesktopChannels = DeskChannelTypes<typeof DESKTOP_ROWS>;
