/*
 * Shows the open balances of customers or suppliers, or hands the screen to the document list on
 * the third tab. The tab and the search text form one question; useListWindow ties the window size
 * to it, and useReply asks for the list and its totals together. Raising a counter asks the same
 * question again after the party dialog reports a change or closes. A party opens in that dialog
 * either from its row or from a handoff left by another page, and editing it leads on to the
 * customer or supplier page.
 */
import { useCallback, useState } from 'react';
import { Icon } from '../../components/ui/Icon';
import { MoreRows } from '../../components/ui/MoreRows';
import { PageShell } from '../../frame/PageShell';
import { api } from '../../lib/api';
import { useApp } from '../../lib/appState';
import { setProfileHandoff, takeOpenPartyHandoff } from '../../lib/handoffs';
import { go } from '../../lib/router';
import { useListWindow, windowOf } from '../../lib/useListWindow';
import { useReply } from '../../lib/useReply';
import { DocPayments } from './components/DocPayments';
import { PartyDialog } from './components/PartyDialog';
import { PartyRowItem } from './components/PartyRowItem';
import type { PartyBalance } from './parties';

/**
 * The ids do more than pick a tab: they complete the "accounts.tab." text keys, and the first two
 * match the sides a balance is asked for.
 */
type Tab = 'receivable' | 'payable' | 'docs';
const TABS: readonly { id: Tab; icon: 'south_west' | 'north_east' | 'receipt_long' }[] = [
  { id: 'receivable', icon: 'south_west' },
  { id: 'payable', icon: 'north_east' },
  { id: 'docs', icon: 'receipt_long' },
];
/**
 * Stands in while no reply is held; being one shared array, it stays the same value from one
 * redraw to the next.
 */
const NONE: PartyBalance[] = [];
/** The open parties shown at first, and how many more each "more" adds. */
const PARTY_WINDOW = 100;

