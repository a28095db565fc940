/*
 * Shows two cards beside the entry form: today's entries under their totals in and out, and a list
 * of recent entries that is left out when empty. Both lists draw their lines through the same row
 * helper and differ only in the second line of text they pass to it. The component keeps no state
 * and neither sorts nor filters what it is given; edits and deletions are handed to the caller.
 */
import { categoryName } from '#core/categories';
import { Icon } from '../../../components/ui/Icon';
import { IconButton } from '../../../components/ui/IconButton';
import { useApp } from '../../../lib/appState';
import { signed } from '../../../components/signedMoney';
import { joinPresent, type LedgerEntry } from '../entries';

export interface RecordSideProps {
  /**
   * May hold entries of every source, and the totals count them all, not just the manual ones.
   */
  today: readonly LedgerEntry[];
  recent: readonly LedgerEntry[];
  /**
   * Called only for entries whose source is 'manual', as is onDelete; the other rows get no
   * buttons.
   */
  onEdit(e: LedgerEntry): void;
  onDelete(e: LedgerEntry): void;
}

/** Today's entries with their two totals, then the manual entries of the 30 days before. */
export function RecordSide({ today, recent, onEdit, onDelete }: RecordSideProps) {
  const { t, i18n } = useApp();
  // Adds whole cents, so no rounding creeps in, and covers only the rows passed in. Rows of in
  // 500, in 250 and out 300 give 750 for 'in' and 300 for 'out'; an empty list gives 0.
  const total = (d: string) => today.filter((e) => e.direction === d).reduce((s, e) => s + e.amount_cents, 0);

  // Builds one line of either list. An entry that came from a sale, restock or the like has to be
  // corrected at its origin, so it gets an empty actions span instead of buttons, which leaves
  // every row with the same four parts.
  const row = (e: LedgerEntry, second: string) => (
    <li key={e.id} className="record-row">
      <Icon
        name={e.direction === 'in' ? 'south_west' : 'north_east'}
        className={e.direction === 'in' ? 'tone-ok' : 'tone-urgent'}
      />
      <div className="record-row-text">
        {/* The category wraps rather than be cut: the amount and the buttons leave it little room. */}
        <div>{categoryName(t, { code: e.category_code, name: e.category_name })}</div>
        <div className="record-row-sub ellipsis text-muted" title={second}>
          {second || ' '}
        </div>
      </div>
      <span className={`num ${e.direction === 'in' ? 'tone-ok' : 'tone-urgent'}`}>
        {signed(e.direction, i18n.money(e.amount_cents))}
      </span>
      {e.source === 'manual' ? (
        <span className="record-row-actions">
          <IconButton icon="edit" label={t('common.edit')} onClick={() => onEdit(e)} />
          <IconButton icon="delete" label={t('common.delete')} onClick={() => onDelete(e)} />
        </span>
      ) : (
        <span className="record-row-actions" />
      )}
    </li>
  );

  // The second line differs by list: today's rows name the source when it isn't manual, while
  // recent rows begin with the date because they span many days. joinPresent drops null and empty
  // parts, so a row with only a note shows no stray separator.
  return (
    <aside className="record-side">
      <section className="card">
        <h2 className="record-side-title">
          <Icon name="calendar_month" />
          {t('record.today')}
        </h2>
        <div className="record-sums">
          <div>
            <span className="text-muted">{t('ledger.in')}</span>
            <strong className="num tone-ok">{i18n.money(total('in'))}</strong>
          </div>
          <div>
            <span className="text-muted">{t('ledger.out')}</span>
            <strong className="num tone-urgent">{i18n.money(total('out'))}</strong>
          </div>
        </div>
        {today.length === 0 ? (
          <p className="text-muted">{t('record.noneToday')}</p>
        ) : (
          <ul className="record-list" aria-label={t('record.today')}>
            {today.map((e) =>
              row(
                e,
                joinPresent([
                  e.counterparty_name,
                  e.note,
                  e.source === 'manual' ? null : t(`ledger.source.${e.source}`),
                ]),
              ),
            )}
          </ul>
        )}
      </section>
      {recent.length > 0 && (
        <section className="card">
          <h2 className="record-side-title">
            <Icon name="history" />
            {t('record.recentManual')}
          </h2>
          <p className="text-muted record-hint">{t('record.recentHint')}</p>
          <ul className="record-list" aria-label={t('record.recentManual')}>
            {recent.map((e) => row(e, joinPresent([i18n.date(e.occurred_on), e.counterparty_name, e.note])))}
          </ul>
        </section>
      )}
    </aside>
  );
}
