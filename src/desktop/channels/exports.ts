// The three workbook exports: all data for the accountant, the month's tax pack and the cash book
// of a period. Each asks where to save, then has a helper thread stream the workbook into the
// file (the window answers other calls meanwhile, and is told how far it has come), shows it in
// the file manager and answers its path. A cancelled export writes nothing and answers no value,
// as a cancelled save dialog does.

import { z } from 'zod';
import { compactStamp, isValidLocalDate } from '../../core/dates';
import type { Channel } from '../../shared/channels';
import { isAppError } from '../../shared/errors';
import type { Translator } from '../../shared/i18n';
import { i18nFor } from '../../app/i18n';
import { date, ym } from '../../app/ipc/schemas';
import { startJob, type Job } from '../threads/jobs';
import type { JobInput, JobKind } from '../threads/kinds';
import { chosenTarget, writeInPlace } from './files';
import { workbookFilter } from './imports';
import { callProgress } from './progress';
import { deskRow, type AnyDeskRow, type DesktopDeps } from './rows';

const realDate = date.refine(isValidLocalDate);
const realMonth = ym.refine((m) => isValidLocalDate(`${m}-01`));
const period = z.object({ from: realDate, to: realDate }).refine((p) => p.from <= p.to);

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

export const EXPORT_ROWS = {
  'export:full': deskRow(null, (_, d) => {
    const t = i18nFor(d.ctx.getDb());
    return saveWorkbook(d, t, {
      channel: 'export:full',
      title: t.t('dlg.exportAll'),
      defaultName: t.t('exp.fileName', { date: compactStamp().slice(0, 8) }),
      kind: 'export:full',
      input: { appVersion: d.ctx.appVersion },
    });
  }),

  'finance:exportTax': deskRow(realMonth, (month, d) => {
    const t = i18nFor(d.ctx.getDb());
    return saveWorkbook(d, t, {
      channel: 'finance:exportTax',
      title: t.t('funds.exportTax'),
      defaultName: `报税代账包-${month}.xlsx`,
      kind: 'export:tax',
      input: { month },
    });
  }),

  'ledger:export': deskRow(period, (p, d) => {
    const t = i18nFor(d.ctx.getDb());
    return saveWorkbook(d, t, {
      channel: 'ledger:export',
      title: t.t('dlg.exportLedger'),
      defaultName: t.t('acc.fileName', p),
      kind: 'export:ledger',
      input: { from: p.from, to: p.to },
    });
  }),
} satisfies Record<string, AnyDeskRow>;
