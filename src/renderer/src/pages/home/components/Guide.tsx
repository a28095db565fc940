/*
 * Decides whether the first-use guide is wanted and draws it, both from one table of steps.
 * Progress is not stored: each step is judged from the counts in the stats, and only the dismissal
 * is saved as a setting. The caller asks guideWanted first, since Guide itself draws whatever it
 * is given.
 */
import { Icon } from '../../../components/ui/Icon';
import { useApp } from '../../../lib/appState';
import { go, type PageId } from '../../../lib/router';
import type { HomeStats } from '../useHomeData';

interface Step {
  text: string;
  page: PageId;
  done: (s: HomeStats) => boolean;
}

/**
 * The order here gives the numbers shown, and the page doubles as the list key, so no two steps
 * may share one.
 */
const STEPS: readonly Step[] = [
  { text: 'home.step1', page: 'products', done: (s) => s.products > 0 },
  { text: 'home.step2', page: 'stocktake', done: (s) => s.stocktakeLines > 0 },
  { text: 'home.step3', page: 'restock', done: (s) => s.restocks > 0 },
];

/** Shown while the guide was not dismissed and a step is still open. */
export function guideWanted(stats: HomeStats, dismissed: boolean): boolean {
  // With 12 products, no stocktake lines and 3 restocks the second step is open, so the guide
  // shows. Once all three counts are above zero it goes without being dismissed, and it would
  // return if one fell back to zero.
  return !dismissed && STEPS.some((s) => !s.done(stats));
}

export interface GuideProps {
  stats: HomeStats;
  onChangeIndustry: () => void;
}

/** The first-use guide: three steps, each opening its page whether done or not. */
export function Guide({ stats, onChangeIndustry }: GuideProps) {
  const { t, updateSettings } = useApp();
  return (
    <section className="card home-guide" aria-label={t('home.onboardingTitle')}>
      <div className="home-guide-head">
        <h2>{t('home.onboardingTitle')}</h2>
        <button type="button" className="btn btn-text" onClick={onChangeIndustry}>
          <Icon name="category" />
          {t('home.changeIndustry')}
        </button>
        <button
          type="button"
          className="btn btn-text"
          onClick={() => void updateSettings({ onboardingDismissed: true })}
        >
          {t('home.onboardingDismiss')}
        </button>
      </div>
      <ol className="home-steps">
        {STEPS.map((step, i) => {
          // Each step is judged alone, so the first and third can be ticked while the second still
          // shows its 2.
          const done = step.done(stats);
          return (
            <li key={step.page}>
              <button
                type="button"
                className={done ? 'home-step home-step-done' : 'home-step'}
                onClick={() => go(step.page)}
              >
                <span className="home-step-n">{done ? <Icon name="check" /> : i + 1}</span>
                <span>{t(step.text)}</span>
              </button>
            </li>
          );
        })}
      </ol>
    </section>
  );
}
