/*
 * Turns Home's loaded amounts into a row of figures, formatting money and margin for the current
 * language. Two rights checks shape the row: one hides what would reveal costs, the other decides
 * for each figure whether it is clickable. Sales, cash and stock value may still be missing, so
 * they are read with guards.
 */
import { tagOf } from '#shared/i18n/locales';
import { useApp } from '../../../lib/appState';
import { go, PAGE_CAP, type PageId } from '../../../lib/router';
import type { HomeData } from '../useHomeData';
import { Stat, type StatProps } from '../../../components/ui/Stat';

/** A margin in permille as a percentage with one decimal, in the language's own figures. */
function marginPct(locale: string, permille: number): string {
  // Dividing by ten turns permille into percent: 253 becomes 25.3 and 300 becomes 30.0, with the
  // decimal mark of the locale. No percent sign is added here.
  return new Intl.NumberFormat(tagOf(locale), { minimumFractionDigits: 1, maximumFractionDigits: 1 }).format(
    permille / 10,
  );
}

/** Today's key figures; each opens its page only for a user who may open it. */
export function TodayFigures({ data }: { data: HomeData }) {
  const { t, i18n, can } = useApp();
  // Sales, cash and info are undefined until their calls answer, whereas red, receivable and
  // payable start at 0, so a 0 there can also mean not yet loaded.
  const { sales, cash, info, red } = data;
  // Spreading the empty object leaves onClick unset, and Stat then draws a plain block instead of
  // a button.
  const opens = (page: PageId): Pick<StatProps, 'onClick'> =>
    can(PAGE_CAP[page]) ? { onClick: () => go(page) } : {};
  // Guards both the gross profit figure and the stock value under the re-order figure; the
  // re-order count itself stays visible.
  const costs = can('cost.view');

  // The test is against null, not for a truthy value, so a margin of 0 is still shown as 0.0. Null
  // means there were no net sales to measure against, and the plain caption takes its place, as it
  // does while sales are not loaded.
  const grossSub =
    sales && sales.marginPermille !== null
      ? t('home.marginSub', { pct: marginPct(i18n.locale, sales.marginPermille) })
      : t('home.grossSub');

  return (
    <div className="home-stats">
      <Stat
        icon="point_of_sale"
        label={t('home.todaySales')}
        value={i18n.money(sales?.netCents)}
        sub={sales ? t('home.todaySalesSub', { n: sales.count }) : undefined}
        tone="primary"
        {...opens('finance')}
      />
      {costs && (
        <Stat
          icon="trending_up"
          label={t('home.todayGross')}
          value={i18n.money(sales?.grossCents)}
          sub={grossSub}
          tone="ok"
          {...opens('profit')}
        />
      )}
      <Stat
        icon="account_balance_wallet"
        label={t('home.receivable')}
        value={i18n.money(data.receivable)}
        sub={t('home.payableSub', { money: { money: data.payable } })}
        tone="primary"
        {...opens('accounts')}
      />
      <Stat
        icon="south_west"
        label={t('home.todayIncome')}
        value={i18n.money(cash?.incomeCents)}
        sub={t('home.todayIncomeSub')}
        tone="ok"
        {...opens('ledger')}
      />
      <Stat
        icon="north_east"
        label={t('home.todayExpense')}
        value={i18n.money(cash?.expenseCents)}
        sub={t('home.todayExpenseSub')}
        tone="urgent"
        {...opens('ledger')}
      />
      <Stat
        icon="shopping_cart"
        label={t('home.toReorder')}
        value={t('home.kinds', { n: red })}
        sub={
          info && costs
            ? t('home.stockValue', { money: { money: info.stats.inventoryValueCents } })
            : undefined
        }
        tone={red > 0 ? 'urgent' : 'muted'}
        {...opens('suggest')}
      />
    </div>
  );
}
