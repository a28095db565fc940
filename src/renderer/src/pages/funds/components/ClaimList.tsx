/*
 * Renders the claims as rows and derives from each status which buttons appear. Paying, printing
 * and reversing are passed to the caller with the whole claim; nothing is changed or fetched here.
 * The rows keep the order of the array, so the newest-first order has to come from the caller.
 */
import { ListState } from '../../../components/ui/ListState';
import { Icon } from '../../../components/ui/Icon';
import { useApp } from '../../../lib/appState';
import type { ClaimRow } from '../useFunds';

/**
 * A status without an entry falls back to the plain chip when the row is drawn.
 */
const STATUS_CHIP: Readonly<Record<string, string>> = {
  pending: 'chip chip-warning',
  paid: 'chip chip-ok',
  reversed: 'chip chip-muted',
};

export interface ClaimListProps {
  claims: readonly ClaimRow[];
  onPay(claim: ClaimRow): void;
  onPrint(claim: ClaimRow): void;
  onReverse(claim: ClaimRow): void;
}

/** The expense claims, newest first, each with what can still be done to it. */
export function ClaimList({ claims, onPay, onPrint, onReverse }: ClaimListProps) {
  const { t, i18n, can } = useApp();
  if (claims.length === 0) return <ListState kind="empty" icon="receipt_long" text={t('funds.noClaims')} />;
  // Combined with the status in each row: pending and paid claims can be reversed, a reversed one
  // cannot be reversed again.
  const mayReverse = can('reverse');
  return (
    <ul className="card funds-list">
      {claims.map((c) => {
        // Also strikes the main line through. The row remains in the list and can still be
        // printed, since the print button has no condition.
        const reversed = c.status === 'reversed';
        const first = `${c.employee_name} · ${t(`claim.cat.${c.category}`)}`;
        // Starts with the claim number and grows only by what applies. An invoice adds its type
        // and number, and an offset above 0 adds the amount taken from the advance. A claim with
        // neither shows the number alone. The finished text is also the title, for when the line
        // is cut short.
        let second = c.claim_no;
        if (c.invoice_no) second += ` · ${t(`money.inv.${c.invoice_type}`)} ${c.invoice_no}`;
        if (c.offset_cents > 0) second += ` · ${t('funds.offsetLine', { money: { money: c.offset_cents } })}`;
        return (
          <li key={c.id} className="funds-row funds-doc">
            <span className="funds-date num">{i18n.date(c.claim_date)}</span>
            <span className="funds-doc-text">
              <span
                className={reversed ? 'funds-doc-main ellipsis funds-struck' : 'funds-doc-main ellipsis'}
                title={first}
              >
                {first}
              </span>
              <span className="funds-doc-sub ellipsis text-muted" title={second}>
                {second}
              </span>
            </span>
            <span className={STATUS_CHIP[c.status] ?? 'chip'}>{t(`funds.claimStatus.${c.status}`)}</span>
            <span className="funds-amount num">{i18n.money(c.amount_cents)}</span>
            <span className="funds-actions">
              {c.status === 'pending' && (
                <button type="button" className="btn btn-tonal btn-small" onClick={() => onPay(c)}>
                  {t('funds.payClaim')}
                </button>
              )}
              <button type="button" className="btn btn-text btn-small" onClick={() => onPrint(c)}>
                <Icon name="description" /> {t('funds.claimPdf')}
              </button>
              {!reversed && mayReverse && (
                <button
                  type="button"
                  className="btn btn-text btn-small funds-reverse"
                  onClick={() => onReverse(c)}
                >
                  {t('funds.reverse')}
                </button>
              )}
            </span>
          </li>
        );
      })}
    </ul>
  );
}
