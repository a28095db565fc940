/*
 * Offers the UI languages and the currency, both read from the shop's settings and saved back
 * without state in between. Each choice is a patch of its own, so picking a language does not send
 * a currency along. The currency options are worked out from the current language and are rebuilt
 * when it changes.
 */
import { useId } from 'react';
import { LOCALES, type Currency } from '#shared/i18n/locales';
import { useApp } from '../../../lib/appState';
import { currencyChoices } from './currencies';
import { Section } from './Section';

/** The UI language as chips, the shop's currency, and what changing it does not do. */
export function LanguageSection() {
  const { t, settings, updateSettings } = useApp();
  const currencyId = useId();
  // `lang` on each button tells screen readers which language its label is in. The select yields a
  // plain string; the cast to Currency holds because the option values are the codes from
  // `currencyChoices`.
  return (
    <Section title={t('settings.language')} icon="language">
      <div className="settings-chips" role="group" aria-label={t('settings.language')}>
        {LOCALES.map((l) => (
          <button
            key={l.id}
            type="button"
            lang={l.tag}
            className={l.id === settings.language ? 'toggle toggle-on' : 'toggle'}
            aria-pressed={l.id === settings.language}
            onClick={() => void updateSettings({ language: l.id })}
          >
            {l.label}
          </button>
        ))}
      </div>
      <div className="field settings-currency">
        <label className="field-label" htmlFor={currencyId}>
          {t('settings.currency')}
        </label>
        <select
          id={currencyId}
          value={settings.currency}
          onChange={(e) => void updateSettings({ currency: e.target.value as Currency })}
        >
          {currencyChoices(settings.language).map((c) => (
            <option key={c.code} value={c.code}>
              {c.text}
            </option>
          ))}
        </select>
      </div>
      <p className="settings-note text-muted">{t('settings.currencyNote')}</p>
    </Section>
  );
}
