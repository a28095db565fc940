/*
 * Renders each rule finding as a card, in the order of the `rules` array; nothing is sorted here.
 * A finding's level chooses its icon and tone, its action key is looked up for a page to open, and
 * its own key ties the card to the verdict chips inside it.
 */
import { useApp } from '../../../lib/appState';
import { go, type PageId } from '../../../lib/router';
import { Icon, type IconName } from '../../../components/ui/Icon';
import type { AdviceView } from '../useAdvisor';
import { Feedback } from './Feedback';

type Finding = AdviceView['rules'][number];

/**
 * Typed over the union of levels, so a level without an entry fails to compile and the lookup
 * below needs no fallback. The tone becomes part of a class name: 'critical' gives
 * `advisor-tone-urgent`.
 */
const LEVEL: Readonly<Record<Finding['level'], { icon: IconName; tone: string }>> = {
  critical: { icon: 'error', tone: 'urgent' },
  warning: { icon: 'warning', tone: 'soon' },
  good: { icon: 'check_circle', tone: 'ok' },
  info: { icon: 'info', tone: 'info' },
};

/** The page each action key opens, and its button's label. */
export const ACTION: Readonly<Record<string, { page: PageId; label: string }>> = {
  suggest: { page: 'suggest', label: 'nav.suggest' },
  products: { page: 'products', label: 'nav.products' },
  stocktake: { page: 'stocktake', label: 'nav.stocktake' },
  ledger: { page: 'ledger', label: 'nav.ledger' },
  expiry: { page: 'expiry', label: 'nav.expiry' },
  accounts: { page: 'accounts', label: 'nav.accounts' },
  bom: { page: 'bom', label: 'nav.bom' },
  restock: { page: 'restock', label: 'nav.restock' },
};

/** The rule findings, most severe first, each with its way onward and its verdict chips. */
export function Findings({ rules }: { rules: AdviceView['rules'] }) {
  const { t, i18n } = useApp();
  const tm = i18n.tm;
  return (
    <section className="advisor-section">
      <h2 className="advisor-heading">
        <Icon name="fact_check" className="tone-primary" />
        {t('advisor.rulesTitle')}
      </h2>
      <p className="advisor-intro text-muted">{t('advisor.rulesIntro')}</p>
      {rules.map((r) => {
        const look = LEVEL[r.level];
        // `ACTION` accepts any string as key, so the own-property check keeps a name such as
        // "toString" from finding an inherited member. A missing or unlisted action gives
        // undefined, and the card then has no button.
        const action = r.action && Object.hasOwn(ACTION, r.action) ? ACTION[r.action] : undefined;
        return (
          <div key={r.key} className={`card advisor-finding advisor-tone-${look.tone}`} data-key={r.key}>
            <Icon name={look.icon} className="advisor-finding-icon" />
            <div className="advisor-finding-text">
              <strong>{tm(r.title)}</strong>
              <p>{tm(r.body)}</p>
              <Feedback k={r.key} />
            </div>
            {action && (
              <button type="button" className="btn btn-text btn-small" onClick={() => go(action.page)}>
                {t(action.label)}
                <Icon name="chevron_right" />
              </button>
            )}
          </div>
        );
      })}
    </section>
  );
}
