/*
 * Shows the fixed assets with their totals and runs the actions on them. The list is read from
 * assets:list under a key made from changes. Depreciation, reversal and disposal do not touch the
 * local list: each calls onChanged, and the parent is expected to raise changes, which leads to a
 * new read. The same signal lets the page refresh the account balances, which a disposal can
 * alter. Totals are recomputed from the list on each render and are never stored.
 */
import { useState } from 'react';
import { ListState } from '../../../components/ui/ListState';
import { Stat } from '../../../components/ui/Stat';
import { api } from '../../../lib/api';
import { useApp } from '../../../lib/appState';
import { useReply } from '../../../lib/useReply';
import type { AccountRow } from '../useFunds';
import type { AssetRow } from './assetCats';
import { DisposeDialog } from './DisposeDialog';

/**
 * Looked up with a fallback to the plain chip, so a status without an entry still renders, only
 * without a colour.
 */
const STATUS_CHIP: Readonly<Record<string, string>> = {
  active: 'chip chip-ok',
  fully_depreciated: 'chip chip-secondary',
  disposed: 'chip chip-muted',
  reversed: 'chip chip-muted',
};

export interface AssetsProps {
  /**
   * The month passed to assets:depreciate and shown on its button.
   */
  ym: string;
  /** The active accounts. */
  accounts: readonly AccountRow[];
  /** Raised by the page's actions (a new asset): the list reads again. */
  changes: number;
  /** This tab's own action changed the books (and the money accounts): the page reads again. */
  onChanged(): void;
}

/** The fixed assets with their totals, the month's depreciation, and disposal or reversal per asset. */
export function Assets({ ym, accounts, changes, onChanged }: AssetsProps) {
  const { t, i18n, toast, toastError, confirm, can } = useApp();
  // The asset whose disposal dialog is open, or null when there is none. It is the row as it was
  // when the button was pressed, not a live view of the list.
  const [disposing, setDisposing] = useState<AssetRow | null>(null);
  // Turning the counter into the key is what ties the read to the parent: a new number is a new
  // question. Until there is a reply the list is empty, so the sums below start from 0 and need no
  // check of their own.
  const list = useReply(String(changes), 0, () => api('assets:list')).reply?.value ?? [];
  const reload = onChanged;

  // Reversed and disposed assets stay visible as rows but leave the totals. With one active asset
  // of 100000 cents and one disposed of 40000, the cost total is 100000.
  const held = list.filter((a) => a.status !== 'reversed' && a.status !== 'disposed');
  const cost = held.reduce((s, a) => s + a.cost_cents, 0);
  const book = held.reduce((s, a) => s + a.book_cents, 0);
  // Narrower than the two sums above: a fully depreciated asset still has a cost and a book value,
  // but no further monthly charge. An active asset at 5000 a month beside a fully depreciated one
  // at 3000 gives 5000.
  const monthly = held.filter((a) => a.status === 'active').reduce((s, a) => s + a.monthly_cents, 0);

  // The reply says how many months were booked. Zero is a normal outcome with its own message, not
  // an error, and the page is asked to read again in both cases.
  const depreciate = async () => {
    try {
      const r = await api('assets:depreciate', ym);
      toast(
        r.months > 0
          ? t('assets.depreciated', { n: r.months, money: { money: r.amountCents } })
          : t('assets.depreciatedNone'),
      );
      reload();
    } catch (e) {
      toastError(e);
    }
  };

  // Offered only for an active asset with no depreciation booked yet, and only with the reverse
  // permission. Once depreciated_cents is above 0 the row offers disposal alone.
  const reverse = async (a: AssetRow) => {
    const yes = await confirm({
      title: t('funds.reverse'),
      message: t('assets.reverseBody', { name: a.name }),
      danger: true,
    });
    // A declined confirmation ends here, before anything is sent or reported.
    if (!yes) return;
    try {
      await api('assets:reverse', a.id);
      toast(t('funds.reversed'));
      reload();
    } catch (e) {
      toastError(e);
    }
  };

  return (
    <div className="assets">
      <div className="assets-stats">
        <Stat label={t('assets.cost')} value={i18n.money(cost)} />
        <Stat label={t('assets.book')} value={i18n.money(book)} />
        <Stat label={t('assets.monthly')} value={i18n.money(monthly)} />
        <div className="stat assets-depreciate">
          <button type="button" className="btn btn-tonal" onClick={() => void depreciate()}>
            {t('assets.depreciate', { ym: { month: ym } })}
          </button>
          <span className="stat-sub text-muted">{t('assets.depreciateHint')}</span>
        </div>
      </div>

      {list.length === 0 ? (
        <ListState kind="empty" icon="inventory" text={t('assets.none')} />
      ) : (
        <ul className="card funds-list assets-list">
          {list.map((a) => {
            const cat = t(`assets.cat.${a.category}`);
            return (
              <li
                key={a.id}
                className={
                  a.status === 'reversed' ? 'funds-row assets-row assets-reversed' : 'funds-row assets-row'
                }
              >
                <span className="funds-doc-text">
                  <span className="ellipsis" title={`${a.name} ${a.asset_no} · ${cat}`}>
                    <strong>{a.name}</strong> <small className="text-muted">{`${a.asset_no} · ${cat}`}</small>
                  </span>
                  <span className="funds-doc-sub text-muted ellipsis">
                    {t('assets.line', {
                      date: { date: a.acquired_on },
                      months: a.life_months,
                      monthly: { money: a.monthly_cents },
                    })}
                  </span>
                </span>
                <span className="assets-value">
                  <strong className="num">{i18n.money(a.book_cents)}</strong>
                  <small className="text-muted num">
                    {t('assets.costOf', { money: { money: a.cost_cents } })}
                  </small>
                </span>
                <span className={STATUS_CHIP[a.status] ?? 'chip'}>{t(`assets.status.${a.status}`)}</span>
                <span className="funds-actions">
                  {(a.status === 'active' || a.status === 'fully_depreciated') && (
                    <button type="button" className="btn btn-tonal btn-small" onClick={() => setDisposing(a)}>
                      {t('assets.dispose')}
                    </button>
                  )}
                  {a.status === 'active' && a.depreciated_cents === 0 && can('reverse') && (
                    <button
                      type="button"
                      className="btn btn-text btn-small funds-reverse"
                      onClick={() => void reverse(a)}
                    >
                      {t('funds.reverse')}
                    </button>
                  )}
                </span>
              </li>
            );
          })}
        </ul>
      )}

      {disposing && (
        <DisposeDialog
          asset={disposing}
          accounts={accounts}
          onClose={() => setDisposing(null)}
          onDone={() => {
            // Clearing the asset unmounts the dialog, so it is gone before the message appears and
            // the page reads again.
            setDisposing(null);
            toast(t('assets.disposed'));
            reload();
          }}
        />
      )}
    </div>
  );
}
