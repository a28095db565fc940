/*
 * Draws a money summary from four separate requests and links on to the detail pages. The chosen
 * period becomes a from/to range, which drives the profit report and the cash summary; the account
 * balances and the open party totals use a constant key and do not follow the period. Totals,
 * average and margin are worked out again on each render from the replies, so the period is the
 * only state held here. Amounts stay in cents until i18n formats them, and the tiles pass a
 * capability check before EntryGroup draws them.
 */
import { useCallback, useState } from 'react';
import { ACCOUNT_ICON } from '../../components/fundAccounts';
import { PeriodPicker } from '../../components/PeriodPicker';
import { initialPeriod, periodRange, periodValid, type PeriodValue } from '../../components/period';
import { usePeriodLabel } from '../../components/usePeriodLabel';
import { Icon, type IconName } from '../../components/ui/Icon';
import { PageShell } from '../../frame/PageShell';
import { api } from '../../lib/api';
import { useApp } from '../../lib/appState';
import { go, PAGE_CAP } from '../../lib/router';
import { useReply } from '../../lib/useReply';
import { EntryGroup, type EntryTile } from './components/EntryGroup';
import { Mini } from './components/Mini';

/**
 * The title and sub of a tile are translation keys, not texts: EntryGroup passes them through t.
 * The page serves three times, as the target of the click, as the React key and as the index into
 * PAGE_CAP, so it must not repeat within one list.
 */
const REPORTS: readonly EntryTile[] = [
  { page: 'ledger', icon: 'receipt_long', title: 'nav.ledger', sub: 'fin.ledgerSub' },
  { page: 'profit', icon: 'finance', title: 'nav.profit', sub: 'fin.profitSub' },
  { page: 'advisor', icon: 'query_stats', title: 'nav.advisor', sub: 'fin.advisorSub' },
];
/**
 * The order here is the order on screen, since the capability filter only drops tiles and never
 * moves them.
 */
const ACTIONS: readonly EntryTile[] = [
  { page: 'record', icon: 'edit_note', title: 'nav.record', sub: 'nav.recordSub' },
  { page: 'funds', icon: 'account_balance', title: 'nav.funds', sub: 'fin.fundsSub' },
  { page: 'accounts', icon: 'handshake', title: 'nav.accounts', sub: 'fin.accountsSub' },
  { page: 'expenses', icon: 'receipt', title: 'nav.expenses', sub: 'fin.expensesSub' },
];

/**
 * Inactive accounts drop out here, so neither the list nor the summed balance on the page includes
 * them. Being defined outside the component, this loader and the next keep one identity across
 * renders.
 */
const activeAccounts = async () => (await api('funds:accounts')).filter((a) => a.is_active);
const openTotals = async () => {
  const sums = await api('parties:totals', {});
  return { receivable: sums.receivableCents, payable: sums.payableCents };
};

