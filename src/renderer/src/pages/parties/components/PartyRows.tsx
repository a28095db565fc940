/*
 * Lays out the directory as a table made of divs and ARIA roles, with no state of its own. The
 * main part of an entry is one button that opens the profile; contact links, note and actions sit
 * outside it, as a button must not contain other buttons. The texts in `heads` serve twice, as the
 * header line and, through `named`, as labels on single cells. An action appears only when the
 * caller passes its handler.
 */
import type { DirectoryRow, PartySide } from '../../../components/PartyEditDialog';
import { PartyContact } from '../../../components/PartyContact';
import { Icon } from '../../../components/ui/Icon';
import { useApp } from '../../../lib/appState';

export interface PartyRowsProps {
  kind: PartySide;
  /**
   * Shown in the order given; sorting, filtering and windowing are the caller's.
   */
  rows: readonly DirectoryRow[];
  onOpen(row: DirectoryRow): void;
  /** A new receipt or sale for the row; none where it is not offered. */
  onOrder?(row: DirectoryRow): void;
  /** The row's balance on the accounts page; none without the right. */
  onBalance?(row: DirectoryRow): void;
}

/**
 * Uses `||`, not `??`, so that an empty string gets the dash as well; `reach` is one when contact
 * and phone are both missing.
 */
const dash = (s: string | null | undefined) => s || '—';

/** A cell's column head for a line without the header row over it (a phone's); an empty cell is marked. */
const named = (head: string, s: string | null | undefined) => ({
  'data-label': head,
  'data-empty': s ? undefined : '',
});

/** The directory's entries: a first line of code, name, contact, address and products, then how to chat and what to do. */
export function PartyRows({ kind, rows, onOpen, onOrder, onBalance }: PartyRowsProps) {
  const { t } = useApp();
  // The side changes only labels and an icon here; which actions are offered depends on the
  // handlers.
  const supplier = kind === 'supplier';
  // The order is fixed by the cells below, which take their labels by position: 2 for contact, 3
  // for address, 4 for products. The texts are also the React keys of the header, so they have to
  // differ from one another.
  const heads = [
    t('code.label'),
    t('accounts.name'),
    t('party.contactCol'),
    t('party.address'),
    t(supplier ? 'party.mainProducts' : 'party.usualProducts'),
  ];
  return (
    <div
      className="card parties-list"
      role="table"
      aria-label={t(supplier ? 'nav.suppliers' : 'nav.customers')}
    >
      <div className="parties-line parties-head">
        {heads.map((h) => (
          <span key={h} title={h}>
            {h}
          </span>
        ))}
      </div>
      {rows.map((r) => {
        // Missing parts are dropped before joining, so no separator is left over: "Li" and "555"
        // give "Li · 555", a phone alone gives "555", and neither gives an empty string, which
        // shows as a dash and marks the cell as empty.
        const reach = [r.contact, r.phone].filter(Boolean).join(' · ');
        // Contact and phone already stand in the first line, so `PartyContact` gets null for both
        // and is left with the chat accounts.
        return (
          <div key={r.id} role="row" className="parties-entry">
            <div role="cell" className="parties-cell">
              <button type="button" className="parties-main" onClick={() => onOpen(r)}>
                <span className="parties-line">
                  <span className="num-text" title={r.short_code ?? undefined}>
                    {dash(r.short_code)}
                  </span>
                  <span title={r.name}>
                    {/* A long name gives way; the chip beside it is always whole. */}
                    <strong className={r.kind === 'both' ? 'parties-name-both' : undefined} title={r.name}>
                      {r.name}
                    </strong>
                    {r.kind === 'both' && ' '}
                    {r.kind === 'both' && (
                      <span className="chip chip-tertiary parties-both">{t('imp.kind.both')}</span>
                    )}
                  </span>
                  <span title={reach || undefined} {...named(heads[2]!, reach)}>
                    {dash(reach)}
                  </span>
                  <span title={r.address ?? undefined} {...named(heads[3]!, r.address)}>
                    {dash(r.address)}
                  </span>
                  <span title={r.main_products ?? undefined} {...named(heads[4]!, r.main_products)}>
                    {dash(r.main_products)}
                  </span>
                </span>
              </button>
              <div className="parties-sub">
                <PartyContact
                  party={{ contact: null, phone: null, wechat: r.wechat, whatsapp: r.whatsapp }}
                />
                {r.note && (
                  <span className="parties-note ellipsis text-muted" title={r.note}>
                    {r.note}
                  </span>
                )}
                <span className="parties-actions">
                  {onOrder && (
                    <button type="button" className="btn btn-text btn-small" onClick={() => onOrder(r)}>
                      <Icon name={supplier ? 'move_to_inbox' : 'point_of_sale'} />
                      {t(supplier ? 'accounts.newRestock' : 'accounts.newSale')}
                    </button>
                  )}
                  {onBalance && (
                    <button type="button" className="btn btn-text btn-small" onClick={() => onBalance(r)}>
                      <Icon name="handshake" />
                      {t('party.viewBalance')}
                    </button>
                  )}
                </span>
              </div>
            </div>
          </div>
        );
      })}
    </div>
  );
}
