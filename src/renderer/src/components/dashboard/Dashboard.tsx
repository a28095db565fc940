import { useCallback, useState } from 'react';
import { api } from '../../lib/api';
import { useReply } from '../../lib/useReply';
import { AbcCard } from './AbcCard';
import { BreakEvenCard } from './BreakEvenCard';
import { BriefCard } from './BriefCard';
import { TopProfitCard } from './TopProfitCard';
import { TrendCard } from './TrendCard';
import type { AiAdvice } from './types';

/**
 * The five cards of the advisor page, from one "dashboard:get". Nothing shows
 * before the first record; a reload keeps the cards on the last one until the
 * new one comes, and a failure keeps it for good.
 */
export function Dashboard({ ai }: { ai: readonly AiAdvice[] | null }) {
  const [loads, setLoads] = useState(0);
  const { reply } = useReply(String(loads), 0, () => api('dashboard:get'));
  const reload = useCallback(() => setLoads((n) => n + 1), []);
  const v = reply?.value;
  if (!v) return null;
  return (
    <div className="dash">
      <BreakEvenCard v={v} />
      <div className="dash-pair dash-pair-trend">
        <TrendCard daily={v.daily} />
        <AbcCard abc={v.abc} />
      </div>
      <div className="dash-pair dash-pair-top">
        <TopProfitCard rows={v.topProfit} />
        <BriefCard items={v.brief} ai={ai} onChange={reload} />
      </div>
    </div>
  );
}
