import type { Translator } from '#shared/i18n';

/** Shown instead of the UI when the paired desktop does not answer at start; outside the UI's frame. */
export function RemoteOfflineScreen({
  t,
  host,
  onRetry,
  onUseLocal,
}: {
  t: Translator;
  host: string;
  onRetry: () => void;
  onUseLocal: () => void;
}) {
  return (
    <div className="no-access remote-offline">
      <div className="card no-access-card" role="alert">
        <h1>{t.t('remote.offlineTitle')}</h1>
        <p>{t.t('remote.offlineBody', { host })}</p>
        <div className="dialog-actions">
          <button type="button" className="btn btn-outlined" onClick={onUseLocal}>
            {t.t('remote.useLocal')}
          </button>
          <button type="button" className="btn btn-filled" onClick={onRetry}>
            {t.t('remote.retry')}
          </button>
        </div>
      </div>
    </div>
  );
}
