import { Dialog } from '../../../components/ui/Dialog';
import { useApp } from '../../../lib/appState';
import { IndustryPicker } from '../../../components/IndustryPicker';

/** The trade chooser in a dialog; a choice is saved at once, so its one button only closes. */
export function IndustryDialog({ onClose }: { onClose: () => void }) {
  const { t } = useApp();
  return (
    <Dialog
      wide
      title={t('preset.title')}
      onClose={onClose}
      actions={
        <button type="button" className="btn btn-filled" data-autofocus onClick={onClose}>
          {t('common.close')}
        </button>
      }
    >
      <p className="text-muted industry-note">{t('preset.note')}</p>
      <IndustryPicker />
    </Dialog>
  );
}
