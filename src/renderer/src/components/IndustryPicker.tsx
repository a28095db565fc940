/*
 * Draws one radio-style tile per preset id and marks the one that matches the current settings. A
 * click runs choose, which builds a settings patch, shows a toast and hands the patch to
 * updateSettings. The component holds no state of its own, so the mark moves only when the
 * settings from useApp change.
 */
import { INDUSTRY_PRESETS, PRESET_IDS, type IndustryPreset } from '#core/presets';
import { Icon, type IconName } from './ui/Icon';
import { useApp } from '../lib/appState';

/**
 * Typed over every preset, so a new one fails to compile until it has an icon here.
 */
const ICON: Readonly<Record<IndustryPreset, IconName>> = {
  general: 'storefront',
  furniture: 'category',
  apparel: 'sell',
  manufacturing: 'factory',
};

/**
 * The four trades as tiles; a choice is saved at once. Choosing the workshop
 * also turns manufacturing on in the same change; leaving it never turns
 * manufacturing off.
 */
export function IndustryPicker() {
  const { settings, updateSettings, toast, t } = useApp();
  const current = settings.industryPreset;

  const choose = (id: IndustryPreset) => {
    // A click on the marked tile neither saves nor shows a toast.
    if (id === current) return;
    // Going from general to manufacturing with the flag off sends both keys; going on to apparel
    // sends industryPreset alone, so the flag isn't part of that change.
    const patch =
      id === 'manufacturing' && !settings.manufacturingEnabled
        ? { industryPreset: id, manufacturingEnabled: true }
        : { industryPreset: id };
    toast(t('preset.switched', { name: t(`preset.${id}`) }));
    void updateSettings(patch);
  };

  return (
    <div className="industry-picker" role="radiogroup" aria-label={t('preset.title')}>
      {PRESET_IDS.map((id) => (
        <button
          key={id}
          type="button"
          role="radio"
          aria-checked={id === current}
          className={id === current ? 'industry-tile industry-tile-on' : 'industry-tile'}
          onClick={() => choose(id)}
        >
          <span className="industry-tile-icon">
            <Icon name={ICON[id]} />
          </span>
          <span className="industry-tile-text">
            <strong>{t(`preset.${id}`)}</strong>
            <span className="industry-tile-fields">
              {INDUSTRY_PRESETS[id].map((f) => t(`preset.field.${f.key}`)).join(' · ')}
            </span>
          </span>
          {id === current && (
            <span className="industry-tile-check">
              <Icon name="check_circle" />
            </span>
          )}
        </button>
      ))}
    </div>
  );
}
