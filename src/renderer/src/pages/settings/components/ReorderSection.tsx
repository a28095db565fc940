/*
 * Edits three day counts of the settings, each in its own NumberSetting. A field calls back only
 * with a whole number within its bounds that differs from the stored one, and the callback saves
 * just that setting.
 */
import { useApp } from '../../../lib/appState';
import { NumberSetting } from './NumberSetting';
import { Section } from './Section';

/** The three numbers the replenishment engine reads. */
export function ReorderSection() {
  const { t, settings, updateSettings } = useApp();
  const days = t('settings.days');
  // The lower bounds differ on purpose of the field: an emptied field reads as 0, so clearing the
  // lead days saves 0, while clearing the cycle days, whose minimum is 1, brings the stored number
  // back.
  return (
    <Section title={t('settings.reorder')} icon="tune">
      <div className="settings-numbers">
        <NumberSetting
          label={t('settings.leadDays')}
          hint={days}
          value={settings.defaultLeadDays}
          min={0}
          max={90}
          onSave={(defaultLeadDays) => void updateSettings({ defaultLeadDays })}
        />
        <NumberSetting
          label={t('settings.cycleDays')}
          hint={days}
          value={settings.cycleDays}
          min={1}
          max={90}
          onSave={(cycleDays) => void updateSettings({ cycleDays })}
        />
        <NumberSetting
          label={t('settings.expiryDays')}
          hint={days}
          value={settings.expiryWarnDays}
          min={0}
          max={365}
          onSave={(expiryWarnDays) => void updateSettings({ expiryWarnDays })}
        />
      </div>
      <p className="settings-note text-muted">{t('settings.reorderNote')}</p>
    </Section>
  );
}
