/*
 * Lists recorded productions and lets each be undone once. The list is fetched under a key made
 * from a counter; a successful undo raises the counter, which brings a new list, and also tells
 * the page through onChanged. Undone runs that are still in the list are marked and lose their
 * button. While mounted, the tab fills the scan slot with a handler that only shows a hint.
 */
import { useCallback, useLayoutEffect, useState } from 'react';
import { Icon } from '../../../components/ui/Icon';
import { ListState } from '../../../components/ui/ListState';
import { api, type ApiOutput } from '../../../lib/api';
import { useApp } from '../../../lib/appState';
import { useReply } from '../../../lib/useReply';
import type { ScanSlot } from './BomTab';

/**
 * Derived from the API's output, so a change of the row there shows up here as a type error.
 */
type Production = ApiOutput<'produce:list'>[number];

/** The newest productions this tab lists. */
export const RECORDS_LIMIT = 100;

export interface RecordsTabProps {
  scanRef: ScanSlot;
  /** Reloads the page's list of bills after an undo changed stock. */
  onChanged(): void;
}

/** The latest production runs, each with what it consumed, and their undo. Shown only while its tab is. */
export function RecordsTab({ scanRef, onChanged }: RecordsTabProps) {
  const { t, i18n, toast, toastError, confirm } = useApp();
  const [tick, setTick] = useState(0);
  // A new key is what makes the list load again: "0" at first, "1" after the first undo. The
  // second argument is the pause before asking, and none is wanted here.
  const { reply, failure } = useReply(String(tick), 0, () => api('produce:list', { limit: RECORDS_LIMIT }));
  const list = reply?.value ?? null;

  useLayoutEffect(() => {
    const hint = () => toast(t('bom.records.scanHint'));
    scanRef.current = hint;
    return () => {
      // Leaves the slot alone if another handler has taken it over in the meantime.
      if (scanRef.current === hint) scanRef.current = null;
    };
  }, [scanRef, toast, t]);

  const voidOne = useCallback(
    async (p: Production) => {
      // The question names the run by time, quantity and product, so the user can tell similar
      // rows apart before stock changes.
      const ok = await confirm({
        title: t('bom.records.voidTitle'),
        message: t('bom.records.voidBody', {
          time: { dateTime: p.occurred_at },
          qty: { qty: p.qty_milli },
          unit: p.unit,
          name: p.name,
        }),
        okText: t('common.undo'),
        danger: true,
      });
      if (!ok) return;
      try {
        await api('produce:void', p.id);
        toast(t('common.undone'));
        // Both reloads come after the core has voided the run; asked earlier, they could still
        // read the old state.
        setTick((n) => n + 1);
        onChanged();
      } catch (e) {
        // After a failure neither list is reloaded, and the row keeps its undo button.
        toastError(e);
      }
    },
    [t, confirm, toast, toastError, onChanged],
  );

  // Goes by the missing list and not by the failure, so a list that is there is drawn in either
  // case.
  if (list === null) return <ListState kind={failure ? 'failed' : 'loading'} error={failure} />;
  if (list.length === 0) return <ListState kind="empty" icon="history" text={t('bom.records.empty')} />;
  return (
    <ul className="records">
      {list.map((p) => {
        // null means the run still stands; a time means it was undone.
        const voided = p.voided_at !== null;
        return (
          <li key={p.id} className={voided ? 'card record record-voided' : 'card record'}>
            <div className="record-main">
              <p className="record-line">
                <span className="num-text">{i18n.dateTime(p.occurred_at)}</span>
                {' · '}
                <span className="record-what">
                  {t('bom.records.line', { qty: { qty: p.qty_milli }, unit: p.unit, name: p.name })}
                </span>
                {voided && <span className="chip">{t('common.undone')}</span>}
              </p>
              <p className="text-muted record-used">
                {t('bom.records.used', { items: p.items_preview })}
                {p.note ? ` · ${p.note}` : ''}
              </p>
            </div>
            {!voided && (
              <button type="button" className="btn btn-outlined" onClick={() => void voidOne(p)}>
                <Icon name="undo" />
                {t('common.undo')}
              </button>
            )}
          </li>
        );
      })}
    </ul>
  );
}
