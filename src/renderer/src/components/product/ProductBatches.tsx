/*
 * Turns the batches of a product's dynamics into a list with a coloured expiry chip, date, batch
 * number and quantity, in the order received. The chip's colour follows `status` while its wording
 * follows the sign of `daysLeft`: -3 reads as expired 3 days, 0 still as days left.
 */
import { useApp } from '../../lib/appState';
import { qtyWithUnit } from '../products';
import type { ProductDynamics } from './useProductDynamics';

/**
 * An "ok" batch keeps the plain chip; the empty tone leaves a trailing space in the class, which
 * is trimmed.
 */
const TONE = { expired: 'chip-error', soon: 'chip-warning', ok: '' } as const;

/** The dated batches that make up a product's stock, soonest first. */
export function ProductBatches({ batches, unit }: { batches: ProductDynamics['batches']; unit: string }) {
  const { t, i18n } = useApp();
  if (batches.length === 0) return null;
  return (
    <section className="card-section">
      <h3 className="card-section-title">{t('product.batches')}</h3>
      <ul className="card-lines">
        {batches.map((b, i) => (
          <li key={`${b.expiryDate}-${b.batchNo ?? ''}-${i}`} className="card-line">
            <span className={`chip ${TONE[b.status] ?? ''}`.trim()}>
              {b.daysLeft < 0
                ? t('expiry.expiredDays', { n: -b.daysLeft })
                : t('expiry.daysLeft', { n: b.daysLeft })}
            </span>
            <span>{t('expiry.expiresOn', { date: { date: b.expiryDate } })}</span>
            {b.batchNo && <span className="text-muted">{t('expiry.batch', { no: b.batchNo })}</span>}
            <span className="card-line-end num">{qtyWithUnit(i18n, b.qtyMilli, unit)}</span>
          </li>
        ))}
      </ul>
      <p className="field-hint">{t('product.batchesNote')}</p>
    </section>
  );
}
