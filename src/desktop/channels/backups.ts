// The nine backup channels of the window over the backup service. The window
// names a backup to inspect or restore only by a listed name or path, or by the
// file just chosen in the host's own dialog, never by a path of its choosing.

import path from 'node:path';
import { z } from 'zod';
import { AppError } from '#shared/errors';
import type { MirrorError } from '#shared/types';
import {
  backupNow,
  backupStatus,
  chooseExternalBackup,
  inspectListed,
  listBackups,
  restoreListed,
  verifyWritableDir,
  type BackupStatus,
  type Inspection,
} from '../backup';
import { i18nFor } from '#app/i18n';
import { text } from '#app/ipc/schemas';
import { getSettings, setSettings } from '#app/services/settings';
import { deskRow, type AnyDeskRow, type DesktopDeps } from './deps';

function manualBackup(d: DesktopDeps) {
  const r = backupNow(d.ctx, 'manual');
  notify(d, r.mirrorError);
  return r.file;
}

function notify(d: DesktopDeps, mirrorError: MirrorError | null): void {
  d.emit('backup:done', { ok: true, mirrorError });
}

const ref = text(1, 1024);

export const BACKUP_ROWS = {
  'backup:status': deskRow(null, (_, d) => backupStatus(d.ctx)),
  'backup:list': deskRow(null, (_, d) => listBackups(d.ctx)),
  'backup:runNow': deskRow(null, (_, d) => manualBackup(d)),

  'backup:chooseMirror': deskRow(null, async (_, d): Promise<BackupStatus> => {
    const t = i18nFor(d.ctx.getDb());
    const chosen = await d.system.chooseFolder({ title: t.t('dlg.chooseMirror') });
    if (!chosen) return backupStatus(d.ctx);
    const dir = path.resolve(chosen);
    verifyWritableDir(dir);
    setSettings(d.ctx.getDb(), { mirrorDir: dir, lastMirrorError: null });
    // The new folder gets its first copy at once.
    manualBackup(d);
    return backupStatus(d.ctx);
  }),

  'backup:clearMirror': deskRow(null, (_, d) => {
    setSettings(d.ctx.getDb(), { mirrorDir: '', lastMirrorError: null });
    return backupStatus(d.ctx);
  }),

  'backup:pickExternal': deskRow(null, async (_, d): Promise<Inspection | null> => {
    const t = i18nFor(d.ctx.getDb());
    const file = await d.system.openFile({
      title: t.t('dlg.pickBackup'),
      filters: [{ name: t.t('dlg.backupFile'), extensions: ['db'] }],
    });
    return file ? chooseExternalBackup(d.ctx, file) : null;
  }),

  'backup:inspect': deskRow(ref, (name, d) => inspectListed(d.ctx, name)),

  'backup:restore': deskRow(ref, (name, d) => {
    restoreListed(d.ctx, name);
    d.emit('app:dataReplaced', undefined);
    return true as const;
  }),

  'backup:openFolder': deskRow(z.enum(['local', 'mirror']), async (which, d) => {
    const dir = which === 'local' ? d.ctx.backupDir : getSettings(d.ctx.getDb()).mirrorDir;
    if (!dir) throw new AppError('NOT_FOUND', 'err.mirrorNotSet');
    const problem = await d.system.openFolder(dir);
    if (problem) throw new AppError('NOT_FOUND', 'err.openFolderFailed', { detail: problem });
    return true as const;
  }),
} satisfies Record<string, AnyDeskRow>;
