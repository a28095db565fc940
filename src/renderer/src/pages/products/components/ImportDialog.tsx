/*
 * Presents a finished import preview and, once confirmed, has it written through the
 * `import:commit` call. The preview's counts feed the tiles and decide whether the choice for
 * existing data appears and whether confirming is possible, while the rows come in portions from
 * `useImportRows`. Confirming runs `commit` inside `useAction`, whose `busy` flag blocks both
 * buttons and closing and switches the progress display on. When the call succeeds, its result
 * becomes one toast and `onDone` hands control back to the parent.
 */
import { useState } from 'react';
import type { ImportPreview, PreviewRow, PreviewSheet, PreviewStatus } from '#app/services/excelImport';
import { JobProgress } from '../../../components/JobProgress';
import { Dialog } from '../../../components/ui/Dialog';
import { Icon } from '../../../components/ui/Icon';
import { ListState } from '../../../components/ui/ListState';
import { MoreRows } from '../../../components/ui/MoreRows';
import { Segmented } from '../../../components/ui/Segmented';
import { api } from '../../../lib/api';
import { useApp } from '../../../lib/appState';
import { useAction } from '../../../lib/useAction';
import { useImportRows } from '../useImportRows';

/**
 * Each status maps to a text key and the chip class that colours it. The Record type makes the
 * compiler reject a status that has no entry here.
 */
const TAG: Record<PreviewStatus, [string, string]> = {
  create: ['import.status.create', 'chip-ok'],
  update: ['import.status.update', 'chip-secondary'],
  error: ['import.status.error', 'chip-urgent'],
};

const SHEET: Record<PreviewSheet, string> = {
  products: 'import.sheet.products',
  parties: 'import.sheet.parties',
  bom: 'import.sheet.bom',
};

type Mode = 'skip' | 'update';
/**
 * The choices in the order they are handed to the segmented control.
 */
const MODES: readonly Mode[] = ['skip', 'update'];

export interface ImportDialogProps {
  preview: ImportPreview;
  onClose(): void;
  /** The import was written. */
  onDone(): void;
}

/**
 * What an import would do, row by row (a window of them at a time), and the one step that does
 * it. While the import is written the dialog shows how far it has come and stays open.
 */
