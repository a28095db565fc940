/*
 * Keeps the chosen period and the filter as page state and passes both to useLedger, whose series,
 * summary, entries and categories feed the figures, the two cards, the category select and the
 * list. The period changes through the picker or through a click on a month in the chart;
 * direction, category and search text each replace the filter object. Those updates spread the old
 * object first, so changing one part keeps the others. The export dialog is mounted while its flag
 * is set and gets the period's month as its starting range.
 */
import { useState } from 'react';
import { categoryName } from '#core/categories';
import { PeriodPicker } from '../../components/PeriodPicker';
import { initialPeriod, type PeriodValue } from '../../components/period';
import { usePeriodLabel } from '../../components/usePeriodLabel';
import { Icon } from '../../components/ui/Icon';
import { Segmented } from '../../components/ui/Segmented';
import { PageShell } from '../../frame/PageShell';
import { useApp } from '../../lib/appState';
import { CategoryBars } from './components/CategoryBars';
import { ExportDialog } from './components/ExportDialog';
import { LedgerRow } from './components/LedgerRow';
import { MonthChart } from './components/MonthChart';
import { useLedger, type LedgerFilter } from './useLedger';

/**
 * The first entry stands for both directions: the segmented control labels it with common.all, and
 * the category select is then not narrowed. The other two are also the endings of the translation
 * keys ledger.in and ledger.out, so renaming one means renaming its key.
 */
const DIRS = ['', 'in', 'out'] as const;

/** The cash-book report: a period's money in and out, twelve months, the largest categories, the entries. */
export function LedgerPage() {
  const { t, i18n } = useApp();
  const label = usePeriodLabel();
  // The initial period is built in a function so that it is worked out on the first render and not
  // again on later ones. A click in the chart spreads this value and sets mode to 'month', so the
  // picker and the chart's highlight follow the same state.
  const [period, setPeriod] = useState<PeriodValue>(() => initialPeriod('month'));
  // catId is text, not a number, because a select reports its option values as strings; the
  // options turn each category's id into a string to match.
  const [filter, setFilter] = useState<LedgerFilter>({ dir: '', catId: '', q: '' });
  const [exporting, setExporting] = useState(false);
  const { series, sum, entries, cats } = useLedger(period, filter);
  // Without a summary both figures fall back to 0, so the page can render before useLedger has
  // one.
  const income = sum?.incomeCents ?? 0;
  const expense = sum?.expenseCents ?? 0;
  // Net is worked out in cents: 120000 in and 150000 out give -30000, which gets the urgent tone.
  // A net of exactly 0 gets no tone.
  const net = income - expense;
  // Narrows only what the category select offers. The entries are not filtered here; useLedger
  // receives the whole filter for that.
  const shownCats = filter.dir ? cats.filter((c) => c.direction === filter.dir) : cats;

  return (
    <PageShell
      title={t('nav.ledger')}
      icon="receipt_long"
      right={
        <button type="button" className="btn btn-tonal" onClick={() => setExporting(true)}>
          <Icon name="download" />
          {t('ledger.export')}
        </button>
      }
    >
      <div className="ledger">
        <p className="notice ledger-note">
          <Icon name="info" />
          <span>{t('ledger.readOnlyNote')}</span>
        </p>
        <div className="ledger-period">
          <PeriodPicker value={period} onChange={setPeriod} />
          <span className="ledger-period-label">{label(period)}</span>
          <div className="ledger-figures">
            <Figure label={t('ledger.income')} value={i18n.money(income)} tone="tone-ok" />
            <Figure label={t('ledger.expense')} value={i18n.money(expense)} tone="tone-urgent" />
            <Figure label={t('ledger.net')} value={i18n.money(net)} tone={net < 0 ? 'tone-urgent' : ''} />
          </div>
        </div>
        <div className="ledger-cards">
          <section className="card">
            <h2 className="ledger-card-title">{t('ledger.chartTitle')}</h2>
            <MonthChart
              series={series}
              selected={period.mode === 'month' ? period.month : ''}
              onSelect={(month) => setPeriod({ ...period, mode: 'month', month })}
            />
          </section>
          <section className="card">
            <h2 className="ledger-card-title">{t('ledger.byCategory')}</h2>
            <CategoryBars sum={sum} />
          </section>
        </div>
        <div className="ledger-filters">
          <Segmented
            options={DIRS}
            value={filter.dir}
            onChange={(dir) => setFilter({ ...filter, dir })}
            text={(d) => t(d === '' ? 'common.all' : `ledger.${d}`)}
          />
          <select
            aria-label={t('record.category')}
            value={filter.catId}
            onChange={(e) => setFilter({ ...filter, catId: e.target.value })}
          >
            <option value="">{t('ledger.allCategories')}</option>
            {shownCats.map((c) => (
              <option key={c.id} value={String(c.id)}>
                {categoryName(t, c)}
              </option>
            ))}
          </select>
          <div className="search-field ledger-search">
            <Icon name="search" className="search-field-icon" />
            <input
              type="search"
              value={filter.q}
              placeholder={t('ledger.searchPh')}
              aria-label={t('ledger.searchPh')}
              autoComplete="off"
              onChange={(e) => setFilter({ ...filter, q: e.target.value })}
            />
          </div>
        </div>
        {entries.length === 0 ? (
          <p className="card list-state text-muted">{t('ledger.empty')}</p>
        ) : (
          <ul className="card ledger-list">
            {entries.map((e) => (
              <LedgerRow key={e.id} e={e} />
            ))}
          </ul>
        )}
      </div>
      {exporting && <ExportDialog month={period.month} onClose={() => setExporting(false)} />}
    </PageShell>
  );
}

/**
 * One labelled amount. The title repeats the formatted value, so it can still be read in full on
 * hover if the layout cuts it short.
 */
function Figure({ label, value, tone }: { label: string; value: string; tone: string }) {
  return (
    <div className="ledger-figure">
      <span className="text-muted">{label}</span>
      <span className={`num ${tone}`} title={value}>
        {value}
      </span>
    </div>
  );
}
