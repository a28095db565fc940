/*
 * Offers the theme and the text size, which are saved in the shop's settings through
 * `updateSettings`, and the colour mode, which goes through `setColorMode` apart from that record.
 * There is no state in between: each control shows the current value from `useApp` and sends a
 * change straight back.
 */
import { FONT_SCALES, THEMES, type Theme } from '#shared/types';
import { Icon } from '../../../components/ui/Icon';
import { Segmented } from '../../../components/ui/Segmented';
import { useApp } from '../../../lib/appState';
import type { ColorMode } from '../../../lib/look';
import { Section } from './Section';

/** Each theme's badge: the first colour on the left, the second above the third on the right. */
const SWATCH: Readonly<Record<Theme, readonly [string, string, string]>> = {
  sage: ['#316a42', '#b3f1be', '#d3e8d3'],
  ocean: ['#3b608f', '#d4e3ff', '#d8e3f8'],
  terracotta: ['#8f4c37', '#ffdbd0', '#f5e2a7'],
  lavender: ['#64558f', '#e8ddff', '#ffd9e3'],
};

type Scale = (typeof FONT_SCALES)[number];
/**
 * The sizes as `String()` writes them, since the control works with strings: 1 is '1' and not
 * '1.0'. A size added to FONT_SCALES needs an entry here as well to be offered.
 */
const SCALES = ['1', '1.15', '1.25'] as const;
/**
 * Keyed by the entries of SCALES, so the compiler demands a label for each of them.
 */
const SCALE_KEY: Readonly<Record<(typeof SCALES)[number], string>> = {
  '1': 'settings.font.normal',
  '1.15': 'settings.font.large',
  '1.25': 'settings.font.xlarge',
};
const MODES: readonly ColorMode[] = ['system', 'light', 'dark'];

/** Theme, text size and this device's colour mode. */
export function AppearanceSection() {
  const { t, settings, updateSettings, colorMode, setColorMode } = useApp();
  // The stored 1.15 becomes '1.15' here, and `Number` turns it back when a size is picked. The
  // cast checks nothing at run time, so a stored size must be one of SCALES to show as selected.
  const scale = String(settings.fontScale) as (typeof SCALES)[number];
  return (
    <Section title={t('settings.appearance')} icon="palette">
      <div className="settings-themes">
        {THEMES.map((id) => {
          const [a, b, c] = SWATCH[id];
          // `aria-pressed` tells assistive technology which theme is on, as the badge is hidden
          // from it. Both gradient colours stop at 50%, which gives a sharp edge between the
          // halves and not a fade.
          return (
            <button
              key={id}
              type="button"
              className={id === settings.theme ? 'settings-theme settings-theme-on' : 'settings-theme'}
              aria-pressed={id === settings.theme}
              onClick={() => void updateSettings({ theme: id })}
            >
              <span className="settings-swatch" aria-hidden="true" style={{ background: a }}>
                <span style={{ background: `linear-gradient(${b} 50%, ${c} 50%)` }} />
              </span>
              <span>{t(`theme.${id}`)}</span>
            </button>
          );
        })}
      </div>
      <div className="settings-row">
        <span className="settings-row-label">
          <Icon name="text_increase" />
          {t('settings.fontSize')}
        </span>
        <Segmented
          options={SCALES}
          value={scale}
          onChange={(s) => void updateSettings({ fontScale: Number(s) as Scale })}
          text={(s) => t(SCALE_KEY[s])}
          label={t('settings.fontSize')}
        />
      </div>
      <div className="settings-row">
        <span className="settings-row-label">
          <Icon name="dark_mode" />
          {t('settings.colorMode')}
        </span>
        <Segmented
          options={MODES}
          value={colorMode}
          onChange={setColorMode}
          text={(m) => t(`settings.colorMode.${m}`)}
          label={t('settings.colorMode')}
        />
      </div>
    </Section>
  );
}