/** The shop's money at a glance: a period's sales, profit and cash, today's balances, and the ways in. */
export function FinancePage() {
  const { t, i18n, can } = useApp();
  const label = usePeriodLabel();
  // The initialiser is passed as a function, so it runs for the first render only and later
  // renders keep the user's choice.
  const [period, setPeriod] = useState<PeriodValue>(() => initialPeriod('today'));
  const valid = periodValid(period);
  // periodRange is called only for a period that passed periodValid. The blank ends are
  // placeholders that go together with the null key below.
  const { from, to } = valid ? periodRange(period) : { from: '', to: '' };
  // Both ends go into the key, so moving either one gives a new key. Null marks that there is no
  // range to ask for.
  const key = valid ? `${from}/${to}` : null;
  // The callback changes only when from or to does, so a render for another reason hands useReply
  // the same loader.
  const loadProfit = useCallback(() => api('profit:report', { from, to }), [from, to]);
  const loadCash = useCallback(() => api('ledger:summary', { from, to }), [from, to]);
  // A missing reply becomes null, which the figures below turn into a dash rather than a zero.
  // Profit and cash are loaded apart, so one can be on screen while the other is still absent.
  const profit = useReply(key, 0, loadProfit).reply?.value ?? null;
  const cash = useReply(key, 0, loadCash).reply?.value ?? null;
  // The key is constant and the loader takes no period: these are the balances as they stand,
  // whatever range is picked. Without a reply the list is empty, so the code below can reduce and
  // map it without a check.
  const accounts = useReply('', 0, activeAccounts, { quiet: true }).reply?.value ?? [];
  const open = useReply('', 0, openTotals, { quiet: true }).reply?.value ?? null;

  const dash = '—';
  // Both null and undefined must be caught: optional chaining on an absent reply gives undefined,
  // while avg gives null. A real 0 passes through and is shown as money.
  const money = (cents: number | null | undefined) =>
    cents === null || cents === undefined ? dash : i18n.money(cents);
  // Decides on the whole gross profit card, and also on the row's class, which has its own variant
  // for when the sales card stands alone.
  const showCost = can('cost.view');
  // Halves go up: floor((2n + c) / 2c) is n / c rounded so, in whole numbers.
  const avg =
    profit && profit.saleCount > 0
      ? Math.floor((2 * profit.netSalesCents + profit.saleCount) / (2 * profit.saleCount))
      : null;
  // The report counts in thousandths and the formatter is handed a fraction: 250 permille becomes
  // 0.25. A null margin shows the dash, whereas a margin of 0 is still formatted.
  const margin =
    profit && profit.grossMarginPermille !== null ? i18n.percent(profit.grossMarginPermille / 1000) : dash;
  // The 0 for an absent summary is never printed, because the net figure tests cash itself and
  // shows the dash; it only keeps the tone neutral. With 500 in and 800 out, net is -300 and turns
  // urgent.
  const net = cash ? cash.incomeCents - cash.expenseCents : 0;
  // Balances are signed, so an overdrawn account lowers the total: 10000 and -2500 cents give
  // 7500.
  const balance = accounts.reduce((s, a) => s + a.current_balance_cents, 0);
  // A user without the capability of a page does not get its tile. If no tile of a list is left,
  // EntryGroup draws neither heading nor hint.
  const visible = (tiles: readonly EntryTile[]) => tiles.filter((x) => can(PAGE_CAP[x.page]));

  return (
    <PageShell title={t('nav.finance')} icon="account_balance_wallet">
      <div className="fin">
        <p className="notice fin-intro">
          <Icon name="info" />
          <span>{t('fin.intro')}</span>
        </p>
        <div className="fin-period">
          <PeriodPicker value={period} onChange={setPeriod} />
          <span className="fin-period-label">{label(period)}</span>
        </div>
        <div className={showCost ? 'fin-pair' : 'fin-pair fin-pair-one'}>
          <section className="card fin-card">
            <CardHead icon="point_of_sale" title={t('fin.salesTitle')} />
            <p className="text-muted fin-def">{t('fin.salesDef')}</p>
            <strong className="fin-big num">{money(profit?.netSalesCents)}</strong>
            <div className="fin-minis">
              <Mini label={t('fin.orders')} value={profit ? i18n.num(profit.saleCount) : dash} />
              <Mini label={t('fin.avgTicket')} value={money(avg)} />
              <Mini label={t('fin.returns')} value={money(profit?.returnsCents)} />
            </div>
          </section>
          {showCost && (
            <section className="card fin-card">
              <CardHead icon="trending_up" title={t('fin.grossTitle')} />
              <p className="text-muted fin-def">{t('fin.grossDef')}</p>
              <strong
                className={`fin-big num ${profit && profit.grossCents < 0 ? 'tone-urgent' : profit ? 'tone-ok' : ''}`}
              >
                {money(profit?.grossCents)}
              </strong>
              <div className="fin-minis">
                <Mini label={t('fin.margin')} value={margin} />
                <Mini label={t('fin.cogs')} value={money(profit?.cogsCents)} />
                <Mini label={t('profit.net')} value={money(profit?.netCents)} />
              </div>
              {profit && profit.costMissingLines > 0 && (
                <p className="notice notice-warning">
                  {t('fin.costMissing', { n: profit.costMissingLines })}
                </p>
              )}
            </section>
          )}
        </div>
        <div className="fin-figures">
          <Figure
            icon="south_west"
            label={t('fin.income')}
            value={money(cash?.incomeCents)}
            tone="tone-ok"
            def={t('fin.incomeDef')}
          />
          <Figure
            icon="north_east"
            label={t('fin.expense')}
            value={money(cash?.expenseCents)}
            tone="tone-urgent"
            def={t('fin.expenseDef')}
          />
          <Figure
            label={t('ledger.net')}
            value={cash ? i18n.money(net) : dash}
            tone={net < 0 ? 'tone-urgent' : ''}
            def={t('fin.netDef')}
          />
        </div>
        <div className="fin-pair">
          <section className="card fin-card">
            <div className="fin-card-top">
              <CardHead icon="wallet" title={t('fin.balances')} />
              <strong className={`num ${balance < 0 ? 'tone-urgent' : ''}`}>{i18n.money(balance)}</strong>
            </div>
            <p className="text-muted fin-def">{t('fin.balancesDef')}</p>
            <ul className="fin-accounts">
              {accounts.map((a) => (
                <li key={a.id}>
                  <Icon name={ACCOUNT_ICON[a.account_type] ?? 'payments'} />
                  <span className="ellipsis" title={a.name}>
                    {a.name}
                  </span>
                  <span className={`num ${a.current_balance_cents < 0 ? 'tone-urgent' : ''}`}>
                    {i18n.money(a.current_balance_cents)}
                  </span>
                </li>
              ))}
            </ul>
            <button type="button" className="btn btn-text" onClick={() => go('funds')}>
              <Icon name="swap_horiz" />
              {t('fin.transferHint')}
            </button>
          </section>
          <section className="card fin-card">
            <CardHead icon="handshake" title={t('nav.accounts')} />
            <div className="fin-open">
              <span>{t('fin.receivable')}</span>
              <strong className="num tone-ok">{money(open?.receivable)}</strong>
              <p className="text-muted fin-def">{t('fin.receivableDef')}</p>
            </div>
            <div className="fin-open">
              <span>{t('fin.payable')}</span>
              <strong className="num tone-urgent">{money(open?.payable)}</strong>
              <p className="text-muted fin-def">{t('fin.payableDef')}</p>
            </div>
          </section>
        </div>
        <EntryGroup title="fin.reports" hint="fin.reportsHint" items={visible(REPORTS)} />
        <EntryGroup title="fin.actions" hint="fin.actionsHint" items={visible(ACTIONS)} />
      </div>
    </PageShell>
  );
}

/**
 * Takes a title that is already translated, unlike EntryGroup, which takes keys.
 */
function CardHead({ icon, title }: { icon: IconName; title: string }) {
  return (
    <h2 className="fin-card-title">
      <Icon name={icon} />
      {title}
    </h2>
  );
}

/**
 * The tone colours the icon and the value alike, and an empty tone leaves both plain. The value
 * arrives formatted and is repeated as the tooltip, so it can still be read in full if the layout
 * cuts it.
 */
function Figure(p: { icon?: IconName; label: string; value: string; tone: string; def: string }) {
  return (
    <div className="fin-figure">
      <span className="fin-figure-label">
        {p.icon && <Icon name={p.icon} className={p.tone} />}
        {p.label}
      </span>
      <strong className={`num ${p.tone}`} title={p.value}>
        {p.value}
      </strong>
      <span className="text-muted fin-def">{p.def}</span>
    </div>
  );
}
