/*
 * Collects a source, a destination and quantities, then creates one transfer from them. Choosing a
 * source loads its stock; the quantities are kept as typed text by product id and parsed again on
 * each render to find what is picked, what is too much and whether the form is ready. The filter
 * narrows only the rows on screen, so a quantity typed in a row that is now hidden is still part
 * of the transfer. Changing the source drops the quantities, because they belong to the old stock.
 */
import { useId, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { matchScore } from '#core/search';
import { locationLabel, type LocationView } from '../../../components/locations';
import { refuse } from '../../../components/ui/form';
import { FormDialog } from '../../../components/ui/FormDialog';
import { Icon } from '../../../components/ui/Icon';
import { api, type ApiOutput } from '../../../lib/api';
import { useApp } from '../../../lib/appState';
import { useNumberParsers } from '../../../lib/useNumberParsers';
import { useReply } from '../../../lib/useReply';
import type { Transfer } from '../useLocationsPage';
import { NumberInput } from '../../../components/ui/NumberInput';

/**
 * Derived from the reply of the stock call, so a change to that call's type shows up here at
 * compile time.
 */
type StockRow = ApiOutput<'locations:stock'>[number];

export interface TransferDialogProps {
  view: LocationView;
  onClose(): void;
  /**
   * Receives the transfer as created, so the caller can act on the result and not just on the fact
   * of success.
   */
  onDone(transfer: Transfer): void;
}

/** From the filter field on: a source this long is searched rather than scrolled. */
const FILTER_FROM = 7;

/**
 * Moves goods from one location to another: within a site at once, between
 * sites through the destination's transit location until it confirms receipt.
 */
export function TransferDialog({ view, onClose, onDone }: TransferDialogProps) {
  const { t } = useApp();
  const parse = useNumberParsers();
  // Transit locations can be neither source nor destination here. Both selects and all lookups
  // below use this list.
  const usable = useMemo(() => view.locations.filter((l) => l.kind !== 'transit'), [view]);
  // Gives null when the source is the only usable location, which leaves the destination unset and
  // the form not ready.
  const firstOther = (from: number) => usable.find((l) => l.id !== from)?.id ?? null;
  // Prefers the default location, then the first usable one.
  const [from, setFrom] = useState(() => (usable.find((l) => l.is_default === 1) ?? usable[0])?.id ?? 1);
  const [to, setTo] = useState<number | null>(() => firstOther(from));
  // Text rather than numbers, so that half-typed or unreadable input stays in its field as it was
  // entered.
  const [qty, setQty] = useState<ReadonlyMap<number, string>>(new Map());
  const [filter, setFilter] = useState('');
  // The list keeps the room it took unfiltered, so the filter narrowing it moves no button.
  const list = useRef<HTMLUListElement>(null);
  // Height in pixels, 0 until the list has been measured; no minimum height is set before that.
  const [room, setRoom] = useState(0);
  const [note, setNote] = useState('');
  const fromField = useId();
  const toField = useId();

  // The source id doubles as the key of the reply. A reply whose key differs from the source now
  // chosen gives no rows, so after a switch the old goods disappear at once. Rows with a quantity
  // of zero or below are left out, as nothing can be taken from them.
  const stock = useReply(String(from), 0, () => api('locations:stock', from));
  // Only the goods of the source shown: another source's rows never take quantities.
  const rows = useMemo<StockRow[]>(
    () =>
      stock.reply && stock.reply.key === String(from) ? stock.reply.value.filter((r) => r.qtyMilli > 0) : [],
    [stock.reply, from],
  );

  // Keeps the two ends different. With locations 1, 2 and 3 and a move from 1 to 2, choosing 2 as
  // the source turns the destination into 1, the first that is not 2. A destination that does not
  // collide is left alone.
  const chooseFrom = (id: number) => {
    setFrom(id);
    setQty(new Map());
    // Here to is still the value from this render, which is the one to compare, as the source
    // select does not change it by itself.
    if (to === id) setTo(firstOther(id));
  };

  const label = (id: number | null) =>
    locationLabel(
      t,
      view,
      usable.find((l) => l.id === id),
    );
  const source = usable.find((l) => l.id === from);
  const dest = usable.find((l) => l.id === to);
  // True only when both ends are known and lie in different sites. It decides the icon, the button
  // text and the hint; the call made on submit is the same either way.
  const cross = dest !== undefined && source !== undefined && dest.site_id !== source.site_id;

  // Undefined means the field is blank or its text does not parse, while a typed zero gives 0.
  // Callers have to keep the two apart from a real amount.
  const amount = (r: StockRow): number | undefined => {
    const text = (qty.get(r.productId) ?? '').trim();
    return text === '' ? undefined : parse.qty(text);
  };
  // Marks the field, and differs from amount in telling blank text from unreadable text: blank is
  // fine, unreadable is not. With 5000 in stock, a parsed 5000 passes and 5001 is marked.
  const invalid = (r: StockRow) => {
    const text = (qty.get(r.productId) ?? '').trim();
    if (text === '') return false;
    const q = parse.qty(text);
    return q === undefined || q > r.qtyMilli;
  };
  // Taken from all rows and not from the filtered ones, so filtering never removes goods from the
  // transfer or lowers the count shown.
  const picked = rows.filter((r) => {
    const q = amount(r);
    return q !== undefined && q !== 0;
  });
  // The assertion holds because picked keeps only rows whose amount is defined. One row over its
  // stock is enough to hold back the whole transfer.
  const tooMuch = picked.some((r) => amount(r)! > r.qtyMilli);

  // A filter kept from a longer source is not applied where its field is not shown. It finds
  // a product as the product search does (article number, barcode, quick code, pinyin
  // initials), and by its name and spec read together.
  const needle = rows.length >= FILTER_FROM ? filter.trim() : '';
  // Either test is enough. Joining name and spec lets a search run across both, so for a name Bolt
  // with the spec M8 the text "bolt m8" matches.
  const shown = needle
    ? rows.filter(
        (r) =>
          `${r.name} ${r.spec ?? ''}`.toLowerCase().includes(needle.toLowerCase()) ||
          matchScore(r, needle) > 0,
      )
    : rows;

  // Both typing and the move-all button write here. The button stores the full stock as input
  // text, so it is parsed like anything typed.
  const setRowQty = (id: number, text: string) =>
    setQty((m) => {
      // A copy is needed: changing the old map in place would keep its identity, and React would
      // see no new state to render.
      const next = new Map(m);
      next.set(id, text);
      return next;
    });

  // Checks the same three conditions as ready, each with its own message and not tied to a field.
  // The code after them relies on refuse not returning, since a null destination must not reach
  // the call.
  const submit = async () => {
    if (to === null) refuse(null, 'loc.pickTo');
    if (picked.length === 0) refuse(null, 'err.transferEmpty');
    if (tooMuch) refuse(null, 'err.transferTooMuch');
    // Only picked rows are sent, with their parsed amounts. A blank note is sent as null, not as
    // an empty string.
    const transfer = await api('transfers:create', {
      fromLocationId: from,
      toLocationId: to,
      items: picked.map((r) => ({ productId: r.productId, qtyMilli: amount(r)! })),
      note: note.trim() || null,
    });
    onDone(transfer);
  };

  // Runs before the browser paints, so the measured height applies without a visible jump.
  useLayoutEffect(() => {
    const el = list.current;
    // Measures only while the filter is blank, and the room only grows. A list of 480 pixels that
    // is filtered down to two rows keeps its 480, and the note below stays put.
    if (el && filter.trim() === '') setRoom((r) => Math.max(r, el.offsetHeight));
  }, [filter, shown.length]);

  return (
    <FormDialog
      wide
      title={t('loc.transfer')}
      onClose={onClose}
      onSubmit={submit}
      ready={to !== null && picked.length > 0 && !tooMuch}
      submitIcon={cross ? 'local_shipping' : 'swap_horiz'}
      submitText={t(cross ? 'loc.ship' : 'loc.moveNow')}
      extra={<span className="loc-picked text-muted">{t('loc.pickedCount', { n: picked.length })}</span>}
    >
      <div className="transfer">
        <div className="transfer-ends">
          <div className="field">
            <label className="field-label" htmlFor={fromField}>
              {t('loc.from')}
            </label>
            <select
              id={fromField}
              data-autofocus
              value={String(from)}
              onChange={(e) => chooseFrom(Number(e.target.value))}
            >
              {usable.map((l) => (
                <option key={l.id} value={String(l.id)}>
                  {locationLabel(t, view, l)}
                </option>
              ))}
            </select>
          </div>
          <Icon name="arrow_forward" className="transfer-arrow" />
          <div className="field">
            <label className="field-label" htmlFor={toField}>
              {t('loc.to')}
            </label>
            <select
              id={toField}
              value={to === null ? '' : String(to)}
              onChange={(e) => setTo(e.target.value ? Number(e.target.value) : null)}
            >
              <option value="" disabled>
                {t('loc.pickTo')}
              </option>
              {usable
                .filter((l) => l.id !== from)
                .map((l) => (
                  <option key={l.id} value={String(l.id)}>
                    {locationLabel(t, view, l)}
                  </option>
                ))}
            </select>
          </div>
        </div>
        {cross && <p className="notice">{t('loc.crossHint')}</p>}
        <div className="transfer-head">
          <h3 className="ellipsis">{t('loc.goodsAt', { name: label(from) })}</h3>
          {rows.length >= FILTER_FROM && (
            <input
              type="search"
              className="transfer-filter"
              value={filter}
              placeholder={t('loc.filterGoods')}
              aria-label={t('loc.filterGoods')}
              autoComplete="off"
              onChange={(e) => setFilter(e.target.value)}
            />
          )}
        </div>
        {rows.length === 0 ? (
          <p className="text-muted">{t('loc.emptyHere')}</p>
        ) : (
          <ul ref={list} className="transfer-rows" style={room > 0 ? { minHeight: room } : undefined}>
            {shown.map((r) => {
              // Both values are read again from the typed text. A row can be on and bad together,
              // when its amount is readable but above the stock; unreadable text makes it bad but
              // not on.
              const q = amount(r);
              const bad = invalid(r);
              const on = q !== undefined && q !== 0;
              return (
                <li key={r.productId} className={on ? 'transfer-row transfer-row-on' : 'transfer-row'}>
                  <div className="transfer-what">
                    <div className="ellipsis" title={r.spec ? `${r.name} ${r.spec}` : r.name}>
                      {r.name}
                      {r.spec && <span className="text-muted"> {r.spec}</span>}
                    </div>
                    <div className="text-muted num-text">
                      {t('loc.availableHere', { qty: { qty: r.qtyMilli }, unit: r.unit })}
                    </div>
                  </div>
                  <button
                    type="button"
                    className="btn btn-text btn-small"
                    onClick={() => setRowQty(r.productId, parse.qtyInput(r.qtyMilli))}
                  >
                    {t('loc.moveAll')}
                  </button>
                  <NumberInput
                    kind="qty"
                    className={bad ? 'transfer-qty transfer-qty-bad' : 'transfer-qty'}
                    placeholder="0"
                    aria-label={t('common.qty')}
                    aria-invalid={bad || undefined}
                    value={qty.get(r.productId) ?? ''}
                    onChange={(text) => setRowQty(r.productId, text)}
                  />
                  <span className="transfer-unit text-muted">{r.unit}</span>
                </li>
              );
            })}
          </ul>
        )}
        {/* Its line is kept while nothing is too much, so the note does not move as quantities are typed. */}
        <p className="tone-urgent transfer-warn">{tooMuch ? t('err.transferTooMuch') : null}</p>
        <div className="field">
          <label className="field-label" htmlFor={`${fromField}-note`}>
            {t('loc.field.note')}
          </label>
          <input
            id={`${fromField}-note`}
            value={note}
            maxLength={200}
            autoComplete="off"
            onChange={(e) => setNote(e.target.value)}
          />
        </div>
      </div>
    </FormDialog>
  );
}
