/*
 * Shows a dialog with two views, switched by `open`: the list of stocktakes while it is null, the
 * lines of the chosen one otherwise. Two reads feed it through `useReply`, the list under a fixed
 * key and the lines under a key that is null until a row is chosen. Going back only clears `open`;
 * the list's key does not change with it.
 */
import { useState } from 'react';
import { Dialog } from '../../../components/ui/Dialog';
import { Icon } from '../../../components/ui/Icon';
import { ListFailed } from '../../../components/ui/ListFailed';
import { api, type ApiOutput } from '../../../lib/api';
import { useApp } from '../../../lib/appState';
import { useReply } from '../../../lib/useReply';
import { HistoryLines } from './HistoryLines';

export type HistoryRow = ApiOutput<'stocktake:history'>[number];

/**
 * An open stocktake has no finish time, so its start time is used. Title and list both go through
 * here and agree on the time of a row.
 */
const when = (r: HistoryRow) => r.finished_at ?? r.started_at;

/** Past and open stocktakes with counts, newest first, and what one of them changed. Reads only. */
export function StocktakeHistory({ onClose }: { onClose(): void }) {
  const { t, i18n } = useApp();
  // Each choice asks anew; the lines shown stay until the next choice's reply replaces them.
  const [open, setOpen] = useState<{ row: HistoryRow; n: number } | null>(null);
  // Kept apart from `open`, which returns to null: a number derived from `open` would start over
  // after going back, and a key would repeat.
  const [choices, setChoices] = useState(0);
  const history = useReply('history', 0, () => api('stocktake:history'));
  // The key is the number of the choice, not the row's id, so the same stocktake chosen twice is
  // read under "1" and then "2". `open!` holds because a null `open` makes the key null.
  const detail = useReply(open && String(open.n), 0, () => api('stocktake:detail', open!.row.id));
  // Null means no reply so far, waiting or failed; the render tells the two apart by
  // `history.failure`. An empty array is an answer too and gets its own text.
  const list = history.reply?.value ?? null;
  const choose = (row: HistoryRow) => {
    setOpen({ row, n: choices + 1 });
    setChoices(choices + 1);
  };

  const title = open
    ? t('stocktake.historyOf', { time: i18n.dateTime(when(open.row)) })
    : t('stocktake.history');

  return (
    <Dialog
      wide
      title={title}
      onClose={onClose}
      actions={
        <>
          {open && (
            // The catalog's "back" reads "back to home"; this one goes back to the list it names.
            <button type="button" className="btn btn-text" onClick={() => setOpen(null)}>
              <Icon name="arrow_back" />
              {t('stocktake.history')}
            </button>
          )}
          <button type="button" className="btn btn-text" onClick={onClose}>
            {t('common.close')}
          </button>
        </>
      }
    >
      {open ? (
        <HistoryLines lines={detail.reply?.value ?? null} />
      ) : list === null ? (
        history.failure ? (
          <ListFailed error={history.failure} />
        ) : (
          <p className="list-state text-muted">{t('common.loading')}</p>
        )
      ) : list.length === 0 ? (
        <p className="list-state text-muted">{t('stocktake.historyNone')}</p>
      ) : (
        <ul className="history-list">
          {list.map((r) => (
            <li key={r.id}>
              <button type="button" className="history-row" onClick={() => choose(r)}>
                <span className="history-main">
                  <span className="history-when">
                    <span className="num-text">{i18n.dateTime(when(r))}</span>
                    {r.finished_at === null && (
                      <span className="chip chip-secondary">{t('stocktake.inProgress')}</span>
                    )}
                    {r.kind === 'opening' && <span className="chip">{t('stocktake.opening')}</span>}
                  </span>
                  <span className="text-muted num-text">
                    {t('stocktake.historyLine', { n: r.items, over: r.over_items, short: r.short_items })}
                    {r.location_name ? ` · ${r.location_name}` : ''}
                  </span>
                </span>
                <Icon name="chevron_right" className="text-muted" />
              </button>
            </li>
          ))}
        </ul>
      )}
    </Dialog>
  );
}
