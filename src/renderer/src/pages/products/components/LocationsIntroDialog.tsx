import { Dialog } from '../../../components/ui/Dialog';
import { useApp } from '../../../lib/appState';
import { go } from '../../../lib/router';

/** What keeping stock in several places means, with the switch that turns it on. */
export function LocationsIntroDialog({ onClose }: { onClose(): void }) {
  const { t, updateSettings } = useApp();
  const enable = async () => {
    // A refused change is toasted and undone by the settings update itself.
    await updateSettings({ locationsEnabled: true });
    onClose();
    go('locations');
  };
  return (
    <Dialog
      title={t('loc.intro.title')}
      onClose={onClose}
      actions={
        <>
          <button type="button" className="btn btn-text" onClick={onClose}>
            {t('common.cancel')}
          </button>
          <button type="button" className="btn btn-filled" data-autofocus onClick={() => void enable()}>
            {t('loc.intro.enable')}
          </button>
        </>
      }
    >
      <p className="text-muted">{t('loc.intro.body')}</p>
    </Dialog>
  );
}
