/*
 * Shows one side's directory and opens its profiles for editing. Typing and the archive toggle
 * change `ask`; its text and flag, the window size and the reload count form the request key, and
 * the rows of the reply feed `PartyRows`. A second, quiet request looks up a profile handed over
 * by another page. The dialog follows `editing`, which weighs the user's own choice against that
 * profile, and a save closes it and asks for the list anew.
 */
import { useState, type KeyboardEvent } from 'react';
import { PartyEditDialog, type DirectoryRow, type PartySide } from '../../components/PartyEditDialog';
import { Icon } from '../../components/ui/Icon';
import { MoreRows } from '../../components/ui/MoreRows';
import { PageShell } from '../../frame/PageShell';
import { api } from '../../lib/api';
import { useApp } from '../../lib/appState';
import { setOpenPartyHandoff, setPartyHandoff, takeProfileHandoff } from '../../lib/handoffs';
import { go } from '../../lib/router';
import { useListWindow, windowOf } from '../../lib/useListWindow';
import { useReply } from '../../lib/useReply';
import { PartyRows } from './components/PartyRows';

/**
 * The pause before a changed text or archive filter is sent, so quick typing does not ask at each
 * key.
 */
const SEARCH_DELAY_MS = 80;
/** The profiles shown at first, and how many more each "more" adds. */
const DIRECTORY_WINDOW = 100;
/**
 * One shared array, so `list` keeps its identity from render to render while there is no reply.
 */
const NONE: readonly DirectoryRow[] = [];

interface Ask {
  q: string;
  archived: boolean;
  /** Counts reloads after a save, which ask at once. */
  n: number;
  /**
   * Whether the request skips the search delay: true after a save, false again once the text or
   * the filter changes.
   */
  now: boolean;
}

/** The suppliers' or the customers' profiles, found by code, name, initials or phone. */
export function Parties({ kind }: { kind: PartySide }) {
  const { t, can } = useApp();
  const supplier = kind === 'supplier';
  const [ask, setAsk] = useState<Ask>({ q: '', archived: false, n: 0, now: false });
  // Undefined until the user opens or closes a profile: the handed-over one shows meanwhile.
  const [chosen, setEditing] = useState<DirectoryRow | 'new' | null | undefined>(undefined);
  // Taken once, when the page is made: a profile the accounts page asked to open.
  const [pending] = useState(takeProfileHandoff);

  const { q, archived } = ask;
  // JSON keeps text and flag apart whatever is typed, as in `["tea",false]`. The reload count
  // stays out, so a save does not change the key the window is tied to.
  const search = JSON.stringify([q, archived]);
  const { size, more } = useListWindow(search, DIRECTORY_WINDOW);
  // One row beyond the window is asked for, 101 for the first 100, and `windowOf` gets both rows
  // and size to tell whether more follow. An empty text is sent as undefined, not as a search.
  const { reply } = useReply(JSON.stringify([search, size, ask.n]), ask.now ? 0 : SEARCH_DELAY_MS, () =>
    api('parties:directory', { kind, q: q === '' ? undefined : q, archived, limit: size + 1 }).then((rows) =>
      windowOf(rows, size),
    ),
  );
  const list = reply?.value.rows ?? NONE;
  // Raising `n` changes the request key while the search stays the same; without it a save would
  // lead to no new request.
  const reload = () => setAsk((a) => ({ ...a, n: a.n + 1, now: true }));

  // Only an active profile of this directory opens; anything else, a failure included, shows nothing.
  const handed = useReply(
    pending === undefined ? null : `${kind}:${pending}`,
    0,
    () => api('parties:directory', { kind, ids: [pending!] }),
    { quiet: true },
  ).reply?.value.find((r) => r.id === pending);
  // Null, set on closing, must not fall back to the handed profile, or the dialog would open again
  // at once. A choice made before the lookup answers also stands when the answer comes.
  const editing = chosen === undefined ? (handed ?? null) : chosen;

  const startOrder = (row: DirectoryRow) => {
    const target = supplier ? 'restock' : 'sale';
    // Stored before `go`, so the target page can find it when it is made. This handoff carries the
    // name, the one for the balance the id.
    setPartyHandoff(target, row.name);
    go(target);
  };
  const viewBalance = (row: DirectoryRow) => {
    setOpenPartyHandoff(row.id);
    go('accounts');
  };

  const onKeyDown = (e: KeyboardEvent<HTMLInputElement>) => {
    // An Enter that confirms an input method's candidate belongs to the text being composed, such
    // as Chinese, and must not open a profile.
    if (e.key !== 'Enter' || e.nativeEvent.isComposing) return;
    e.preventDefault();
    // With no rows Enter does nothing.
    if (list[0]) setEditing(list[0]);
  };

  const newLabel = t(supplier ? 'party.newSupplier' : 'party.newCustomer');
  const icon = supplier ? 'local_shipping' : 'groups';

  return (
    <PageShell
      title={t(supplier ? 'nav.suppliers' : 'nav.customers')}
      icon={icon}
      right={
        <button type="button" className="btn btn-filled" onClick={() => setEditing('new')}>
          <Icon name="add" />
          {newLabel}
        </button>
      }
    >
      <div className="parties">
        <p className="parties-intro text-muted">
          {t(supplier ? 'party.supplierIntro' : 'party.customerIntro')}
        </p>
        <div className="parties-search-row">
          <div className="search-field">
            <Icon name="search" className="search-field-icon" />
            <input
              type="search"
              value={q}
              placeholder={t('party.searchPh')}
              aria-label={t('party.searchPh')}
              autoComplete="off"
              spellCheck={false}
              autoFocus
              onChange={(e) => setAsk((a) => ({ ...a, q: e.target.value, now: false }))}
              onKeyDown={onKeyDown}
            />
          </div>
          <button
            type="button"
            className={archived ? 'toggle toggle-on' : 'toggle'}
            aria-pressed={archived}
            onClick={() => setAsk((a) => ({ ...a, archived: !a.archived, now: false }))}
          >
            <Icon name="archive" />
            {t('party.showArchived')}
          </button>
        </div>
        {list.length === 0 ? (
          <div className="card list-state">
            <Icon name={icon} size={2.5} className="list-state-icon" />
            <p className="text-muted">
              {t(q !== '' ? 'products.noMatch' : supplier ? 'party.noSuppliers' : 'party.noCustomers')}
            </p>
            {q === '' && !archived && (
              <div className="list-state-actions">
                <button type="button" className="btn btn-tonal" onClick={() => setEditing('new')}>
                  <Icon name="add" />
                  {newLabel}
                </button>
              </div>
            )}
          </div>
        ) : (
          <PartyRows
            kind={kind}
            rows={list}
            onOpen={setEditing}
            onOrder={!archived && can(supplier ? 'purchase' : 'sell') ? startOrder : undefined}
            onBalance={can('finance') ? viewBalance : undefined}
          />
        )}
        {list.length > 0 && reply?.value.hasMore && <MoreRows onMore={more} />}
      </div>
      {editing !== null && (
        <PartyEditDialog
          side={kind}
          party={editing === 'new' ? null : editing}
          initialName={editing === 'new' && q.trim() !== '' ? q.trim() : undefined}
          archivedView={editing !== 'new' && archived}
          onClose={() => setEditing(null)}
          onSaved={() => {
            setEditing(null);
            // A changed name can move a row or take it out of the search, so the list is asked for
            // again, not patched.
            reload();
          }}
        />
      )}
    </PageShell>
  );
}
