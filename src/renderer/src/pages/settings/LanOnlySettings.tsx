/*
 * Draws the settings page as a single card around LanSection, choosing icon and heading by
 * platform: the computer icon with remote.title on a phone, the devices icon with lan.title on a
 * desktop.
 */
import { PageShell } from '../../frame/PageShell';
import { useApp } from '../../lib/appState';
import { Icon } from '../../components/ui/Icon';
import { IS_MOBILE } from '../../lib/router';
import { LanSection } from './LanSection';

/** The settings page until its other sections come: only the phone connection. */
export function LanOnlySettings() {
  const { t } = useApp();
  return (
    <PageShell title={t('nav.settings')}>
      <section className="card lan-only-section">
        <h2 className="lan-only-title">
          <Icon name={IS_MOBILE ? 'computer' : 'devices'} />
          {t(IS_MOBILE ? 'remote.title' : 'lan.title')}
        </h2>
        <LanSection />
      </section>
    </PageShell>
  );
}
