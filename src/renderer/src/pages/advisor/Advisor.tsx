/*
 * Lays out the advisor page from the single view that useAdvisor provides. The dashboard is drawn
 * at once and gets the advice as soon as there is any, while findings and advice wait for the
 * view. Both of those sit under one VerdictContext provider, so they share the same verdicts.
 */
import { Dashboard } from '../../components/dashboard/Dashboard';
import { Icon } from '../../components/ui/Icon';
import { PageShell } from '../../frame/PageShell';
import { useApp } from '../../lib/appState';
import { AiSection } from './components/AiSection';
import { Findings } from './components/Findings';
import { useAdvisor, VerdictContext } from './useAdvisor';

/** What the shop's figures say: the dashboard, the rule findings and the model's advice, each with feedback. */
export function Advisor() {
  const { t } = useApp();
  const a = useAdvisor();
  const v = a.view;

  // There is no button before the view has loaded or while the engine is off. It is enabled only
  // with refreshes left, no cooldown and no request running: with 2 left but nextManualAt set it
  // stays disabled, and the tooltip gives the time.
  const refresh =
    v && v.engine !== 'off' ? (
      <button
        type="button"
        className="btn btn-tonal"
        disabled={!(v.manualLeft > 0 && v.nextManualAt === null && !a.busy)}
        title={v.nextManualAt ? t('err.aiCooldown', { time: { dateTime: v.nextManualAt } }) : undefined}
        onClick={a.refresh}
      >
        <Icon name="refresh" />
        {t('advisor.refresh', { n: v.manualLeft })}
      </button>
    ) : undefined;

  return (
    <PageShell title={t('nav.advisor')} icon="query_stats" right={refresh}>
      <div className="advisor">
        <Dashboard ai={v?.ai ?? null} />
        {!v && <p className="list-state text-muted">{t('common.loading')}</p>}
        {v && (
          <VerdictContext.Provider value={a.verdicts}>
            <Findings rules={v.rules} />
            <AiSection view={v} busy={a.busy} />
          </VerdictContext.Provider>
        )}
      </div>
    </PageShell>
  );
}
