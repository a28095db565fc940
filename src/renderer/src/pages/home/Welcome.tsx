/*
 * Pairs the shared trade picker with a start button on one full-page prompt. The two save
 * separately: the button writes only the setupDone flag and passes no trade along, so a choice has
 * to be stored by the picker itself.
 */
import { Icon } from '../../components/ui/Icon';
import { useApp } from '../../lib/appState';
import { IndustryPicker } from '../../components/IndustryPicker';

/** The first-run screen: what trade the shop is in, then on to the home page. */
export function Welcome() {
  const { t, updateSettings } = useApp();
  return (
    <div className="welcome">
      <div className="welcome-box">
        <h1>{t('welcome.title')}</h1>
        <p className="welcome-question">{t('welcome.question')}</p>
        <IndustryPicker />
        <p className="text-muted">{t('welcome.hint')}</p>
        <button
          type="button"
          className="btn btn-filled btn-large"
          autoFocus
          onClick={() => void updateSettings({ setupDone: true })}
        >
          <Icon name="check" />
          {t('welcome.start')}
        </button>
      </div>
    </div>
  );
}
