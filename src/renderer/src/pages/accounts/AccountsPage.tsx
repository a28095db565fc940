import { useCallback, useState } from 'react';
import { Icon } from '../../components/ui/Icon';
import { PageShell } from '../../frame/PageShell';
import { api } from '../../lib/api';
import { useApp } from '../../lib/appState';
import { setProfileHandoff, takeOpenPartyHandoff } from '../../lib/handoffs';
import { go } from '../../lib/router';
import { useReply } from '../../lib/useReply';
import { DocPayments } from './components/DocPayments';
import { PartyDialog } from './components/PartyDialog';
import { PartyRowItem } from './components/PartyRowItem';
import type { PartyBalance } from './parties';

type Tab = 'receivable' | 'payable' | 'docs';
const TABS: readonly { id: Tab; icon: 'south_west' | 'north_east' | 'receipt_long' }[] = [
  { id: 'receivable', icon: 'south_west' },
  { id: 'payable', icon: 'north_east' },
  { id: 'docs', icon: 'receipt_long' },
];
const NONE: PartyBalance[] = [];

/** Who owes the shop and whom it owes, party by party, and how each document of a period is paid. */
export function AccountsPage() {
  const { t, i18n, can } = useApp();
  const [tab, setTab] = useState<Tab>('receivable');
  const [q, setQ] = useState('');
  const [asked, setAsked] = useState(0);
  // The party another page asked to open; taken once, when the page opens.
  const [openId, setOpenId] = useState<number | null>(() => takeOpenPartyHandoff() ?? null);
  const kind = tab === 'receivable' ? 'customer' : 'supplier';
  const load = useCallback(() => api('parties:list', q === '' ? { kind } : { kind, q }), [kind, q]);
  const all = useReply(JSON.stringify([kind, q, asked]), 80, load).reply?.value ?? NONE;

  const receivable = tab === 'receivable';
  const amount = (p: PartyBalance) => (receivable ? p.receivable_cents : p.payable_cents);
  const rows = all.filter((p) => amount(p) > 0).sort((a, b) => amount(b) - amount(a));
  const total = rows.reduce((s, p) => s + amount(p), 0);

  const edit = (p: PartyBalance) => {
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
              <span className="text-muted">{t('accounts.openParties', { n: rows.length })}</span>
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
        </div>
      )}
      {openId !== null && (
        <PartyDialog
          id={openId}
          onClose={() => {
            setOpenId(null);
            setAsked((n) => n + 1);
          }}
          onEdit={edit}
        />
      )}
    </PageShell>
  );
}
