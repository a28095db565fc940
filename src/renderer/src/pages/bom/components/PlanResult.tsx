/*
 * Sorts the plan's result rows into groups and draws each as a section: what to buy, what to make
 * first, and what stock already covers. The ticks belong to the plan, so a checkbox reads `picked`
 * and reports a click through `toggle`; only the fold of the covered section is state of this
 * component.
 */
import { useState } from 'react';
import { Icon } from '../../../components/ui/Icon';
import { useApp } from '../../../lib/appState';
import { isBuy, type Plan } from '../usePlan';
import { PlanRows } from './PlanRows';
import { qtyWithUnit } from '../../../components/products';
import { BomName } from './BomName';

/** What to buy (ticked for the order), what to make first, and what stock covers. */
export function PlanResult({ plan }: { plan: Plan }) {
  const { t, i18n } = useApp();
  // Folded at first; the header shows the number of covered rows either way.
  const [showEnough, setShowEnough] = useState(false);
  const { result, picked } = plan;
  // Stands after the hooks, which React needs called in the same order on each drawing.
  if (result.length === 0) return null;

  // Marks a number of thousandths as a quantity for the text function, so 1500 is meant as 1.5
  // units.
  const q = (milli: number) => ({ qty: milli });
  const buy = result.filter(isBuy);
  // Rows at level 0 are left out, and so are made products with nothing left to make: level 1 with
  // makeMilli 0 gives no row. Such a row does not move to the covered group either, which takes
  // only products that are not made.
  const make = result.filter((r) => r.made && r.level > 0 && r.makeMilli > 0);
  // Exactly 0 to buy; a shortage of a single thousandth keeps a row out of this group.
  const enough = result.filter((r) => !r.made && r.buyMilli === 0);

  // The buying section is drawn even without rows, to say that stock is enough; the other two
  // disappear when empty. A row mentions rounding only where the order differs from the shortage:
  // buyMilli 3200 with orderMilli 4000 shows both, 4000 with 4000 does not.
  return (
    <div className="plan-result">
      <section className="card plan-section">
        <h3 className="plan-heading">
          <Icon name="shopping_cart" />
          {t('bom.plan.toBuy')}
          <span className="chip">{buy.length}</span>
        </h3>
        {buy.length === 0 ? (
          <p className="text-muted">{t('bom.plan.allEnough')}</p>
        ) : (
          <ul className="plan-rows">
            {buy.map((r) => (
              <li key={r.productId}>
                <label className="plan-row">
                  <input
                    type="checkbox"
                    checked={picked.has(r.productId)}
                    onChange={() => plan.toggle(r.productId)}
                  />
                  <span className="plan-row-main">
                    <BomName name={r.name} spec={r.spec}>
                      {r.supplierName && <span className="chip">{r.supplierName}</span>}
                    </BomName>
                    <span className="text-muted num-text">
                      {t('bom.plan.buyLine', {
                        gross: q(r.grossMilli),
                        stock: q(r.stockMilli),
                        short: q(r.buyMilli),
                        unit: r.unit,
                      })}
                      {r.orderMilli !== r.buyMilli && ` ${t('bom.plan.rounded', { qty: q(r.orderMilli) })}`}
                    </span>
                  </span>
                  <span className="plan-order num">{qtyWithUnit(i18n, r.orderMilli, r.unit)}</span>
                </label>
              </li>
            ))}
          </ul>
        )}
      </section>
      {make.length > 0 && (
        <section className="card plan-section">
          <h3 className="plan-heading">
            <Icon name="factory" />
            {t('bom.plan.toMake')}
          </h3>
          <PlanRows
            rows={make}
            line={(r) =>
              t('bom.plan.makeLine', {
                gross: q(r.grossMilli),
                use: q(r.useStockMilli),
                make: q(r.makeMilli),
                unit: r.unit,
              })
            }
          />
        </section>
      )}
      {enough.length > 0 && (
        <section className="card plan-section">
          <button
            type="button"
            className="fold-head"
            aria-expanded={showEnough}
            onClick={() => setShowEnough((on) => !on)}
          >
            {t('bom.plan.enough')}
            <span className="chip">{enough.length}</span>
            <Icon name={showEnough ? 'keyboard_arrow_up' : 'keyboard_arrow_down'} />
          </button>
          {showEnough && (
            <PlanRows
              rows={enough}
              line={(r) =>
                t('bom.plan.enoughLine', { gross: q(r.grossMilli), stock: q(r.stockMilli), unit: r.unit })
              }
            />
          )}
        </section>
      )}
    </div>
  );
}
