import { useState } from 'react';
import { toLocalDate } from '#core/dates';
import { JobProgress } from '../../../components/JobProgress';
import { Dialog } from '../../../components/ui/Dialog';
import { Icon } from '../../../components/ui/Icon';
import { api } from '../../../lib/api';
import { useApp } from '../../../lib/appState';
import { useAction } from '../../../lib/useAction';
import { exportPresets } from '../entries';
import { DateField } from '../../../components/ui/DateField';

export interface ExportDialogProps {
  /** The month the report shows, YYYY-MM. */
  month: string;
  onClose(): void;
}

/** Writes the cash book of a range to a workbook; the range starts as the report's month. */
export function ExportDialog({ month, onClose }: ExportDialogProps) {
  const { t, toast } = useApp();
  const [presets] = useState(() => exportPresets(month, toLocalDate()));
  const [from, setFrom] = useState(presets[0]!.from);
  const [to, setTo] = useState(presets[0]!.to);
  const { busy, run } = useAction();

  const exportRange = () =>
    run(async () => {
      // The host answers where it wrote the file, or null when the save dialog was cancelled.
      const written = (await api('ledger:export', { from, to })) as string | null;
      if (written !== null && written !== undefined) {
        toast(t('ledger.exported'));
        onClose();
      }
    });

  return (
    <Dialog
      title={t('ledger.exportTitle')}
      onClose={onClose}
      actions={
        <>
          <button type="button" className="btn btn-text" onClick={onClose}>
            {t('common.cancel')}
          </button>
          <button
            type="button"
            className="btn btn-filled"
            data-autofocus=""
            disabled={busy}
            onClick={() => void exportRange()}
          >
            <Icon name="download" />
            {t('ledger.exportRun')}
          </button>
        </>
      }
    >
      <div className="ledger-export">
        <p className="text-muted">{t('ledger.exportIntro')}</p>
        <div className="toggle-row" role="group">
          {presets.map((p) => {
            const on = p.from === from && p.to === to;
            return (
              <button
                key={p.key}
                type="button"
                className={on ? 'toggle toggle-on' : 'toggle'}
                aria-pressed={on}
                onClick={() => {
                  setFrom(p.from);
                  setTo(p.to);
                }}
              >
                {t(p.key)}
              </button>
            );
          })}
        </div>
        <div className="field-row">
          <DateField label={t('ledger.from')} value={from} onChange={setFrom} />
          <DateField label={t('ledger.to')} value={to} onChange={setTo} />
        </div>
        <JobProgress channel="ledger:export" active={busy} />
      </div>
    </Dialog>
  );
}
