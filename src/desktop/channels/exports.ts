// The three workbook exports: all data for the accountant, the month's tax pack and the cash book
// of a period. Each asks where to save, then has a helper thread stream the workbook into the
// file (the window answers other calls meanwhile, and is told how far it has come), shows it in
// the file manager and answers its path. A cancelled export writes nothing and answers no value,
// as a cancelled save dialog does.

import type { Channel } from '#app/ipc/channels';
import { isAppError } from '#shared/errors';
import type { Translator } from '#shared/i18n';
import { i18nFor } from '#app/i18n';
import { fullExportFileName, taxPackFileName } from '#app/ipc/channels/host';
import { startJob, type Job } from '../threads/jobs';
import type { JobInput, JobKind } from '../threads/kinds';
import { chosenTarget, writeInPlace } from './files';
import { workbookFilter } from './imports';
import { callProgress } from './progress';
import type { DesktopAnswers, DesktopDeps } from './deps';

interface Export<K extends JobKind> {
  channel: Channel;
  title: string;
  defaultName: string;
  kind: K;
  input: Omit<JobInput<K>, 'file'>;
}

/** The save dialog, then the workbook written by a job of its own; null when either was cancelled. */
async function saveWorkbook<K extends JobKind>(
  d: DesktopDeps,
  t: Translator,
  e: Export<K>,
): Promise<string | null> {
  const chosen = await d.system.saveFile({
    title: e.title,
    defaultName: e.defaultName,
    filters: [workbookFilter(t)],
  });
  if (!chosen) return null;
  const target = chosenTarget(chosen);
  let job: Job<unknown> | null = null;
  const progress = callProgress(d.emit, e.channel, () => job?.cancel());
  progress.step('rows');
  try {
    await writeInPlace(target, async (file) => {
      job = startJob(e.kind, { ...e.input, file } as JobInput<K>, {
        dbFile: d.ctx.dbPath,
        onProgress: (p) => progress.step('rows', p.done, p.total),
      });
      await job.result;
    });
  } catch (err) {
    if (isAppError(err) && err.code === 'CANCELLED') return null;
    throw err;
  } finally {
    progress.end();
  }
  await d.system.reveal(target);
  return target;
}

export const EXPORT_ANSWERS = {
  'export:full': (_, d) => {
    const t = i18nFor(d.ctx.getDb());
    return saveWorkbook(d, t, {
      channel: 'export:full',
      title: t.t('dlg.exportAll'),
      defaultName: fullExportFileName(t),
      kind: 'export:full',
      input: { appVersion: d.ctx.appVersion },
    });
  },

  'finance:exportTax': (month, d) => {
    const t = i18nFor(d.ctx.getDb());
    return saveWorkbook(d, t, {
      channel: 'finance:exportTax',
      title: t.t('funds.exportTax'),
      defaultName: taxPackFileName(month),
      kind: 'export:tax',
      input: { month },
    });
  },

  'ledger:export': (p, d) => {
    const t = i18nFor(d.ctx.getDb());
    return saveWorkbook(d, t, {
      channel: 'ledger:export',
      title: t.t('dlg.exportLedger'),
      defaultName: t.t('acc.fileName', p),
      kind: 'export:ledger',
      input: { from: p.from, to: p.to },
    });
  },
} satisfies Partial<DesktopAnswers>;
