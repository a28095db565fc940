// The desktop's own function for each channel of the hosts, by group:
// app:info → info; quote:, settings:pickQr, clipboard: → quote; print: → order; import: → imports;
// export:full, finance:exportTax, ledger:export → exports;
// lan: → lan; remote: → info; backup: → backups; job:stop → progress.

import { BACKUP_ANSWERS } from './backups';
import type { DesktopAnswers } from './deps';
import { EXPORT_ANSWERS } from './exports';
import { IMPORT_ANSWERS } from './imports';
import { INFO_ANSWERS, REMOTE_ANSWERS } from './info';
import { LAN_ANSWERS } from './lan';
import { ORDER_ANSWERS } from './order';
import { PROGRESS_ANSWERS } from './progress';
import { QUOTE_ANSWERS } from './quote';

export type { DesktopAnswers, DesktopDeps } from './deps';

export const DESKTOP_ANSWERS = {
  ...INFO_ANSWERS,
  ...QUOTE_ANSWERS,
  ...ORDER_ANSWERS,
  ...IMPORT_ANSWERS,
  ...EXPORT_ANSWERS,
  ...LAN_ANSWERS,
  ...REMOTE_ANSWERS,
  ...BACKUP_ANSWERS,
  ...PROGRESS_ANSWERS,
} satisfies DesktopAnswers;
