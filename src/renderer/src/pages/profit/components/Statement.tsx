/*
 * Lays out one profit report as a column of rows, from sales down to net profit. It adds nothing
 * up: the subtotals arrive ready in the report, and what changes here is the sign. Returns, cost
 * of goods, expenses and write-offs are negated on the way to Row, which expects deductions below
 * zero.
 */
import { categoryName } from '#core/categories';
import { useApp } from '../../../lib/appState';
import type { ProfitReport } from '../useProfit';
import { Row } from './Row';

/** The statement from sales down to operating profit; deductions drawn as negative amounts. */
export function Statement({ report: r }: { report: ProfitReport }) {
  const { t } = useApp();
  // A returnsCents of 500 reaches Row as -500 and keeps the plain tone, because that row isn't
  // strong; a netCents of -500 is passed as it is and gets the loss tone.
  return (
    <div className="profit-statement">
      <Row label={t('profit.sales', { n: r.saleCount })} value={r.salesCents} />
      <Row label={t('profit.returns')} value={-r.returnsCents} muted />
      <Row label={t('profit.netSales')} value={r.netSalesCents} strong />
      <Row label={t('profit.cogs')} value={-r.cogsCents} muted />
      <Row label={t('profit.gross')} value={r.grossCents} strong />
      <Row label={t('profit.otherIncome')} value={r.otherIncomeCents} muted />
      {r.otherIncome.map((c) => (
        <Row key={`in${c.categoryId}`} label={categoryName(t, c)} value={c.cents} muted indent small />
      ))}
      <Row label={t('profit.expenses')} value={-r.expensesCents} muted />
      {r.expenses.map((c) => (
        <Row key={`out${c.categoryId}`} label={categoryName(t, c)} value={-c.cents} muted indent small />
      ))}
      <Row label={t('profit.writeoff')} value={-r.writeoffCents} muted />
      <Row label={t('profit.net')} value={r.netCents} strong />
      <p className="profit-note text-muted">{t('profit.note')}</p>
    </div>
  );
}
