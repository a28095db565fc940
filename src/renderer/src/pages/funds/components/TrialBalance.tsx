/*
 * Fetches the month's balances per account and shows them as a table with a totals row. Month and
 * change count form the request's key, so either one changing asks again. The four figures of a
 * row come from the reply; the debit and credit totals are summed here.
 */
import { api } from '../../../lib/api';
import { useApp } from '../../../lib/appState';
import { useReply } from '../../../lib/useReply';

/** Opening, debits, credits and closing per account of the chart for the month. */
export function TrialBalance({ ym, changes }: { ym: string; changes: number }) {
  const { t, i18n } = useApp();
  // Falls back to an empty list, which leaves the header and a totals row of zeros.
  const rows = useReply(`${ym}:${changes}`, 0, () => api('acct:trialBalance', ym)).reply?.value ?? [];
  // Sums whole cents, so no rounding creeps in: rows with debits of 1200 and 300 total 1500.
  // Opening and closing aren't summed, and their cells in the totals row stay empty.
  const debit = rows.reduce((s, r) => s + r.debitCents, 0);
  const credit = rows.reduce((s, r) => s + r.creditCents, 0);
  return (
    <section className="card books-trial">
      <table className="table table-compact">
        <thead>
          <tr>
            <th>{t('acct.coa')}</th>
            <th className="num">{t('acct.opening')}</th>
            <th className="num">{t('acct.debit')}</th>
            <th className="num">{t('acct.credit')}</th>
            <th className="num">{t('acct.closing')}</th>
          </tr>
        </thead>
        <tbody>
          {rows.map((r) => (
            <tr key={r.code}>
              <td className="books-coa ellipsis" title={`${r.code} ${r.name}`}>{`${r.code} ${r.name}`}</td>
              <td className="num">{i18n.money(r.openingCents)}</td>
              <td className="num">{i18n.money(r.debitCents)}</td>
              <td className="num">{i18n.money(r.creditCents)}</td>
              <td className={r.closingCents < 0 ? 'num books-closing text-muted' : 'num books-closing'}>
                {i18n.money(r.closingCents)}
              </td>
            </tr>
          ))}
          <tr className="books-total">
            <td>{t('acct.total')}</td>
            <td />
            <td className="num">{i18n.money(debit)}</td>
            <td className="num">{i18n.money(credit)}</td>
            <td />
          </tr>
        </tbody>
      </table>
      <p className="field-hint books-note">{t('acct.balanceNote')}</p>
    </section>
  );
}
