import { useCallback, useRef, useState } from 'react';
import { PageShell } from '../../frame/PageShell';
import { api } from '../../lib/api';
import { useApp } from '../../lib/appState';
import { takeBomHandoff, type PlanLine } from '../../lib/handoffs';
import { useListWindow, windowOf } from '../../lib/useListWindow';
import { useReply } from '../../lib/useReply';
import { BomTab } from './components/BomTab';
import { BomTabs, type BomTabId } from './components/BomTabs';
import { PlanTab } from './components/PlanTab';
import { RecordsTab } from './components/RecordsTab';

/** The bills the side list shows at first, and how many more each "more" adds. */
const BILLS_WINDOW = 200;

interface Start {
  tab: BomTabId;
  select: number | null;
  plan: PlanLine[] | null;
}

/** Once, when the page opens: a product's bill (from the product editor) or a plan (from the suggestions). */
function start(): Start {
  const h = takeBomHandoff();
  if (h && 'plan' in h) return { tab: 'plan', select: null, plan: h.plan };
  return { tab: 'bom', select: h?.select ?? null, plan: null };
}

/**
 * Bills of materials, the material plan and the production log. The editor
 * and the plan stay mounted while another tab shows, so switching tabs keeps
 * what was typed; scans go to the tab in front.
 */
export function BomPage() {
  const { t } = useApp();
  const [first] = useState(start);
  const [tab, setTab] = useState<BomTabId>(first.tab);
  const [planSeed, setPlanSeed] = useState<PlanLine[] | null>(first.plan);
  const [tick, setTick] = useState(0);
  const scanRef = useRef<((code: string) => void) | null>(null);
  const { size, more } = useListWindow('', BILLS_WINDOW);
  // A window of the bills, and how many there are in all.
  const bills = useReply(JSON.stringify([tick, size]), 0, () =>
    Promise.all([api('bom:list', { limit: size + 1 }), api('bom:count')]).then(([rows, count]) => ({
      ...windowOf(rows, size),
      count,
    })),
  );

  const reloadList = useCallback(() => setTick((n) => n + 1), []);
  const toPlan = useCallback((lines: PlanLine[]) => {
    setPlanSeed(lines);
    setTab('plan');
  }, []);

  return (
    <PageShell
      title={t('nav.bom')}
      icon="precision_manufacturing"
      onScan={(code) => scanRef.current?.(code)}
      right={<BomTabs tab={tab} onTab={setTab} />}
    >
      <BomTab
        active={tab === 'bom'}
        initial={first.select}
        list={bills.reply?.value ?? null}
        onMore={more}
        listFailure={bills.failure}
        reloadList={reloadList}
        scanRef={scanRef}
        onPlan={toPlan}
      />
      <PlanTab active={tab === 'plan'} seed={planSeed} scanRef={scanRef} />
      {tab === 'records' && <RecordsTab scanRef={scanRef} onChanged={reloadList} />}
    </PageShell>
  );
}
