import { useApp } from '../../lib/appState';

/** Home until the launcher comes: the shop's name. It takes no scans and no Escape. */
export function HomePlaceholder() {
  const { settings, t } = useApp();
  return (
    <main className="start-screen">
      <h1>{settings.shopName || t('app.name')}</h1>
    </main>
  );
}
