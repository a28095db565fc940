// The nine backup channels of the window over the backup service. The window
// names a backup to inspect or restore only by a listed name or path, or by the
// file just chosen in the host's own dialog, never by a path of its choosing.

import path from 'node:path';
import { AppError } from '#shared/errors';
import type { Channel } from '#app/ipc/channels';
import type { MirrorError } from '#shared/types';
import {
  backupNow,
  backupStatus,
  chooseExternalBackup,
  inspectListed,
  listBackups,
  restoreListed,
  verifyWritableDir,
  type BackupProgress,
  type BackupStatus,
  type Inspection,
} from '../backup';
import { i18nFor } from '#app/i18n';
import { getSettings, setSettings } from '#app/services/settings';
import { callProgress } from './progress';
import type { DesktopAnswers, DesktopDeps } from './deps';

/** Runs `work` with its progress shown under `channel`. */
async function withProgress<T>(
  d: DesktopDeps,
  channel: Channel,
  work: (onProgress: BackupProgress) => Promise<T>,
): Promise<T> {
  const progress = callProgress(d.emit, channel);
  try {
    return await work((step, done, total) => progress.step(step, done, total));
  } finally {
    progress.end();
  }
}

function notify(d: DesktopDeps, mirrorError: MirrorError | null): void {
  d.emit('backup:done', { ok: true, mirrorError });
}

/** A "manual" backup, its progress shown under `channel`. */
async function manualBackup(d: DesktopDeps, channel: Channel) {
  const r = await withProgress(d, channel, (onProgress) => backupNow(d.ctx, 'manual', { onProgress }));
  notify(d, r.mirrorError);
  return r.file;
}

export const BACKUP_ANSWERS = {
  'backup:status': (_, d) => backupStatus(d.ctx),
  'backup:list': (_, d) => listBackups(d.ctx),
  'backup:runNow': (_, d) => manualBackup(d, 'backup:runNow'),

  'backup:chooseMirror': async (_, d): Promise<BackupStatus> => {
    const t = i18nFor(d.ctx.getDb());
    const chosen = await d.system.chooseFolder({ title: t.t('dlg.chooseMirror') });
    if (!chosen) return backupStatus(d.ctx);
    const dir = path.resolve(chosen);
    verifyWritableDir(dir);
    setSettings(d.ctx.getDb(), { mirrorDir: dir, lastMirrorError: null });
    // The new folder gets its first copy at once.
    await manualBackup(d, 'backup:chooseMirror');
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
    if (!file) return null;
    return withProgress(d, 'backup:pickExternal', (onProgress) =>
      chooseExternalBackup(d.ctx, file, onProgress),
    );
  },

  'backup:inspect': (name, d) =>
    withProgress(d, 'backup:inspect', (onProgress) => inspectListed(d.ctx, name, onProgress)),

  'backup:restore': async (name, d) => {
    await withProgress(d, 'backup:restore', (onProgress) => restoreListed(d.ctx, name, { onProgress }));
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
