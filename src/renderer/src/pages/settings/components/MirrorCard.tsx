/*
 * Shows the folder of the second backup copy and lets the user choose, change, open or clear it.
 * Each button passes its backup channel call to `run` from useSettingsPage, which toasts a failure
 * and then reloads the page data, so the card redraws from a fresh `status` and keeps no state of
 * its own.
 */
import { Icon } from '../../../components/ui/Icon';
import { api } from '../../../lib/api';
import { useApp } from '../../../lib/appState';
import type { SettingsPageData } from '../useSettingsPage';

/** The second backup location on the desktop: chosen, changed, opened or removed. */
export function MirrorCard({ status, run }: Pick<SettingsPageData, 'status' | 'run'>) {
  const { t, toast } = useApp();
  // A status that has not arrived yet gives a falsy `dir` too, so the card shows the intro and the
  // choose button until a folder is known.
  const dir = status?.mirrorDir ?? '';
  const failed = status?.lastMirrorError ?? null;

  const change = async () => {
    // `run` resolves to undefined when the call fails, hence the check on `next`. `dir` is still
    // the folder from the render that made this handler: going from /a to /b toasts, picking /a
    // again does not.
    const next = await run(() => api('backup:chooseMirror'));
    // A cancelled folder dialog answers the unchanged status: nothing to tell then.
    if (next && next.mirrorDir !== dir) toast(t('settings.backup.mirrorChanged'));
  };

  return (
    <div className="settings-tonal">
      <h3 className="settings-tonal-title">{t('settings.backup.mirror')}</h3>
      {dir ? (
        <>
          <p className="settings-path">{dir}</p>
          {failed && (
            <p className="settings-warning">
              <Icon name="warning" />
              {t('backup.mirrorError', { dir: failed.dir, detail: failed.detail })}
            </p>
          )}
          <div className="settings-buttons">
            <button type="button" className="btn btn-outlined" onClick={() => void change()}>
              {t('settings.backup.mirrorChange')}
            </button>
            <button
              type="button"
              className="btn btn-outlined"
              onClick={() => void run(() => api('backup:openFolder', 'mirror'))}
            >
              {t('settings.backup.open')}
            </button>
            <button
              type="button"
              className="btn btn-text"
              onClick={() => void run(() => api('backup:clearMirror'), t('settings.backup.mirrorCleared'))}
            >
              {t('settings.backup.mirrorRemove')}
            </button>
          </div>
        </>
      ) : (
        <>
          <p className="settings-note">{t('settings.backup.mirrorIntro')}</p>
          <div className="settings-buttons">
            <button
              type="button"
              className="btn btn-outlined"
              onClick={() => void run(() => api('backup:chooseMirror'))}
            >
              <Icon name="folder_open" />
              {t('settings.backup.mirrorChoose')}
            </button>
          </div>
        </>
      )}
    </div>
  );
}
