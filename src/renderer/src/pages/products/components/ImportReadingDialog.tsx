import type { JobProgress as Progress } from '#shared/channels';
import { JobProgress } from '../../../components/JobProgress';
import { Dialog } from '../../../components/ui/Dialog';
import { useApp } from '../../../lib/appState';

export interface ImportReadingDialogProps {
  progress: Progress;
  /** Stops the reading; the dialog goes with it. */
  onStop(): void;
}

/** While a large workbook is read and checked, before its preview: how far, and the way out. */
export function ImportReadingDialog({ progress, onStop }: ImportReadingDialogProps) {
  const { t } = useApp();
  return (
    <Dialog
      title={t('products.import')}
      onClose={onStop}
      actions={
        <button type="button" className="btn btn-text" data-autofocus onClick={onStop}>
          {t('common.cancel')}
        </button>
      }
    >
      <div className="import-reading">
        <JobProgress channel="import:pickAndPreview" active progress={progress} />
      </div>
    </Dialog>
  );
}
