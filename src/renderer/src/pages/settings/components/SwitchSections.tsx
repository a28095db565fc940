/*
 * Offers three cards, each with one switch for an optional part of the application: production,
 * several locations and accounting. Each switch shows a boolean from `settings` and, when toggled,
 * sends its negation as a one-field patch through updateSettings. The cards keep no state of their
 * own, so what they show follows the shared settings.
 */
import { Icon } from '../../../components/ui/Icon';
import { useApp } from '../../../lib/appState';
import { go } from '../../../lib/router';
import { Section } from './Section';
import { SettingSwitch } from './SettingSwitch';

/** The production module; the walkthrough takes its switch for the page's first one. */
export function ModulesSection() {
  const { t, settings, updateSettings } = useApp();
  return (
    <Section title={t('settings.modules')} icon="precision_manufacturing">
      <SettingSwitch
        title={t('settings.mfg')}
        checked={settings.manufacturingEnabled}
        onToggle={() => void updateSettings({ manufacturingEnabled: !settings.manufacturingEnabled })}
      >
        <p className="settings-note text-muted">{t('settings.mfgNote')}</p>
      </SettingSwitch>
    </Section>
  );
}

/** Several locations; the application refuses to switch them off while stock lies elsewhere. */
export function AdvancedSection() {
  // The switch has no copy of its value, so after a refused change it shows whatever `settings`
  // holds.
  const { t, settings, updateSettings } = useApp();
  // The link to the locations page is drawn only while the setting is on, so it comes and goes
  // with the switch.
  return (
    <Section title={t('settings.advanced')} icon="tune">
      <SettingSwitch
        title={t('loc.intro.title')}
        checked={settings.locationsEnabled}
        onToggle={() => void updateSettings({ locationsEnabled: !settings.locationsEnabled })}
      >
        <p className="settings-note text-muted">{t('settings.locationsNote')}</p>
        <p className="settings-note text-muted">{t('settings.singleLocationNote')}</p>
        {settings.locationsEnabled && (
          <button type="button" className="btn btn-text settings-link" onClick={() => go('locations')}>
            <Icon name="warehouse" />
            {t('nav.locations')}
          </button>
        )}
      </SettingSwitch>
    </Section>
  );
}

/** Vouchers and statements for the bookkeeper. */
export function AccountantSection() {
  // The new value is computed from the settings of the last render, not from the checkbox event,
  // because `onToggle` passes no argument.
  const { t, settings, updateSettings } = useApp();
  return (
    <Section title={t('acct.proTitle')} icon="account_balance">
      <SettingSwitch
        title={t('acct.proSwitch')}
        checked={settings.proAccounting}
        onToggle={() => void updateSettings({ proAccounting: !settings.proAccounting })}
      >
        <p className="settings-note text-muted">{t('acct.proNote')}</p>
      </SettingSwitch>
    </Section>
  );
}
