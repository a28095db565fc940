/*
 * Lays out the settings page and hands the results of `useSettingsPage` to the sections that take
 * them: `run` to quotes and backups, `status` and `backups` to the backup section, `info` to the
 * about section. The shop name is the one setting edited right here, as a patch that holds nothing
 * but `shopName`. The other sections get no props from this page.
 */
import { useState } from 'react';
import { PageShell } from '../../frame/PageShell';
import { useApp } from '../../lib/appState';
import { IS_MOBILE } from '../../lib/router';
import { IndustryPicker } from '../../components/IndustryPicker';
import { AboutSection } from './components/AboutSection';
import { AiSection } from './components/AiSection';
import { AppearanceSection } from './components/AppearanceSection';
import { BackupSection } from './components/BackupSection';
import { LanguageSection } from './components/LanguageSection';
import { OrderSection } from './components/OrderSection';
import { QuoteSection } from './components/QuoteSection';
import { ReorderSection } from './components/ReorderSection';
import { SavedText } from './components/SavedText';
import { Section } from './components/Section';
import { StaffSection } from './components/StaffSection';
import { AccountantSection, AdvancedSection, ModulesSection } from './components/SwitchSections';
import { LanSection } from './LanSection';
import { useSettingsPage } from './useSettingsPage';

/**
 * The shop's settings as one column of sections in a fixed order. Every
 * control reads the frame's record directly and saves through it; the page
 * itself holds only what the host answers about backups and the installation.
 */
export function Settings() {
  const { t, settings, updateSettings } = useApp();
  const page = useSettingsPage();
  // Whether the backup list is unfolded. It lives here and goes down to BackupSection together
  // with its setter, and starts folded each time the page is mounted.
  const [showAll, setShowAll] = useState(false);

  // The order of the children is the order on screen. LanSection is the same component on both
  // platforms; only the heading around it changes, to 'remote.title' with a computer icon on
  // mobile and to 'lan.title' with a devices icon elsewhere.
  return (
    <PageShell title={t('nav.settings')} icon="settings">
      <div className="settings">
        <LanguageSection />
        <Section title={t('settings.shop')} icon="storefront">
          <SavedText
            label={t('settings.shopName')}
            placeholder={t('settings.shopNamePh')}
            maxLength={40}
            stored={settings.shopName}
            trim
            onSave={(shopName) => void updateSettings({ shopName })}
          />
        </Section>
        <AppearanceSection />
        <ModulesSection />
        <AdvancedSection />
        <AccountantSection />
        <StaffSection />
        <Section
          title={t(IS_MOBILE ? 'remote.title' : 'lan.title')}
          icon={IS_MOBILE ? 'computer' : 'devices'}
        >
          <LanSection />
        </Section>
        <Section title={t('preset.title')} icon="category">
          <p className="settings-note text-muted">{t('preset.note')}</p>
          <IndustryPicker />
        </Section>
        <QuoteSection run={page.run} />
        <ReorderSection />
        <OrderSection />
        <AiSection />
        <BackupSection
          status={page.status}
          backups={page.backups}
          run={page.run}
          showAll={showAll}
          setShowAll={setShowAll}
        />
        <AboutSection info={page.info} />
      </div>
    </PageShell>
  );
}
