// "print:order": the purchase order of the ticked replenishment lines, printed
// on the paper the shop set, through the system's print dialog.

import { toLocalDate } from '#core/dates';
import { AppError } from '#shared/errors';
import { createI18n } from '#shared/i18n';
import { buildOrderHtml } from '#app/services/print';
import { getSettings } from '#app/services/settings';
import { orderLines } from '#app/services/suggest';
import type { DesktopAnswers } from './deps';

export const ORDER_ANSWERS = {
  'print:order': async (a, d) => {
    const db = d.ctx.getDb();
    const s = getSettings(db);
    const html = buildOrderHtml(
      orderLines(db, a.lines),
      { paper: s.printPaper, shopName: s.shopName ?? '', date: toLocalDate() },
      createI18n(s.language, s.currency),
    );
    try {
      // Settles when the user has printed or cancelled.
      await d.page.print(html);
    } catch (e) {
      throw new AppError('INTERNAL', 'err.printFailed', {
        detail: e instanceof Error ? e.message : String(e),
      });
    }
    return true as const;
  },
} satisfies Partial<DesktopAnswers>;
