/*
 * Offers two jobs for one chosen month: exporting the tax pack, and closing the month or reopening
 * it. The month starts as the previous one and is shared by both parts. Whether it is closed is
 * looked up in the list of periods read from the core, so closing and reopening both reload that
 * list once they succeed, and the buttons follow from the new answer.
 */
import { useState } from 'react';
import { shiftMonth, toLocalDate } from '#core/dates';
import { JobProgress } from '../../../components/JobProgress';
import { Dialog } from '../../../components/ui/Dialog';
import { Icon } from '../../../components/ui/Icon';
import { api, type ApiOutput } from '../../../lib/api';
import { useApp } from '../../../lib/appState';
import { useAction } from '../../../lib/useAction';
import { useReply } from '../../../lib/useReply';
import { IS_MOBILE } from '../../../lib/router';
import { MonthField } from '../../../components/ui/MonthField';

type Period = ApiOutput<'acct:periods'>[number];

/** The month a month end usually works on: the one before this, whatever the day. */
export function lastMonth(today = toLocalDate()): string {
  // Drops the day before stepping back, so a long month can't spill over: "2026-03-31" becomes
  // "2026-03" and then "2026-02". January goes to December of the year before.
  return shiftMonth(today.slice(0, 7), -1);
}

/** A month's end: the tax pack for the bookkeeper, and closing the month (an admin may reopen it). */
export function MonthEndDialog({ onClose }: { onClose(): void }) {
  const { t, toast, toastError, confirm, can } = useApp();
  const [ym, setYm] = useState(() => lastMonth());
  const { busy: exporting, run: exportRun } = useAction();

  // The key is constant, so choosing another month doesn't read again; the reply covers the
  // periods as a whole and `reload` is what refreshes it.
  const read = useReply('periods', 0, () => api('acct:periods'));
  const periods: readonly Period[] = read.reply?.value ?? [];
  const loadPeriods = read.reload;

  // A listed period may have another status, so being in the list isn't enough to count as closed.
  // A month that isn't listed counts as open.
  const closedRows = periods.filter((p) => p.status === 'closed');
  const closed = closedRows.some((p) => p.period_ym === ym);

  // Runs through `exportRun`, whose `exporting` flag disables the button and activates the
  // progress display meanwhile.
  const exportTax = () =>
    exportRun(async () => {
      const saved = await api('finance:exportTax', ym);
      // A reply that isn't a non-empty string ends without a message.
      if (typeof saved === 'string' && saved !== '') toast(t('funds.exported'));
    });

  const closeMonth = async () => {
    // `ym` is fixed for this call by the render that created it, so the month named in the
    // question is the month that gets closed.
    const yes = await confirm({
      title: t('funds.closeTitle'),
      message: t('funds.closeConfirm', { ym: { month: ym } }),
      okText: t('funds.closeBtn'),
    });
    if (!yes) return;
    try {
      await api('acct:close', ym);
      toast(t('funds.closedYm', { ym: { month: ym } }));
      // Reached after a successful close; a failure shows its error and leaves the list as it was.
      loadPeriods();
    } catch (e) {
      toastError(e);
    }
  };

  // Asks for no confirmation, unlike closing. The button that calls it is rendered for admins.
  const reopen = async () => {
    try {
      await api('acct:reopen', ym);
      loadPeriods();
    } catch (e) {
      toastError(e);
    }
  };

  return (
    <Dialog
      title={t('funds.monthEnd')}
      onClose={onClose}
      actions={
        <button type="button" className="btn btn-text" onClick={onClose}>
          {t('common.close')}
        </button>
      }
    >
      <div className="funds-form month-end">
        <MonthField className="funds-month" label={t('funds.month')} value={ym} onChange={setYm} />

        <section className="month-end-part">
          <h3 className="month-end-title">{t('funds.exportTax')}</h3>
          <p className="field-hint">{t('funds.exportTaxHint')}</p>
          <button
            type="button"
            className="btn btn-outlined"
            disabled={exporting}
            onClick={() => void exportTax()}
          >
            <Icon name={IS_MOBILE ? 'share' : 'download'} /> {t('funds.exportTaxBtn', { ym: { month: ym } })}
          </button>
          <JobProgress channel="finance:exportTax" active={exporting} />
        </section>

        <section className="month-end-part">
          <h3 className="month-end-title">{t('funds.closeTitle')}</h3>
          <p className="field-hint">{t('funds.closeHint')}</p>
          {closed ? (
            <p className="month-end-closed tone-ok">
              <Icon name="lock" /> <span>{t('funds.closedYm', { ym: { month: ym } })}</span>
              {can('admin') && (
                <button type="button" className="btn btn-text btn-small" onClick={() => void reopen()}>
                  <Icon name="lock_open" /> {t('funds.reopen')}
                </button>
              )}
            </p>
          ) : (
            <button type="button" className="btn btn-filled" onClick={() => void closeMonth()}>
              <Icon name="lock" /> {t('funds.closeBtn')}
            </button>
          )}
        </section>

        {closedRows.length > 0 && (
          <p className="month-end-list text-muted">
            {t('funds.closedListOf', { list: closedRows.map((p) => p.period_ym).join(t('common.listSep')) })}
          </p>
        )}
      </div>
    </Dialog>
  );
}