/** Who owes the shop and whom it owes, party by party, and how each document of a period is paid. */
export function AccountsPage() {
  // The header buttons are shown under the same rights PAGE_CAP sets for their pages, "purchase"
  // for suppliers and "sell" for customers. This page itself needs "finance", which need not come
  // with either, so the two places have to be kept in step.
  const { t, i18n, can } = useApp();
  const [tab, setTab] = useState<Tab>('receivable');
  const [q, setQ] = useState('');
  // Only a change of this number matters: it is part of the key given to useReply, so raising it
  // sends the same question once more.
  const [asked, setAsked] = useState(0);
  // The party another page asked to open; taken once, when the page opens.
  const [openId, setOpenId] = useState<number | null>(() => takeOpenPartyHandoff() ?? null);
  // On the docs tab this and `side` fall to the supplier values, but the null key below keeps any
  // party question from being sent there.
  const kind: 'customer' | 'supplier' = tab === 'receivable' ? 'customer' : 'supplier';
  const receivable = tab === 'receivable';
  const side: 'receivable' | 'payable' = receivable ? 'receivable' : 'payable';
  // Names the question without its window size. A new tab side or text no longer matches the one
  // the window was widened for, so the list is back at 100 rows.
  const search = JSON.stringify([kind, q]);
  const { size, more } = useListWindow(search, PARTY_WINDOW);
  // The open parties of the tab, largest first, a window of them; their count and sum over all of them.
  const load = useCallback(() => {
    // Both calls share this filter, so the count and sum cover the same parties as the list, and
    // only the list is limited. At size 100 it asks for 101 rows; if all come, windowOf shows 100
    // and reports that the list goes on. If either call fails, the whole reply fails and the one
    // held before stays.
    const ask = q === '' ? { kind, open: side } : { kind, q, open: side };
    return Promise.all([api('parties:list', { ...ask, limit: size + 1 }), api('parties:totals', ask)]).then(
      ([list, sums]) => ({
        ...windowOf(list, size),
        count: sums.count ?? 0,
        total: side === 'receivable' ? sums.receivableCents : sums.payableCents,
      }),
    );
  }, [kind, q, side, size]);
  // A new `load` alone asks nothing, since useReply only keeps it for the next question. Whatever
  // `load` reads must therefore show up in this key: kind (and with it side) and q through
  // `search`, then size. The pause keeps each typed letter from sending a question of its own.
  const open = useReply(tab === 'docs' ? null : JSON.stringify([search, size, asked]), 80, load).reply?.value;
  const rows = open?.rows ?? NONE;
  const total = open?.total ?? 0;

  const edit = (p: PartyBalance) => {
    // Stored before the hash changes, so the id is already waiting when the other page opens. The
    // page is picked by the party's own kind, not by the tab it was listed under.
    setProfileHandoff(p.id);
    go(p.kind === 'customer' ? 'customers' : 'suppliers');
  };

  return (
    <PageShell
      title={t('nav.accounts')}
      icon="handshake"
      right={
        <>
          {can('purchase') && (
            <button type="button" className="btn btn-text" onClick={() => go('suppliers')}>
              <Icon name="local_shipping" />
              {t('nav.suppliers')}
            </button>
          )}
          {can('sell') && (
            <button type="button" className="btn btn-text" onClick={() => go('customers')}>
              <Icon name="groups" />
              {t('nav.customers')}
            </button>
          )}
        </>
      }
    >
      <div className="tabs" role="tablist">
        {TABS.map((x) => (
          <button
            key={x.id}
            type="button"
            role="tab"
            className={x.id === tab ? 'tab tab-on' : 'tab'}
            aria-selected={x.id === tab}
            aria-pressed={x.id === tab}
            onClick={() => setTab(x.id)}
          >
            <Icon name={x.icon} /> {t(`accounts.tab.${x.id}`)}
          </button>
        ))}
      </div>
      {tab === 'docs' ? (
        <DocPayments />
      ) : (
        <div className="accounts">
          <div className="accounts-head">
            <div className="accounts-total">
              <span className="accounts-total-label">
                <Icon
                  name={receivable ? 'south_west' : 'north_east'}
                  className={receivable ? 'tone-ok' : 'tone-urgent'}
                />
                {t(receivable ? 'accounts.totalReceivable' : 'accounts.totalPayable')}
              </span>
              <strong className={`num ${receivable ? 'tone-ok' : 'tone-urgent'}`}>{i18n.money(total)}</strong>
              <span className="text-muted">{t('accounts.openParties', { n: open?.count ?? 0 })}</span>
            </div>
            <div className="search-field accounts-search">
              <Icon name="search" className="search-field-icon" />
              <input
                type="search"
                value={q}
                placeholder={t('accounts.searchPh')}
                aria-label={t('accounts.searchPh')}
                autoComplete="off"
                onChange={(e) => setQ(e.target.value)}
              />
            </div>
          </div>
          {rows.length === 0 ? (
            <p className="card list-state text-muted">
              {t(receivable ? 'accounts.noReceivable' : 'accounts.noPayable')}
            </p>
          ) : (
            <ul className="card accounts-list">
              {rows.map((p) => (
                <PartyRowItem
                  key={p.id}
                  party={p}
                  tab={receivable ? 'receivable' : 'payable'}
                  onOpen={() => setOpenId(p.id)}
                />
              ))}
            </ul>
          )}
          {rows.length > 0 && open?.hasMore && <MoreRows onMore={more} />}
        </div>
      )}
      {openId !== null && (
        <PartyDialog
          id={openId}
          onClose={() => {
            setOpenId(null);
            // Closing asks again even if no change was reported, so the list and its totals are
            // fresh once the dialog is gone. The update works from the previous number, so a bump
            // from onChanged just before is not lost.
            setAsked((n) => n + 1);
          }}
          onEdit={edit}
          onChanged={() => setAsked((n) => n + 1)}
        />
      )}
    </PageShell>
  );
}
