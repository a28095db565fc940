/*
 * Shows one of three bodies, chosen by the kind of the break-even record: a hint to book fixed
 * costs, a sentence that there is no margin, or the progress bar with its figures. The card
 * computes no break-even itself; it formats what the record holds. `pctWidth` is exported because
 * the other cards with bars write their CSS sizes with it too.
 */
import { useApp } from '../../lib/appState';
import { setExpenseHandoff } from '../../lib/handoffs';
import { go } from '../../lib/router';
import { Icon } from '../ui/Icon';
import { CardTitle } from './CardTitle';
import type { DashboardRecord } from './types';

/** A width in percent without the float noise of the multiplication (12.34, not 12.340000000000002). */
export const pctWidth = (n: number): string => `${+n.toFixed(4)}%`;

/** How far this month's sales are from covering its fixed costs. */
export function BreakEvenCard({ v }: { v: DashboardRecord }) {
  const { t, i18n } = useApp();
  const be = v.breakEven;
  const money = (cents: number) => ({ money: cents });

  let body;
  if (be.kind === 'noExpense') {
    body = (
      <>
        <p>{t('dash.be.noExpense', { rev: money(be.revenueCents) })}</p>
        {/* Fixed costs are booked on the quick entry; the cash-book report only shows them. */}
        <p>
          <button
            type="button"
            className="btn btn-text btn-small"
            onClick={() => {
              // The handoff is set before the page changes, so that it is already there when the
              // target page opens.
              setExpenseHandoff();
              go('record');
            }}
          >
            {t('nav.record')}
            <Icon name="chevron_right" />
          </button>
        </p>
      </>
    );
  } else if (be.kind === 'noMargin') {
    body = <p>{t('dash.be.noMargin', { fixed: money(be.fixedCents) })}</p>;
  } else {
    // `kind` has been narrowed by the two branches above, so `progress` and the target figures
    // exist from here on.
    const reached = be.progress >= 1;
    // Only the bar is capped: a progress of 1.35 fills it to 100% while the text still says 135%.
    const filled = Math.min(1, be.progress);
    const pct = i18n.percent(be.progress);
    // Parameters of both closing sentences, which add just `over` or `left`. `hundred` is 100.00
    // written in cents.
    const common = {
      fixed: money(be.fixedCents),
      be: money(be.breakEvenCents),
      rev: money(be.revenueCents),
      pct,
      hundred: money(10000),
      per: money(be.profitPer100Cents),
    };
    // The fill is at least 2% wide, so a progress of 0 still shows a sliver; 0.1234 gives 12.34%.
    body = (
      <>
        <div className="dash-be-line">
          <span className="dash-be-pct num">{pct}</span>
          <span className="text-muted">{t('dash.be.ofTarget', { be: money(be.breakEvenCents) })}</span>
          {reached && (
            <span className="chip chip-ok dash-be-reached">
              <Icon name="check_circle" />
              {t('dash.be.reached')}
            </span>
          )}
        </div>
        <div
          className="dash-be-track"
          role="progressbar"
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={Math.round(be.progress * 100)}
          aria-label={t('dash.be.title', { month: i18n.month(v.month) })}
        >
          <div
            className={reached ? 'dash-be-fill dash-be-fill-ok' : 'dash-be-fill dash-be-fill-soon'}
            style={{ width: pctWidth(Math.max(2, filled * 100)) }}
          />
        </div>
        <p>
          {reached
            ? t('dash.be.textReached', { ...common, over: money(be.revenueCents - be.breakEvenCents) })
            : t('dash.be.text', { ...common, left: money(be.remainingCents) })}
        </p>
      </>
    );
  }

  // The extra sentence needs both a break-even figure on the card and a margin marked 'recent';
  // the other two kinds show no such figure.
  const foot =
    be.kind === 'ok' && v.marginFrom === 'recent'
      ? `${t('dash.be.how')} ${t('dash.be.recentMargin')}`
      : t('dash.be.how');
  return (
    <section className="card dash-card dash-be">
      <CardTitle icon="flag">{t('dash.be.title', { month: i18n.month(v.month) })}</CardTitle>
      {body}
      <p className="dash-foot text-muted">{foot}</p>
    </section>
  );
}
