import { useApp } from './lib/appState';
import { useScanner } from './scan/useScanner';

/** What the window shows until the page list takes its place: the shop's name. */
export function StartScreen() {
  const { settings, t } = useApp();
  useScanner();
  return (
    <main className="start-screen">
      <h1>{settings.shopName || t('app.name')}</h1>
    </main>
  );
}
