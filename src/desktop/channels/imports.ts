// The spreadsheet import of the products page: the template saved where the user chooses, a
// workbook picked and previewed, and the previewed job committed after a backup. Reading the
// workbook and writing the job run on helper threads, so the window is answered meanwhile and
// told how far they have come; the preview is kept here, packed, and shown a window at a time.
// While a job is written, this thread's connection writes nothing: it is refused at once, with a
// message, rather than left waiting on the lock.

import { toLocalIso } from '#core/dates';
import { AppError, isAppError } from '#shared/errors';
import type { Translator } from '#shared/i18n';
import { i18nFor } from '#app/i18n';
import { holdWrites, writesHeld } from '#app/db/writeHold';
import {
  checkXlsx,
  keepPreview,
  pending,
  previewExpired,
  previewRows,
  templateBytes,
  type CheckedImport,
  type ImportPreview,
  type ImportResult,
  type PreviewRow,
} from '#app/services/excelImport';
import { backupNow } from '../backup';
import { BUSY_TIMEOUT_MS } from '../db/connection';
import type { FileFilter } from '../shell/system';
import { startJob, type Job } from '../threads/jobs';
import { chosenTarget, writeChosenFile } from './files';
import { callProgress } from './progress';
import type { DesktopAnswers } from './deps';

/** The save dialogs' one filter: workbooks. */
export function workbookFilter(t: Translator): FileFilter {
  return { name: t.t('dlg.excel'), extensions: ['xlsx'] };
}

const importWriting = () => new AppError('UNAVAILABLE', 'err.importWriting');

export const IMPORT_ANSWERS = {
  'import:saveTemplate': async (_, d): Promise<string | null> => {
    const t = i18nFor(d.ctx.getDb());
    const chosen = await d.system.saveFile({
      title: t.t('dlg.saveTemplate'),
      defaultName: t.t('tpl.fileName'),
      filters: [workbookFilter(t)],
    });
    if (!chosen) return null;
    const target = chosenTarget(chosen);
    await writeChosenFile(target, await templateBytes(t));
    await d.system.reveal(target);
    return target;
  },

  // A reading that is stopped (or ended by a restore) answers no value, as a cancelled dialog does.
  'import:pickAndPreview': async (_, d): Promise<ImportPreview | null> => {
    const t = i18nFor(d.ctx.getDb());
    const file = await d.system.openFile({
      title: t.t('dlg.openImport'),
      filters: [{ name: t.t('dlg.excel'), extensions: ['xlsx', 'xls'] }],
    });
    if (!file) return null;
    checkXlsx(file);
    let job: Job<CheckedImport> | null = null;
    const progress = callProgress(d.emit, 'import:pickAndPreview', () => job?.cancel());
    progress.step('read');
    try {
      job = startJob(
        'import:read',
        { file, locale: t.locale },
        { dbFile: d.ctx.dbPath, onProgress: (p) => progress.step('read', p.done, p.total) },
      );
      return keepPreview(await job.result);
    } catch (e) {
      if (isAppError(e) && e.code === 'CANCELLED') return null;
      throw e;
    } finally {
      progress.end();
    }
  },

  'import:rows': (a): PreviewRow[] => previewRows(a),

  'import:commit': async (a, d): Promise<ImportResult> => {
    // One import is written at a time.
    if (writesHeld(d.ctx.getDb())) throw importWriting();
    const progress = callProgress(d.emit, 'import:commit');
    try {
      // Made before the token is looked up: an expired preview still leaves the backup.
      try {
        await backupNow(d.ctx, 'pre-import', {
          onProgress: (step, done, total) => progress.step(step, done, total),
        });
      } catch (e) {
        if (e instanceof AppError) throw e;
        // The system's own text (a path, in the system's language) goes to the log only.
        console.error('[ipc] import:commit failed', e);
        throw new AppError('INTERNAL', 'err.importBackupFailed', { dir: d.ctx.backupDir });
      }
      const kept = pending.get(a.token);
      if (!kept) throw previewExpired();
      if (kept.committing) throw importWriting();
      progress.step('write');
      // Fetched after the wait: a restore may have replaced the connection meanwhile.
      const db = d.ctx.getDb();
      if (writesHeld(db)) throw importWriting();
      kept.committing = true;
      const release = holdWrites(db, importWriting());
      db.pragma('busy_timeout = 0');
      try {
        const job = startJob(
          'import:commit',
          { job: kept.job, onDuplicate: a.onDuplicate, now: toLocalIso() },
          { dbFile: d.ctx.dbPath, onProgress: (p) => progress.step('write', p.done, p.total) },
        );
        const result = await job.result;
        pending.delete(a.token);
        return result;
      } finally {
        kept.committing = false;
        release();
        if (db.open) db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
      }
    } finally {
      progress.end();
    }
  },
} satisfies Partial<DesktopAnswers>;
