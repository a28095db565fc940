/*
 * Edits the footer text and the QR picture of quotes. The footer is saved as a one-field patch
 * when its field loses focus, while picking a picture goes through `run` and brings back a whole
 * settings record. Removing the picture is again a patch, which clears `quoteQr`.
 */
import { Icon } from '../../../components/ui/Icon';
import { api } from '../../../lib/api';
import { useApp } from '../../../lib/appState';
import type { SettingsPageData } from '../useSettingsPage';
import { SavedText } from './SavedText';
import { Section } from './Section';

/** The footer and the payment QR printed on quotes and delivery notes. */
export function QuoteSection({ run }: Pick<SettingsPageData, 'run'>) {
  const { t, settings, updateSettings, replaceSettings } = useApp();
  // Its truthiness decides three things below: the preview, the wording of the pick button and
  // whether the remove button appears.
  const qr = settings.quoteQr;

  const pick = async () => {
    const record = await run(() => api('settings:pickQr'));
    // Nothing comes back when the call failed, and `run` has toasted the error by then, so the
    // settings in memory stay as they are. Otherwise the answer replaces the whole record instead
    // of being merged as a patch.
    if (record) replaceSettings(record);
  };

  return (
    <Section title={t('quote.settingsTitle')} icon="request_quote">
      <SavedText
        label={t('quote.footer')}
        placeholder={t('quote.footerPh')}
        maxLength={200}
        stored={settings.quoteFooter}
        trim
        onSave={(quoteFooter) => void updateSettings({ quoteFooter })}
      />
      <div className="settings-row settings-qr">
        <span className="settings-row-label">{t('quote.qr')}</span>
        {qr && <img className="settings-qr-preview" src={qr} alt={t('quote.qr')} />}
        <button type="button" className="btn btn-tonal" onClick={() => void pick()}>
          <Icon name="upload_file" />
          {t(qr ? 'quote.qrChange' : 'quote.qrPick')}
        </button>
        {qr && (
          <button type="button" className="btn btn-text" onClick={() => void updateSettings({ quoteQr: '' })}>
            <Icon name="delete" />
            {t('common.remove')}
          </button>
        )}
      </div>
      <p className="settings-note text-muted">{t('quote.qrNote')}</p>
    </Section>
  );
}
