import { addDays, monthEnd, shiftMonth } from '#core/dates';
import type { ApiOutput } from '../../lib/api';

// What the cash-book screens share about an entry: how its amount and its
// origin read, and the export ranges offered for a month.

export type LedgerEntry = ApiOutput<'ledger:list'>[number];
export type LedgerCategory = ApiOutput<'ledger:categories'>[number];
export type { Direction } from '../../components/signedMoney';

/** Where an entry that was not booked by hand has to be corrected; none for a manual one. */
export function lockKey(source: string): string | null {
  if (source === 'manual') return null;
  if (source === 'restock') return 'err.entryFromRestock';
  if (source === 'sale') return 'err.entryFromSale';
  if (source === 'return') return 'err.entryFromReturn';
  return 'err.entryFromSettlement';
}

/** The texts that are present, joined by " · ". */
export function joinPresent(parts: readonly (string | null | undefined)[]): string {
  return parts.filter((p): p is string => !!p).join(' · ');
}

export interface Preset {
  key: string;
  from: string;
  to: string;
}

/** The export ranges: the month shown, last month, this year to today, last year. */
export function exportPresets(month: string, today: string): Preset[] {
  const lastMonth = shiftMonth(today.slice(0, 7), -1);
  const year = Number(today.slice(0, 4));
  return [
    { key: 'ledger.preset.selected', from: `${month}-01`, to: monthEnd(month) },
    { key: 'ledger.preset.lastMonth', from: `${lastMonth}-01`, to: monthEnd(lastMonth) },
    { key: 'ledger.preset.thisYear', from: `${year}-01-01`, to: today },
    { key: 'ledger.preset.lastYear', from: `${year - 1}-01-01`, to: `${year - 1}-12-31` },
  ];
}

/** The first and last day of the recent list: the 30 days before today. */
export function recentRange(today: string): { from: string; to: string } {
  return { from: addDays(today, -30), to: today };
}
