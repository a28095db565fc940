import { z } from 'zod';
import { date, id, orderLineRefs, whole, ym } from '../schemas';

// Profit, dashboard and replenishment suggestions ("dashboard:get" and
// "suggest:compute" take no argument).

export const ANALYSIS_SCHEMAS = {
  'profit:report': z.object({ from: date, to: date, siteId: id.nullish() }),
  'profit:series': z.object({ endMonth: ym, months: whole(1, 24), siteId: id.nullish() }),
  'suggest:orderText': z.object({ lines: orderLineRefs, groupBySupplier: z.boolean() }),
};
