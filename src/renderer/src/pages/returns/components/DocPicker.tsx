/*
 * Lets the user search the documents of one kind and hands the clicked one to the parent. The
 * search text is the only state that drives the request: typing and scanning both write it, and a
 * changed text or kind asks for the list again after a short delay. A scan therefore does not pick
 * a document by itself, it only narrows the list.
 */
import { useEffect, useRef, useState } from 'react';
import { Icon } from '../../../components/ui/Icon';
import { api, type ApiOutput } from '../../../lib/api';
import { useApp } from '../../../lib/appState';
import type { ReturnKind } from '../../../lib/handoffs';
import { useReply } from '../../../lib/useReply';
import type { Scanned } from '../returnLines';

export type ReturnDoc = ApiOutput<'returns:docs'>[number];

/** Shown past this many lines: the count after the first names. */
const PREVIEW_LINES = 3;
const SEARCH_DELAY_MS = 120;

export interface DocPickerProps {
  kind: ReturnKind;
  scanned: Scanned | null;
  onPick(doc: ReturnDoc): void;
}

/** The documents of the last months to return against, found by number, party, product or a scan. */
export function DocPicker({ kind, scanned, onPick }: DocPickerProps) {
  const { t, i18n } = useApp();
  // Shown anew after a form, the search holds the page's latest scan.
  const [q, setQ] = useState(scanned?.code ?? '');
  // Starts at the number of the scan that has just filled the search, so the effect does not treat
  // that scan as a new one when the picker opens.
  const seen = useRef(scanned?.n ?? 0);
  useEffect(() => {
    // The number decides, not the code. If the user types over a scanned code and scans it again,
    // n goes from 1 to 2 and the field is filled once more; other renders leave the typed text
    // alone.
    if (!scanned || scanned.n === seen.current) return;
    seen.current = scanned.n;
    setQ(scanned.code);
  }, [scanned]);

  // The kind is part of the key, so switching it asks again even when the search text stays the
  // same.
  const { reply } = useReply(JSON.stringify([kind, q]), SEARCH_DELAY_MS, () =>
    api('returns:docs', { kind, q }),
  );
  // A reply for the other kind can still be held while the new request runs. Its rows must not be
  // offered, because the page takes only the id of the picked one and pairs it with its own kind.
  const docs = (reply?.value ?? []).filter((d) => d.kind === kind);

  return (
    <div className="returns-picker">
      <div className="card returns-hint">
        <Icon name="info" />
        <p>{t(kind === 'sale' ? 'returns.pickSaleHint' : 'returns.pickPurchaseHint')}</p>
      </div>
      <div className="search-field returns-search">
        <Icon name="search" className="search-field-icon" />
        <input
          type="search"
          value={q}
          placeholder={t('returns.searchPh')}
          aria-label={t('returns.searchPh')}
          autoComplete="off"
          spellCheck={false}
          autoFocus
          data-scan="fill"
          onChange={(e) => setQ(e.target.value)}
        />
      </div>
      {docs.length === 0 ? (
        <p className="card returns-none text-muted">{t('returns.noDocs')}</p>
      ) : (
        <ul className="card returns-docs">
          {docs.map((d) => {
            // The number is the whole count, not the rest: 3 items add nothing, 5 items add a
            // count of 5 and not of 2.
            const more = d.item_count > PREVIEW_LINES ? ` (${t('common.items', { n: d.item_count })})` : '';
            return (
              <li key={`${d.kind}:${d.id}`}>
                <button type="button" className="returns-doc" onClick={() => onPick(d)}>
                  <span className="returns-doc-text">
                    <span className="returns-doc-head">
                      <span className="num-text">{i18n.dateTime(d.occurred_at)}</span>
                      <span className="num-text">#{d.id}</span>
                      {d.party_name && (
                        <strong className="ellipsis" title={d.party_name}>
                          {d.party_name}
                        </strong>
                      )}
                    </span>
                    <span className="returns-doc-what ellipsis text-muted">{`${d.items_preview}${more}`}</span>
                  </span>
                  {d.total_cents !== null && (
                    <span className="returns-doc-money num-text">{i18n.money(d.total_cents)}</span>
                  )}
                  <Icon name="chevron_right" />
                </button>
              </li>
            );
          })}
        </ul>
      )}
    </div>
  );
}
