/*
 * Renders two cards side by side in one block: a pass rate for each entry of yields, and a line
 * for each entry of checks. Both lists come in through props and are shown in the order given,
 * with no state kept here. The rate is worked out during rendering from the passed and failed
 * amounts, and its colour depends on the threshold constant. Pressing undo only hands the
 * inspection to the caller, which has to supply new props before the line changes.
 */
import { Icon } from '../../../components/ui/Icon';
import { useApp } from '../../../lib/appState';
import type { Inspection, Yield } from '../useLocationsPage';

export interface InspectionBlockProps {
  yields: readonly Yield[];
  checks: readonly Inspection[];
  /**
   * Gets the whole inspection, not just its id. It is offered only on checks that are not voided
   * yet.
   */
  onUndo(check: Inspection): void;
}

/** Below this pass rate a product's yield reads as a problem. */
const GOOD_RATE = 0.95;

/** The pass rate per product over the last 90 days, and the latest inspections with undo. */
export function InspectionBlock({ yields, checks, onUndo }: InspectionBlockProps) {
  const { t, i18n } = useApp();
  // One empty list is not enough to hide the block: with checks but no yields, the first card
  // shows its placeholder text instead.
  if (yields.length === 0 && checks.length === 0) return null;
  return (
    <div className="loc-qc">
      <section className="card loc-flow">
        <h2 className="loc-flow-head">
          <Icon name="verified_user" />
          {t('qc.yieldTitle')}
        </h2>
        {yields.length === 0 ? (
          <p className="text-muted">{t('qc.noYield')}</p>
        ) : (
          <ul className="loc-flow-list">
            {yields.map((y) => {
              // The divisor is at least 1, so a product with nothing passed and nothing failed
              // gives 0 / 1 = 0 rather than NaN. With 19000 passed and 1000 failed the rate is
              // 19000 / 20000 = 0.95, which is not below GOOD_RATE and so reads as good.
              const rate = y.passedMilli / Math.max(1, y.passedMilli + y.failedMilli);
              return (
                <li key={y.productId} className="loc-yield-line">
                  <span className="ellipsis">{y.name}</span>
                  <span className="text-muted num-text">
                    {t('qc.passFail', {
                      pass: { qty: y.passedMilli },
                      fail: { qty: y.failedMilli },
                      unit: y.unit,
                    })}
                  </span>
                  <span className={`num-text loc-rate ${rate < GOOD_RATE ? 'tone-urgent' : 'tone-ok'}`}>
                    {i18n.percent(rate)}
                  </span>
                </li>
              );
            })}
          </ul>
        )}
      </section>
      <section className="card loc-flow">
        <h2 className="loc-flow-head">
          <Icon name="history" />
          {t('qc.recent')}
        </h2>
        <ul className="loc-flow-list">
          {checks.map((c) => {
            // A voided check stays in the list in its own style, but loses the undo button.
            const voided = c.voided_at !== null;
            return (
              <li key={c.id} className={voided ? 'loc-check-line loc-check-voided' : 'loc-check-line'}>
                <span className="num-text">{i18n.dateTime(c.occurred_at)}</span>
                <span className="ellipsis loc-check-what">
                  {c.name} ·{' '}
                  {t('qc.passFail', {
                    pass: { qty: c.passed_milli },
                    fail: { qty: c.failed_milli },
                    unit: c.unit,
                  })}
                  {c.reason && ` · ${c.reason}`}
                </span>
                {!voided && (
                  <button type="button" className="btn btn-text btn-small" onClick={() => onUndo(c)}>
                    <Icon name="undo" />
                    {t('common.undo')}
                  </button>
                )}
              </li>
            );
          })}
        </ul>
      </section>
    </div>
  );
}
