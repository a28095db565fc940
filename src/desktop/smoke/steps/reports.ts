/*
 * Visits the report pages in turn, stores the texts they show in the walk's record and photographs
 * them, with no query of the database.
 */
import { collapse, type Walk } from '../walk';
import { financeCards, go, wait } from '../keys';
import { inPage } from '../page';

/** The reports, read as their user sees them. */
export async function reportsStep(w: Walk): Promise<void> {
  const { page, r, shot } = w;
  // Reports, read as their user sees them.
  await go(page, 'advisor');
  await wait(800);
  r.dash_breakeven = collapse(await inPage(page, 'sectionCardText', 0), 220);
  r.dash_cards = await inPage(page, 'sectionCardHeadings');
  await shot('dashboard');
  // Cards are addressed by index, so reordering them on the page changes what these lines scroll
  // to and record.
  await inPage(page, 'scrollToSectionCard', 2);
  await shot('dashboard-bottom');
  r.dash_brief = collapse(await inPage(page, 'sectionCardText', 4), 400);
  await go(page, 'inventory');
  r.inventory_stats = await inPage(page, 'statTexts');
  await shot('inventory');
  // No go call comes first: the finance shot below relies on financeCards having brought up that
  // page.
  r.finance_cards = await financeCards(page);
  await shot('finance');
  await go(page, 'suppliers');
  r.suppliers = await inPage(page, 'rowFirstLines');
  await shot('suppliers');
  await go(page, 'expiry');
  r.expiry_rows = await inPage(page, 'badgeTexts');
  await shot('expiry');
  await go(page, 'profit');
  r.profit_stats = await inPage(page, 'statTexts');
  await shot('profit');
}
