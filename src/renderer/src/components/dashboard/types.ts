import type { ApiOutput } from '../../lib/api';

// The dashboard record as "dashboard:get" gives it, and the parts each card reads.

export type DashboardRecord = ApiOutput<'dashboard:get'>;
export type DailyEntry = DashboardRecord['daily'][number];
export type AbcFigures = DashboardRecord['abc'];
export type TopProfitRow = DashboardRecord['topProfit'][number];
export type BriefItem = DashboardRecord['brief'][number];

/** An advice item of the advisor page, as the brief card reads it. */
export interface AiAdvice {
  title: string;
  detail: string;
  priority: 'high' | 'medium' | 'low';
}