export function ImportDialog({ preview, onClose, onDone }: ImportDialogProps) {
  const { t, i18n, toast } = useApp();
  // Starts at skip, so overwriting takes a deliberate choice. When the choice is hidden, skip is
  // still what gets sent.
  const [mode, setMode] = useState<Mode>('skip');
  const { busy, run } = useAction();
  const list = useImportRows(preview);
  const c = preview.counts;
  // The choice between skipping and overwriting appears when at least one row would update
  // something, or when `billsReplaced` is set even though `c.update` is 0.
  const existing = c.update > 0 || preview.billsReplaced;
  // Error rows are left out of the sum: with 12 errors and zeros elsewhere it is 0, and the
  // confirm button stays disabled. The chosen mode plays no part in it.
  const nothing = c.create + c.update + c.parties + c.bom === 0;
  // The import cannot be stopped once it is written: its outcome is shown here.
  const close = () => {
    // The dialog's own way of closing also comes through here, so disabling the cancel button
    // alone would not keep it open.
    if (!busy) onClose();
  };

  // The toast and `onDone` come after the awaited call, so a rejected import reaches neither. This
  // component doesn't close itself on success; that is left to the parent in `onDone`.
  const commit = () =>
    run(async () => {
      // Only the preview's token and the mode are sent, not the rows, so the token must belong to
      // the preview being shown.
      const r = await api('import:commit', { token: preview.token, onDuplicate: mode });
      // The created count is included even at 0, so the message always has at least one part. With
      // 4 created, 0 updated, 2 skipped and 1 error, it has three parts: created, skipped and
      // errors.
      const parts = [t('import.done.created', { n: r.created })];
      const more: [string, number][] = [
        ['import.done.updated', r.updated],
        ['import.done.skipped', r.skipped],
        ['import.done.parties', r.parties],
        ['import.done.bom', r.bomProducts],
        ['import.done.errors', r.errors],
      ];
      for (const [k, n] of more) if (n > 0) parts.push(t(k, { n }));
      toast(i18n.join(parts));
      onDone();
    });

  // The third value marks a tile as urgent. Only the error tile can get it, and only above zero;
  // tiles with a count of 0 are still shown.
  const tiles: [string, number, boolean][] = [
    ['import.count.create', c.create, false],
    ['import.count.update', c.update, false],
    ['import.count.parties', c.parties, false],
    ['import.count.bom', c.bom, false],
    ['import.count.error', c.error, c.error > 0],
  ];

  // An empty list means either still loading or no rows to show, so `loading` is checked before
  // the empty text appears. Under a filled list, `MoreRows` is rendered only while more can be
  // fetched and no fetch is running. Once `canMore` is false, rows still left over are just stated
  // as a number.
  return (
    <Dialog
      wide
      title={t('import.title', { file: preview.fileName })}
      onClose={close}
      actions={
        <>
          <button type="button" className="btn btn-text" disabled={busy} onClick={close}>
            {t('common.cancel')}
          </button>
          <button
            type="button"
            className="btn btn-filled"
            data-autofocus
            disabled={busy || nothing}
            onClick={() => void commit()}
          >
            {t('import.confirm')}
          </button>
        </>
      }
    >
      <div className="import-tiles">
        {tiles.map(([k, n, alert]) => (
          <div key={k} className={alert ? 'import-tile import-tile-urgent' : 'import-tile'}>
            <span className="import-tile-value num">{i18n.num(n, 0)}</span>
            <span className="import-tile-label">{t(k)}</span>
          </div>
        ))}
      </div>
      {existing && (
        <div className="import-existing">
          <span>{t('import.existing')}</span>
          <Segmented
            options={MODES}
            value={mode}
            onChange={setMode}
            text={(m) => t(m === 'skip' ? 'import.skip' : 'import.overwrite')}
            label={t('import.existing')}
          />
        </div>
      )}
      <p className="import-note text-muted">{t('import.note')}</p>
      <JobProgress channel="import:commit" active={busy} />
      <label className="import-only">
        <input type="checkbox" checked={list.problems} onChange={(e) => list.show(e.target.checked)} />
        <span>{t('import.onlyProblems')}</span>
      </label>
      {list.rows.length === 0 ? (
        list.loading ? (
          <ListState kind="loading" />
        ) : (
          <p className="import-empty text-muted">{t('import.noProblems')}</p>
        )
      ) : (
        <>
          <ul className="import-rows" aria-busy={list.loading}>
            {list.rows.map((r) => (
              <ImportRow key={`${r.sheet}:${r.rowNumber}`} row={r} />
            ))}
          </ul>
          {list.canMore
            ? !list.loading && <MoreRows onMore={list.more} />
            : list.left > 0 && (
                <p className="import-not-listed text-muted">{t('import.notListed', { n: list.left })}</p>
              )}
        </>
      )}
    </Dialog>
  );
}

/**
 * One preview row: its sheet and row number, status chip and label, then its errors and warnings.
 * A row with an empty label gets a general text instead, so the line is never blank.
 */
function ImportRow({ row }: { row: PreviewRow }) {
  const { t, i18n } = useApp();
  const [tag, tone] = TAG[row.status];
  // Without extras this is an empty string, which is falsy, so the separator dot is not rendered
  // either.
  const extras = row.extras.map((x) => i18n.tm(x)).join(' · ');
  return (
    <li className="import-row">
      <div className="import-row-head">
        <span className="import-row-where text-muted">
          {t(SHEET[row.sheet])} · {t('import.row', { n: row.rowNumber })}
        </span>
        <span className={`chip ${tone}`}>{t(tag)}</span>
        <span className="import-row-label">
          {row.label || t('imp.rowProblem')}
          {extras && <span className="text-muted"> · {extras}</span>}
        </span>
      </div>
      {row.errors.map((e, i) => (
        <div key={`e${i}`} className="import-row-error">
          {i18n.tm(e)}
        </div>
      ))}
      {row.warnings.map((w, i) => (
        <div key={`w${i}`} className="import-row-warning">
          <Icon name="warning" />
          <span>{i18n.tm(w)}</span>
        </div>
      ))}
    </li>
  );
}
