// The spreadsheet import of the products page: the template saved where the user chooses, a
// workbook picked and previewed, and the previewed job committed after a backup. The services
// work on bytes; the files are read and written here.

import fs from 'node:fs';
import { z } from 'zod';
import { AppError } from '../../shared/errors';
import type { Translator } from '../../shared/i18n';
import { i18nFor } from '../../app/i18n';
import {
  buildPreview,
  checkXlsx,
  commitImport,
  IMPORT_LIMITS,
  parseWorkbook,
  templateBytes,
  tooLarge,
  type ImportPreview,
  type ImportResult,
} from '../../app/services/excelImport';
import { backupNow } from '../backup';
import type { FileFilter } from '../shell/system';
import { chosenTarget, writeChosenFile } from './files';
import { callProgress } from './progress';
import { deskRow, type AnyDeskRow } from './rows';

/** The save dialogs' one filter: workbooks. */
export function workbookFilter(t: Translator): FileFilter {
  return { name: t.t('dlg.excel'), extensions: ['xlsx'] };
}

export const IMPORT_ROWS = {
  'import:saveTemplate': deskRow(null, async (_, d): Promise<string | null> => {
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
  }),

  'import:pickAndPreview': deskRow(null, async (_, d): Promise<ImportPreview | null> => {
    const t = i18nFor(d.ctx.getDb());
    const file = await d.system.openFile({
      title: t.t('dlg.openImport'),
      filters: [{ name: t.t('dlg.excel'), extensions: ['xlsx', 'xls'] }],
    });
    if (!file) return null;
    checkXlsx(file);
    let bytes: Uint8Array;
    try {
      // A file past the limit is refused before it is read into memory.
      if ((await fs.promises.stat(file)).size > IMPORT_LIMITS.bytes) throw tooLarge(IMPORT_LIMITS);
      bytes = await fs.promises.readFile(file);
    } catch (e) {
      if (e instanceof AppError) throw e;
      // Gone, not readable, or locked by the program that has it open.
      throw new AppError('BAD_INPUT', 'err.fileUnreadable');
    }
    const parsed = await parseWorkbook(file, bytes, t.locale);
    // Fetched after the wait: a restore may have replaced the connection meanwhile.
    return buildPreview(d.ctx.getDb(), file, parsed, Date.now(), t.locale);
  }),

  'import:commit': deskRow(
    z.object({ token: z.uuid(), onDuplicate: z.enum(['skip', 'update']) }),
    async (a, d): Promise<ImportResult> => {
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
        progress.step('write');
        // Fetched after the wait: a restore may have replaced the connection meanwhile.
        return commitImport(d.ctx.getDb(), a.token, a.onDuplicate);
      } finally {
        progress.end();
      }
    },
  ),
} satisfies Record<string, AnyDeskRow>;
