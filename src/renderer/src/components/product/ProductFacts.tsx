/*
 * Turns a product row into lists of labels and values, grouped as basic data, purchasing and
 * sales. A small helper builds each row and puts a dash in place of an empty value, so most rows
 * keep their place whatever is stored. The note and the clearance mark are exceptions and appear
 * only when set. Stored attributes are parsed from their JSON text and filtered by the known field
 * names before they join the basic data.
 */
import { Fragment, type ReactNode } from 'react';
import { ALL_FIELDS, parseAttributes } from '#core/presets';
import { useApp } from '../../lib/appState';
import type { ProductRow } from '../products';

/** One label and value row; an empty value reads "—". */
function fact(label: string, value: ReactNode, key: string = label): ReactNode {
  // Only null, undefined and the empty text count as empty; a 0 would be shown as a value.
  const empty = value === null || value === undefined || value === '';
  return (
    <Fragment key={key}>
      <dt>{label}</dt>
      <dd className={empty ? 'text-muted' : undefined}>{empty ? '—' : value}</dd>
    </Fragment>
  );
}

/** The card's data rows: basic data and known attributes, then purchasing (for those who see costs) and sales. */
export function ProductFacts({ product }: { product: ProductRow }) {
  const { t, i18n, can } = useApp();
  // Every known attribute stored, whatever the trade in force; an unknown name is nobody's field.
  const attrs = Object.entries(parseAttributes(product.attributes_json)).filter(([k]) => ALL_FIELDS.has(k));
  // A missing amount stays null and so ends up as a dash, while 0 cents is formatted as an amount.
  const money = (cents: number | null) => (cents == null ? null : i18n.money(cents));
  return (
    <div className="card-facts">
      <section className="card-section">
        <h3 className="card-section-title">{t('product.view.basic')}</h3>
        <dl className="facts">
          {fact(t('product.sku'), product.sku_code)}
          {fact(t('product.barcode'), product.barcode)}
          {fact(t('product.unit'), product.unit)}
          {fact(t('product.category'), product.category)}
          {attrs.map(([k, v]) => fact(t(`preset.field.${k}`), v, k))}
          {product.note && fact(t('common.note'), product.note)}
        </dl>
      </section>
      <div>
        {can('cost.view') && (
          <section className="card-section">
            <h3 className="card-section-title">{t('product.view.purchase')}</h3>
            <dl className="facts">
              {fact(t('product.supplier'), product.supplier_name)}
              {fact(t('products.col.cost'), money(product.reference_cost_cents))}
              {fact(t('product.avgCost'), money(product.avg_cost_cents))}
              {fact(
                t('product.lead'),
                product.lead_days == null ? null : t('product.leadDays', { n: product.lead_days }),
              )}
            </dl>
          </section>
        )}
        <section className="card-section">
          <h3 className="card-section-title">{t('product.view.sales')}</h3>
          <dl className="facts">
            {fact(t('product.priceShort'), money(product.sale_price_cents))}
            {product.clearance_at && fact(t('product.clearance'), t('product.clearanceOn'))}
          </dl>
        </section>
      </div>
    </div>
  );
}
