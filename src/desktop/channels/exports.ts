// The three workbook exports: all data for the accountant, the month's tax pack and the cash book
// of a period. Each asks where to save, writes the workbook there whole, shows it in the file
// manager and answers its path; the builders give bytes and know nothing of files.

import type { Translator } from '#shared/i18n';
import { i18nFor } from '#app/i18n';
import { fullExportFileName, taxPackFileName } from '#app/ipc/channels/host';
import { fullWorkbookBytes } from '#app/services/excelExport';
import { ledgerWorkbookBytes } from '#app/services/ledgerExport';
import { getSettings } from '#app/services/settings';
import { taxWorkbookBytes } from '#app/services/taxExport';
import { chosenTarget, writeChosenFile } from './files';
import { workbookFilter } from './imports';
import type { DesktopAnswers, DesktopDeps } from './deps';

/** The save dialog, then the workbook built (after the wait, on the connection of that moment). */
async function saveWorkbook(
  d: DesktopDeps,
  title: string,
  defaultName: string,
  t: Translator,
  build: () => Promise<Uint8Array>,
): Promise<string | null> {
  const chosen = await d.system.saveFile({ title, defaultName, filters: [workbookFilter(t)] });
  if (!chosen) return null;
  const target = chosenTarget(chosen);
  await writeChosenFile(target, await build());
  await d.system.reveal(target);
  return target;
}

export const EXPORT_ANSWERS = {
  'export:full': (_, d) => {
    const t = i18nFor(d.ctx.getDb());
    const name = fullExportFileName(t);
    return saveWorkbook(d, t.t('dlg.exportAll'), name, t, () =>
      fullWorkbookBytes(d.ctx.getDb(), d.ctx.appVersion, i18nFor(d.ctx.getDb())),
    );
  },

  'finance:exportTax': (month, d) => {
    const t = i18nFor(d.ctx.getDb());
    return saveWorkbook(d, t.t('funds.exportTax'), taxPackFileName(month), t, () => {
      const db = d.ctx.getDb();
      return taxWorkbookBytes(db, month, getSettings(db).shopName ?? '');
    });
  },

  'ledger:export': (p, d) => {
    const t = i18nFor(d.ctx.getDb());
    return saveWorkbook(d, t.t('dlg.exportLedger'), t.t('acc.fileName', p), t, () =>
      ledgerWorkbookBytes(d.ctx.getDb(), p.from, p.to, i18nFor(d.ctx.getDb())),
    );
  },
} satisfies Partial<DesktopAnswers>;
