import { useApp } from '../../../lib/appState';
import type { AppInfo } from '../useSettingsPage';
import { Section } from './Section';

/** The version and where the data and backups live; empty until the host has answered. */
export function AboutSection({ info }: { info: AppInfo | null }) {
  const { t } = useApp();
  return (
    <Section title={t('settings.about')} icon="info">
      <dl className="settings-about">
        <dt>{t('settings.about.version')}</dt>
        <dd>{info ? `${t('app.name')} ${info.version}` : ''}</dd>
        <dt>{t('settings.about.data')}</dt>
        <dd className="settings-path">{info?.dbPath ?? ''}</dd>
        <dt>{t('settings.about.backups')}</dt>
        <dd className="settings-path">{info?.backupDir ?? ''}</dd>
      </dl>
    </Section>
  );
}
