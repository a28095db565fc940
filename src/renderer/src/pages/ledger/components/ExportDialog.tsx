import { useState } from 'react';
import { toLocalDate } from '#core/dates';
import { JobProgress } from '../../../components/JobProgress';
import { DateField } from '../../../components/ui/DateField';
import { FormDialog } from '../../../components/ui/FormDialog';
import { useFormBusy } from '../../../components/ui/useFormNote';
import { api } from '../../../lib/api';
import { useApp } from '../../../lib/appState';
import { exportPresets } from '../entries';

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

  const exportRange = async () => {
    // The host answers where it wrote the file, or null when the save dialog was cancelled.
    const written = (await api('ledger:export', { from, to })) as string | null;
    if (written === null || written === undefined) return false;
    toast(t('ledger.exported'));
    onClose();
    return true;
  };

  return (
    <FormDialog
      title={t('ledger.exportTitle')}
      onClose={onClose}
      onSubmit={exportRange}
      focusSubmit
      submitIcon="download"
      submitText={t('ledger.exportRun')}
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
        <ExportProgress />
      </div>
    </FormDialog>
  );
}

/** How far the workbook is written, while it is. */
function ExportProgress() {
  return <JobProgress channel="ledger:export" active={useFormBusy()} />;
}
