/*
 * Renders the order suggestions by handing the result of one hook, `s`, to the display parts below
 * it. Ticks and typed quantities go up through `s.tick` and `s.type`, and `s.picks` brings them
 * back down to the rows. An empty result replaces the whole body, while a list that is not there
 * yet only adds a loading line above the groups.
 */
import { PageShell } from '../../frame/PageShell';
import { useApp } from '../../lib/appState';
import { SuggestBar } from './components/SuggestBar';
import { SuggestEmpty } from './components/SuggestEmpty';
import { SupplierSection } from './components/SupplierSection';
import { UrgencyGroup } from './components/UrgencyGroup';
import { useSuggest } from './useSuggest';

/** What to order now, soon or not yet; ticked lines leave as an order text, a print or a plan. */
export function SuggestPage() {
  const { t } = useApp();
  // One result feeds the groups, the supplier cards and the bar, so a tick made in a group can
  // change the cards and counts below it.
  const s = useSuggest();

  return (
    <PageShell title={t('nav.suggest')} icon="shopping_cart">
      {s.empty ? (
        <SuggestEmpty />
      ) : (
        <div className="suggest">
          <p className="suggest-intro">{t('suggest.intro')}</p>
          {!s.list && <p className="list-state text-muted">{t('common.loading')}</p>}
          {s.groups.map(({ group, rows, count }) => (
            <UrgencyGroup
              key={group.u}
              group={group}
              rows={rows}
              count={count}
              onMore={(n) => s.more(group.u, n)}
              picks={s.picks}
              open={s.open[group.u]}
              manufacturing={s.manufacturing}
              onToggle={() => s.toggle(group.u)}
              onTick={s.tick}
              onType={s.type}
            />
          ))}
          <SupplierSection blocks={s.blocks} out={s.out} />
          <SuggestBar
            selected={s.selected.length}
            toMake={s.toMake.length}
            manufacturing={s.manufacturing}
            onPlan={s.toPlan}
            onPrint={() => void s.print()}
            onCopy={() => void s.copyAll()}
          />
        </div>
      )}
    </PageShell>
  );
}
