import type { ApiOutput } from '../../lib/api';
import type { StatementRow } from '../../components/quote/quote';

// What the receivables and payables screens share: the row and detail types,
// the label of each kind of party and the statement of what a customer owes.

export type PartyBalance = ApiOutput<'parties:list'>[number];
export type PartyDetail = ApiOutput<'parties:detail'>;
export type Debt = PartyDetail['debts'][number];
export type MoneyMode = 'pay' | 'collect' | 'payable' | 'receivable';

export const KIND: Readonly<Record<string, string>> = {
  supplier: 'imp.kind.supplier',
  customer: 'imp.kind.customer',
  both: 'imp.kind.both',
};

/** The label key of a debt's origin. */
export const sourceKey = (source: string): string => `accounts.source.${source}`;

/** A debt of a sale or a goods receipt is settled there, never deleted here; others only while unpaid. */
export function deletable(d: Debt): boolean {
  return d.source !== 'sale' && d.source !== 'restock' && d.open_cents === d.amount_cents;
}

/** The customer's open receivables, newest first, each labelled by its note or else its origin. */
export function statementRows(detail: PartyDetail, t: (k: string) => string): StatementRow[] {
  return detail.debts
    .filter((d) => d.direction === 'receivable' && d.open_cents > 0)
    .map((d) => ({
      date: d.occurred_on,
      label: d.note || t(sourceKey(d.source)),
      amountCents: d.amount_cents,
      openCents: d.open_cents,
    }));
}
