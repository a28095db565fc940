// "app:info": the installation's record; "remote:": the phone's link to a
// desktop, which a desktop never has.

import { z } from 'zod';
import { AppError } from '#shared/errors';
import type { AppContext } from '../context';
import { appStats, type AppStats } from '#app/services/appStats';
import { getSettings } from '#app/services/settings';
import { toLocalIso } from '#core/dates';
import { deskRow, type AnyDeskRow } from './deps';

export interface AppInfo {
  version: string;
  userData: string;
  dbPath: string;
  backupDir: string;
  stats: AppStats;
}

/**
 * The information record. A paired phone gets the three paths as empty texts:
 * they name this computer's folders, and the phone shows its own there.
 */
export function appInfo(ctx: AppContext, forPhone = false, at?: { now: string; expiring: number }): AppInfo {
  return {
    version: ctx.appVersion,
    userData: forPhone ? '' : ctx.userData,
    dbPath: forPhone ? '' : ctx.dbPath,
    backupDir: forPhone ? '' : ctx.backupDir,
    stats: at ? appStats(ctx.getDb(), at.now, at.expiring) : appStats(ctx.getDb()),
  };
}

/** The link of a phone to a desktop; a phone answers `connected` true while it is paired. */
export interface RemoteState {
  connected: boolean;
  host: string;
  shop: string;
  pcVersion: string;
}

const NOT_CONNECTED: Readonly<RemoteState> = Object.freeze({
  connected: false,
  host: '',
  shop: '',
  pcVersion: '',
});

export const INFO_ROWS = {
  'app:info': deskRow(null, (_, d) => {
    const now = toLocalIso();
    const ahead = d.readAhead?.expiring(getSettings(d.ctx.getDb()).expiryWarnDays, now);
    if (!ahead) return appInfo(d.ctx);
    return ahead.then((expiring) => (expiring === null ? appInfo(d.ctx) : appInfo(d.ctx, false, { now, expiring })));
  }),
} satisfies Record<string, AnyDeskRow>;

export const REMOTE_ROWS = {
  'remote:status': deskRow(null, (): RemoteState => ({ ...NOT_CONNECTED })),
  // Whatever is sent: a desktop is never paired to another desktop.
  'remote:connect': deskRow(z.unknown(), (): never => {
    throw new AppError('BAD_INPUT', 'err.notOnDesktop');
  }),
  'remote:disconnect': deskRow(null, (): RemoteState => ({ ...NOT_CONNECTED })),
} satisfies Record<string, AnyDeskRow>;
