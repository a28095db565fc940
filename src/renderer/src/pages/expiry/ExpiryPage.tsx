/*
 * Shows the batches in the chosen scope beside the latest write-offs, and opens a dialog to record
 * a new one. The scope goes into useExpiry, which supplies the lists, the counts and a reload
 * function. A batch's button first fetches its product for the cost, then sets the target that
 * mounts the dialog; the header button mounts it with no product. A saved or undone write-off ends
 * in a reload, which refreshes both columns together.
 */
import { useState } from 'react';
import { Icon } from '../../components/ui/Icon';
import { MoreRows } from '../../components/ui/MoreRows';
import { Segmented } from '../../components/ui/Segmented';
import { PageShell } from '../../frame/PageShell';
import { api } from '../../lib/api';
import { useApp } from '../../lib/appState';
import { BatchLine } from './components/BatchLine';
import { RecentWriteoffs } from './components/RecentWriteoffs';
import { WriteoffDialog } from './components/WriteoffDialog';
import type { WriteoffTarget } from './target';
import { useExpiry, type BatchRow, type ExpiryScope, type WriteoffRow } from './useExpiry';

/**
 * Typed against ExpiryScope, so an option the hook doesn't know fails to compile.
 */
const SCOPES: readonly ExpiryScope[] = ['warn', 'all'];

/**
 * Batches with a best-before date and how much of each the application estimates is
 * still in stock, the write-off dialog, and the latest write-offs with undo.
 */
export function ExpiryPage() {
  // Failures of the lookup and of the undo, both started by a click here, end in toastError; the
  // dialog handles its own submit.
  const { t, toast, toastError, confirm } = useApp();
  const [scope, setScope] = useState<ExpiryScope>('warn');
  const { batches, counts, recent, load, more, warnDays } = useExpiry(scope);
  // "pick": open without a product.
  const [target, setTarget] = useState<WriteoffTarget | 'pick' | null>(null);

  // Both read 0 until the first counts arrive. They cover the whole list, not the rows drawn, so
  // they can exceed the number of lines shown.
  const expired = counts?.expired ?? 0;
  const soon = counts?.soon ?? 0;

  // The row supplies quantity and date, the product its cost: moving average first, then reference
  // cost, else null, which leaves the loss unknown. The target is set only after the lookup
  // succeeds, so a deleted product gives a toast and no dialog.
  const openFor = async (row: BatchRow) => {
    try {
      const p = await api('products:get', row.productId);
      setTarget({
        productId: row.productId,
        name: row.name,
        unit: row.unit,
        qtyMilli: row.qtyMilli,
        expiryDate: row.expiryDate,
        costCents: p.avg_cost_cents ?? p.reference_cost_cents ?? null,
      });
    } catch (e) {
      toastError(e);
    }
  };

  const undo = async (w: WriteoffRow) => {
    const ok = await confirm({
      title: t('expiry.voidTitle'),
      message: t('expiry.voidBody', { name: w.name, qty: { qty: w.qty_milli }, unit: w.unit }),
      okText: t('common.undo'),
      danger: true,
    });
    // A declined confirmation ends here, before anything is sent.
    if (!ok) return;
    try {
      await api('writeoff:void', w.id);
      toast(t('common.undone'));
      // Reached only when the void succeeded; a failure jumps to the toast and leaves the lists as
      // they were.
      load();
    } catch (e) {
      toastError(e);
    }
  };

  // While batches is null no card is drawn, so the "none" message appears only once an answer
  // really is empty. The index in the row key keeps apart two batches of one product that share
  // both dates.
  return (
    <PageShell
      title={t('nav.expiry')}
      icon="event_busy"
      right={
        <button type="button" className="btn btn-tonal" onClick={() => setTarget('pick')}>
          <Icon name="delete_sweep" />
          {t('expiry.writeoffAny')}
        </button>
      }
    >
      <div className="expiry">
        <div className="expiry-main">
          <div className="expiry-bar">
            <Segmented
              options={SCOPES}
              value={scope}
              onChange={setScope}
              text={(s) => (s === 'warn' ? t('expiry.scopeWarn', { n: warnDays }) : t('expiry.scopeAll'))}
            />
            <span className="expiry-counts">
              <span className="expiry-count tone-urgent">{t('expiry.countExpired', { n: expired })}</span>
              <span className="expiry-count tone-soon">{t('expiry.countSoon', { n: soon })}</span>
            </span>
          </div>
          {batches === null ? null : batches.rows.length === 0 ? (
            <div className="card expiry-none">
              <Icon name="check_circle" size={2.5} className="tone-ok" />
              <h2>{scope === 'warn' ? t('expiry.noneWarn') : t('expiry.noneAll')}</h2>
              <p className="text-muted">{t('expiry.hint')}</p>
            </div>
          ) : (
            <div className="card expiry-card">
              <ul className="expiry-lines">
                {batches.rows.map((b, i) => (
                  <BatchLine
                    key={`${b.productId}-${b.expiryDate}-${b.receivedAt}-${i}`}
                    row={b}
                    onWriteoff={(r) => void openFor(r)}
                  />
                ))}
              </ul>
              {batches.hasMore && <MoreRows onMore={more} />}
              <p className="expiry-note text-muted">{t('expiry.fifoNote')}</p>
            </div>
          )}
        </div>
        <RecentWriteoffs list={recent} onUndo={(w) => void undo(w)} />
      </div>
      {target !== null && (
        <WriteoffDialog
          target={target === 'pick' ? null : target}
          onClose={() => setTarget(null)}
          onDone={() => {
            // Clearing the target unmounts the dialog. It reads its target only when mounted, so
            // the next opening starts from fresh fields.
            setTarget(null);
            load();
          }}
        />
      )}
    </PageShell>
  );
}
