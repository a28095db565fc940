// "app:info": the installation's record; "remote:": the phone's link to a
// desktop, which a desktop never has.

import { AppError } from '#shared/errors';
import { toLocalIso } from '#core/dates';
import { NOT_PAIRED, type AppInfo, type RemoteState } from '#app/ipc/channels/host';
import { ignoringArgument } from '#app/ipc/entry';
import { appStats } from '#app/services/appStats';
import { getSettings } from '#app/services/settings';
import type { AppContext } from '../context';
import type { DesktopAnswers, DesktopDeps } from './deps';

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

/** The window's record, with the expiring batches read ahead at the start when they are ready. */
function windowInfo(d: DesktopDeps): AppInfo | Promise<AppInfo> {
  const now = toLocalIso();
  const ahead = d.readAhead?.expiring(getSettings(d.ctx.getDb()).expiryWarnDays, now);
  if (!ahead) return appInfo(d.ctx);
  return ahead.then((expiring) =>
    expiring === null ? appInfo(d.ctx) : appInfo(d.ctx, false, { now, expiring }),
  );
}

export const INFO_ANSWERS = {
  'app:info': (_, d, call) => (call.caller === 'lan' ? appInfo(d.ctx, true) : windowInfo(d)),
} satisfies Partial<DesktopAnswers>;

export const REMOTE_ANSWERS = {
  'remote:status': (): RemoteState => ({ ...NOT_PAIRED }),
  // Whatever is sent: a desktop is never paired to another desktop.
  'remote:connect': ignoringArgument((): never => {
    throw new AppError('BAD_INPUT', 'err.notOnDesktop');
  }),
  'remote:disconnect': (): RemoteState => ({ ...NOT_PAIRED }),
} satisfies Partial<DesktopAnswers>;
