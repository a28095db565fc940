/*
 * Edits the closing text and the paper size of purchase orders. Both controls show the value held
 * in `settings` and send a patch with one field through updateSettings, so saving one does not
 * touch the other.
 */
import { PRINT_PAPERS, type PrintPaper } from '#shared/types';
import { Segmented } from '../../../components/ui/Segmented';
import { useApp } from '../../../lib/appState';
import { SavedText } from './SavedText';
import { Section } from './Section';

/**
 * Typed as a full record over PrintPaper, so a paper added to that type fails to compile here
 * until it has a label key.
 */
const PAPER_KEY: Readonly<Record<PrintPaper, string>> = {
  a4: 'settings.paper.a4',
  '80mm': 'settings.paper.80',
  '58mm': 'settings.paper.58',
};

/** The closing line of purchase orders, kept as typed, and the paper they print on. */
export function OrderSection() {
  // SavedText gets no `trim` here, so blanks around the closing line are saved as well.
  const { t, settings, updateSettings } = useApp();
  return (
    <Section title={t('settings.order')} icon="print">
      <SavedText
        label={t('settings.closing')}
        placeholder={t('order.defaultClosing')}
        maxLength={80}
        stored={settings.orderClosing}
        onSave={(orderClosing) => void updateSettings({ orderClosing })}
      />
      <div className="settings-row">
        <span className="settings-row-label">{t('settings.paper')}</span>
        <Segmented
          options={PRINT_PAPERS}
          value={settings.printPaper}
          onChange={(printPaper) => void updateSettings({ printPaper })}
          text={(p) => t(PAPER_KEY[p])}
          label={t('settings.paper')}
        />
      </div>
    </Section>
  );
}
