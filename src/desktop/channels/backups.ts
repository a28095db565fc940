// The nine backup channels of the window over the backup service. The window
// names a backup to inspect or restore only by a listed name or path, or by the
// file just chosen in the host's own dialog, never by a path of its choosing.

import path from 'node:path';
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
import { getSettings, setSettings } from '#app/services/settings';
import type { DesktopAnswers, DesktopDeps } from './deps';

function manualBackup(d: DesktopDeps) {
  const r = backupNow(d.ctx, 'manual');
  notify(d, r.mirrorError);
  return r.file;
}

function notify(d: DesktopDeps, mirrorError: MirrorError | null): void {
  d.emit('backup:done', { ok: true, mirrorError });
}

export const BACKUP_ANSWERS = {
  'backup:status': (_, d) => backupStatus(d.ctx),
  'backup:list': (_, d) => listBackups(d.ctx),
  'backup:runNow': (_, d) => manualBackup(d),

  'backup:chooseMirror': async (_, d): Promise<BackupStatus> => {
    const t = i18nFor(d.ctx.getDb());
    const chosen = await d.system.chooseFolder({ title: t.t('dlg.chooseMirror') });
    if (!chosen) return backupStatus(d.ctx);
    const dir = path.resolve(chosen);
    verifyWritableDir(dir);
    setSettings(d.ctx.getDb(), { mirrorDir: dir, lastMirrorError: null });
    // The new folder gets its first copy at once.
    manualBackup(d);
    return backupStatus(d.ctx);
  },

  'backup:clearMirror': (_, d) => {
    setSettings(d.ctx.getDb(), { mirrorDir: '', lastMirrorError: null });
    return backupStatus(d.ctx);
  },

  'backup:pickExternal': async (_, d): Promise<Inspection | null> => {
    const t = i18nFor(d.ctx.getDb());
    const file = await d.system.openFile({
      title: t.t('dlg.pickBackup'),
      filters: [{ name: t.t('dlg.backupFile'), extensions: ['db'] }],
    });
    return file ? chooseExternalBackup(d.ctx, file) : null;
  },

  'backup:inspect': (name, d) => inspectListed(d.ctx, name),

  'backup:restore': (name, d) => {
    restoreListed(d.ctx, name);
    d.emit('app:dataReplaced', undefined);
    return true as const;
  },

  'backup:openFolder': async (which, d) => {
    const dir = which === 'local' ? d.ctx.backupDir : getSettings(d.ctx.getDb()).mirrorDir;
    if (!dir) throw new AppError('NOT_FOUND', 'err.mirrorNotSet');
    const problem = await d.system.openFolder(dir);
    if (problem) throw new AppError('NOT_FOUND', 'err.openFolderFailed', { detail: problem });
    return true as const;
  },
} satisfies Partial<DesktopAnswers>;
