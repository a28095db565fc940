/*
 * Shows the model's advice according to the view and the busy flag, both owned by the page. With
 * the engine off, only a hint and a way to the settings appear. Otherwise an info line comes
 * first, then progress, error or empty notice, then the items and a disclaimer. The component
 * fetches no advice itself; its one request opens the help page.
 */
import { api } from '../../../lib/api';
import { useApp } from '../../../lib/appState';
import { go } from '../../../lib/router';
import { Icon } from '../../../components/ui/Icon';
import type { AdviceView } from '../useAdvisor';
import { Feedback } from './Feedback';

/**
 * Maps an item's priority to its chip style. The keys must cover the priorities of AdviceView, as
 * the lookup below has no fallback.
 */
const PRIORITY = {
  high: 'chip-urgent',
  medium: 'chip-warning',
  low: 'chip-muted',
} as const;

/** The language model's advice: off, thinking, failed, empty or its items, each with verdict chips. */
export function AiSection({ view, busy }: { view: AdviceView; busy: boolean }) {
  const { t, i18n, toastError } = useApp();
  const tm = i18n.tm;

  const body = () => {
    // Returning early here means the code below can treat any engine that is not local as the
    // cloud one.
    if (view.engine === 'off') {
      return (
        <div className="card advisor-off">
          <p>{t('advisor.aiOff')}</p>
          <button type="button" className="btn btn-tonal" onClick={() => go('settings')}>
            <Icon name="settings" />
            {t('advisor.aiSetup')}
          </button>
        </div>
      );
    }
    // Parts that are absent go in as empty strings, so the model, the time and the cached mark are
    // each optional.
    const info = i18n.join([
      t(view.engine === 'local' ? 'settings.ai.local' : 'settings.ai.cloud'),
      view.model ?? '',
      view.generatedAt ? t('advisor.generatedAt', { time: { dateTime: view.generatedAt } }) : '',
      view.cached ? t('advisor.cached') : '',
    ]);
    // The rejection is handled here with a toast, which is why the click handler can drop the
    // promise.
    const openHelp = () => api('shell:openHelp', 'ollama').catch(toastError);
    // The states overlap on purpose of the conditions: busy hides the error and the empty notice
    // but not the items, so earlier advice stays readable during a refresh or under an error. An
    // empty list shows the notice, while a missing list shows neither notice nor items.
    return (
      <>
        <p className="advisor-info text-muted">{info}</p>
        {busy && (
          <div className="card advisor-busy">
            <Icon name="sync" className="advisor-spin" />
            {t('advisor.thinking')}
          </div>
        )}
        {view.aiError && !busy && (
          <div className="advisor-error" role="alert">
            <Icon name="error" />
            <span className="advisor-error-text">{tm(view.aiError)}</span>
            {view.aiError.k === 'err.aiLocalUnreachable' && (
              <button type="button" className="btn btn-text btn-small" onClick={() => void openHelp()}>
                <Icon name="open_in_new" />
                {t('settings.ai.getOllama')}
              </button>
            )}
            <button type="button" className="btn btn-text btn-small" onClick={() => go('settings')}>
              {t('nav.settings')}
            </button>
          </div>
        )}
        {view.ai?.length === 0 && !busy && <div className="card advisor-empty">{t('advisor.aiEmpty')}</div>}
        {view.ai?.map((a) => (
          <div key={a.key} className="card advisor-item" data-key={a.key}>
            <div className="advisor-item-head">
              <span className={`chip ${PRIORITY[a.priority]}`}>{t(`advisor.priority.${a.priority}`)}</span>
              <strong>{a.title}</strong>
            </div>
            <p className="text-muted">{a.detail}</p>
            <Feedback k={a.key} />
          </div>
        ))}
        <p className="advisor-disclaimer text-muted">
          <Icon name="info" />
          {t('advisor.disclaimer')}
        </p>
      </>
    );
  };

  // The heading stands outside body, so the section keeps its title even when the engine is off.
  return (
    <section className="advisor-section">
      <h2 className="advisor-heading">
        <Icon name="smart_toy" className="tone-primary" />
        {t('advisor.aiTitle')}
      </h2>
      {body()}
    </section>
  );
}
