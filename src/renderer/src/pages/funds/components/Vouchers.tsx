/*
 * Fetches the month's vouchers and shows each as a card with its number, date and a table of debit
 * and credit lines. The request is keyed by month and change count, so a change to either asks
 * again. An empty list gives a short message in place of the cards, and both amount columns go
 * through one shared helper.
 */
import { api } from '../../../lib/api';
import { useApp } from '../../../lib/appState';
import { useReply } from '../../../lib/useReply';

/** The month's journal vouchers, each with its lines. */
export function Vouchers({ ym, changes }: { ym: string; changes: number }) {
  const { t, i18n } = useApp();
  const vouchers = useReply(`${ym}:${changes}`, 0, () => api('acct:vouchers', ym)).reply?.value ?? [];
  if (vouchers.length === 0)
    return (
      <div className="card list-state">
        <p className="text-muted">{t('funds.noVouchers')}</p>
      </div>
    );
  // Leaves a zero blank so that the side of the entry stands out: a line with debit 1200 and
  // credit 0 shows one amount. Negative amounts stay in their column and get the negative colour.
  const cell = (cents: number) =>
    cents === 0 ? '' : <span className={cents < 0 ? 'num-negative' : undefined}>{i18n.money(cents)}</span>;
  // Cards are keyed by voucher number, which must therefore be unique within the month. Lines are
  // keyed by position.
  return (
    <div className="books-vouchers">
      {vouchers.map((v) => (
        <section key={v.voucherNo} className="card books-voucher">
          <header className="books-voucher-head">
            <strong>{v.voucherNo}</strong>
            <span className="text-muted num">{v.date}</span>
            {v.isRed && <span className="chip chip-error">{t('funds.red')}</span>}
          </header>
          <table className="table table-compact">
            <thead>
              <tr>
                <th>{t('acct.memo')}</th>
                <th>{t('acct.coa')}</th>
                <th className="num">{t('acct.debit')}</th>
                <th className="num">{t('acct.credit')}</th>
              </tr>
            </thead>
            <tbody>
              {v.lines.map((l, i) => (
                <tr key={i}>
                  <td className="books-memo ellipsis" title={l.memo ?? ''}>
                    {l.memo}
                  </td>
                  <td className="books-coa ellipsis" title={`${l.coa} ${l.coaName}`}>
                    {`${l.coa} ${l.coaName}`}
                  </td>
                  <td className="num">{cell(l.debitCents)}</td>
                  <td className="num">{cell(l.creditCents)}</td>
                </tr>
              ))}
            </tbody>
          </table>
        </section>
      ))}
    </div>
  );
}
