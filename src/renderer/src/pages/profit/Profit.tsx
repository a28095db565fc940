/*
 * Lays out the profit page: site filter, period picker, three figures, notices, statement,
 * six-month chart and product table. `useProfit` holds all the state, and the page only passes
 * choices back to it through `choose`, `setPeriod` and `selectMonth`. Until a report is there, the
 * figures show zero and the statement and product table are left out, while the chart gets its
 * series separately. The filter appears only when the hook gives sites.
 */
import { PageShell } from '../../frame/PageShell';
import { PeriodPicker } from '../../components/PeriodPicker';
import { siteLabel } from '../../components/locations';
import { usePeriodLabel } from '../../components/usePeriodLabel';
import { Icon } from '../../components/ui/Icon';
import { Segmented } from '../../components/ui/Segmented';
import { Stat } from '../../components/ui/Stat';
import { useApp } from '../../lib/appState';
import { ProductTable } from './components/ProductTable';
import { Statement } from './components/Statement';
import { Trend } from './components/Trend';
import { useProfit } from './useProfit';

/**
 * The segmented control works with strings, while "all sites" is a null `siteId`. This value
 * stands for null among the options and cannot clash with an id, which is turned into digits.
 */
const ALL = 'all';

/** The shop's management profit and loss for a period, for all sites or one. */
export function Profit() {
  const { t, i18n } = useApp();
  const label = usePeriodLabel();
  const p = useProfit();
  const r = p.report;
  // The fallback to zero keeps the tiles in place before the first report, and zero does not
  // trigger the urgent look, which needs an amount below zero.
  const gross = r?.grossCents ?? 0;
  const net = r?.netCents ?? 0;
  // Null is tested explicitly so that a margin of 0 still shows as a percentage and not as a dash.
  // The report gives per mille and `percent` takes a ratio, so 400 becomes 0.4.
  const margin = r && r.grossMarginPermille !== null ? i18n.percent(r.grossMarginPermille / 1000) : '—';

  return (
    <PageShell title={t('nav.profit')} icon="finance">
      <div className="profit">
        {p.sites.length > 0 && (
          <div className="profit-sites">
            <Segmented
              options={[ALL, ...p.sites.map((s) => String(s.id))]}
              value={p.siteId === null ? ALL : String(p.siteId)}
              onChange={(o) => p.choose(o === ALL ? null : Number(o))}
              text={(o) => {
                // Ids are compared as strings because the options are strings. The option for all
                // sites matches no id, so `find` gives undefined and the general label is used.
                const site = p.sites.find((s) => String(s.id) === o);
                return site ? siteLabel(t, site) : t('profit.allSites');
              }}
            />
            {p.siteId !== null && <p className="profit-site-note text-muted">{t('profit.siteNote')}</p>}
          </div>
        )}

        <div className="profit-filter">
          <div className="profit-period">
            <PeriodPicker value={p.period} onChange={p.setPeriod} />
            <span className="profit-period-label">{label(p.period)}</span>
          </div>
          <div className="profit-stats">
            <Stat label={t('profit.netSales')} value={i18n.money(r?.netSalesCents ?? 0)} />
            <Stat
              label={t('profit.gross')}
              value={i18n.money(gross)}
              alert={gross < 0 ? 'urgent' : 'ok'}
              sub={t('profit.marginLine', { pct: margin })}
            />
            <Stat label={t('profit.net')} value={i18n.money(net)} alert={net < 0 ? 'urgent' : null} />
          </div>
        </div>

        {r?.otherIncome.some((c) => c.code === 'sales') && (
          <p className="notice profit-notice">
            <Icon name="info" className="tone-primary" />
            <span>{t('profit.manualSalesNote')}</span>
          </p>
        )}
        {r && r.costMissingLines > 0 && (
          <p className="notice notice-warning profit-notice">
            <Icon name="warning" className="tone-soon" />
            <span>{t('profit.costMissing', { n: r.costMissingLines })}</span>
          </p>
        )}

        <div className="profit-cards">
          <section className="card">
            <h2 className="profit-card-title">{t('profit.statement')}</h2>
            {r && <Statement report={r} />}
          </section>
          <section className="card">
            <h2 className="profit-card-title">{t('profit.trend')}</h2>
            <Trend series={p.series} selected={p.selectedMonth} onSelect={p.selectMonth} />
          </section>
        </div>

        <section className="card">
          <h2 className="profit-card-title">{t('profit.byProduct')}</h2>
          {r && <ProductTable products={r.products} />}
        </section>
      </div>
    </PageShell>
  );
}
