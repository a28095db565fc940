/*
 * Lists the sales or goods receipts of a period with what is still owed on each, and sums them
 * above the table. The kind, the two dates and the open-only switch are the whole question:
 * changing one changes the key given to useReply, which asks the core at once. Filtering happens
 * in the core, while the sums are worked out here from the rows that came back. Nothing is written
 * from here.
 */
import { useCallback, useState } from 'react';
import { toLocalDate } from '#core/dates';
import { Segmented } from '../../../components/ui/Segmented';
import { api, type ApiOutput } from '../../../lib/api';
import { useApp } from '../../../lib/appState';
import { useReply } from '../../../lib/useReply';
import { DateInput } from '../../../components/ui/DateInput';

type DocKind = 'sale' | 'restock';
/**
 * Taken from the API's own output type, so a field renamed there shows up here as a type error.
 */
type DocRow = ApiOutput<'accounts:docs'>[number];

const KINDS: readonly DocKind[] = ['sale', 'restock'];
/**
 * Used until the first reply comes; the sums over it are 0.
 */
const NONE: DocRow[] = [];
/**
 * Keyed by plain string, so a status not listed here still compiles and gets a chip without a tone
 * class.
 */
const STATUS_TONE: Readonly<Record<string, string>> = {
  paid: 'chip-ok',
  partial: 'chip-warning',
  unpaid: 'chip-error',
};

/** How much of each sale or goods receipt of a period is still owed; read only. */
export function DocPayments() {
  const { t, i18n } = useApp();
  const [kind, setKind] = useState<DocKind>('sale');
  // The first day of the current month: a day such as 2026-03-15 is cut to "2026-03" and becomes
  // 2026-03-01. Both dates are worked out once, when the list opens, so a period the user picked
  // is not moved by later redraws.
  const [from, setFrom] = useState(() => `${toLocalDate().slice(0, 7)}-01`);
  const [to, setTo] = useState(() => toLocalDate());
  const [onlyOpen, setOnlyOpen] = useState(false);
  const load = useCallback(
    () => api('accounts:docs', { kind, from, to, onlyOpen }),
    [kind, from, to, onlyOpen],
  );
  // The key must name the same four values `load` sends; one left out could change without a new
  // question. There is no pause, unlike the party search, because a change here is a finished
  // choice and not a word being typed.
  const rows = useReply(JSON.stringify([kind, from, to, onlyOpen]), 0, load).reply?.value ?? NONE;
  // Both sums cover just the rows sent back. With the open-only switch on, documents the core left
  // out count in neither; rows of 10000 and 5000 cents with 0 and 2000 open give 15000 and 2000.
  const total = rows.reduce((s, r) => s + r.total_cents, 0);
  const open = rows.reduce((s, r) => s + r.open_cents, 0);

  return (
    <div className="docs">
      <div className="docs-filters">
        <Segmented
          options={KINDS}
          value={kind}
          onChange={setKind}
          text={(k) => t(k === 'sale' ? 'accounts.docs.sales' : 'accounts.docs.restocks')}
        />
        {/* A cleared date field, or one that names no day (marked there), keeps the period it had. */}
        <DateInput inline keep aria-label={t('common.from')} value={from} onChange={setFrom} />
        <span className="text-muted">—</span>
        <DateInput inline keep aria-label={t('common.to')} value={to} onChange={setTo} />
        <button
          type="button"
          className={onlyOpen ? 'toggle toggle-on' : 'toggle'}
          aria-pressed={onlyOpen}
          onClick={() => setOnlyOpen(!onlyOpen)}
        >
          {t('accounts.docs.onlyOpen')}
        </button>
      </div>
      <p className="docs-summary text-muted">
        {t(kind === 'sale' ? 'accounts.docs.sumSales' : 'accounts.docs.sumRestocks', {
          n: rows.length,
          total: { money: total },
          open: { money: open },
        })}
      </p>
      {rows.length === 0 ? (
        <p className="card list-state text-muted">{t('accounts.docs.none')}</p>
      ) : (
        <table className="table table-compact card docs-table">
          <tbody>
            {rows.map((r) => {
              // Decided by the row's kind, not the filter's: after a switch the old rows stay
              // until the new reply comes, and they keep their right wording meanwhile.
              const who =
                r.party ?? t(r.kind === 'sale' ? 'accounts.docs.walkIn' : 'accounts.docs.noSupplier');
              // The key joins kind and id, so a sale and a receipt with the same number are never
              // taken for one row.
              return (
                <tr key={`${r.kind}-${r.id}`}>
                  <td className="num">{i18n.date(r.occurred_at.slice(0, 10))}</td>
                  <td className="docs-who">
                    <span className="ellipsis" title={who}>
                      #{r.id} {who}
                    </span>
                  </td>
                  <td className="num">{i18n.money(r.total_cents)}</td>
                  <td className={r.open_cents > 0 ? 'num tone-urgent' : 'num'}>
                    {r.open_cents > 0 ? t('accounts.docs.owe', { money: { money: r.open_cents } }) : '—'}
                  </td>
                  <td>
                    <span className={`chip ${STATUS_TONE[r.status] ?? ''}`}>
                      {t(`accounts.docs.status.${r.status}`)}
                    </span>
                  </td>
                </tr>
              );
            })}
          </tbody>
        </table>
      )}
    </div>
  );
}
