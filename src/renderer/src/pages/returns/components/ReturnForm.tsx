/*
 * Loads one document's lines, takes a quantity for each by typing, by the row's button or by
 * scanning, and saves them as a return. The quantity texts are the state; on each render workOut
 * turns them into row views, items to send, the total and its split into offset and refund, so no
 * computed amount is stored. Scans pass through a lookup queue to found, which writes the same
 * texts. Submitting stops at an invalid line, and otherwise sends the items and gives control back
 * through onDone.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import type { ProductRow } from '../../../components/products';
import { Icon } from '../../../components/ui/Icon';
import { Segmented } from '../../../components/ui/Segmented';
import { TextField } from '../../../components/ui/TextField';
import { useScanQueue } from '../../../components/useScanQueue';
import { api } from '../../../lib/api';
import { useApp } from '../../../lib/appState';
import { useAction } from '../../../lib/useAction';
import { useReply } from '../../../lib/useReply';
import type { ReturnKind } from '../../../lib/handoffs';
import { useNumberParsers } from '../../../lib/useNumberParsers';
import { leftOf, workOut, type ReturnSource, type Scanned, type Settle } from '../returnLines';
import { ReturnLineRow } from './ReturnLineRow';

/** The reasons offered, in their order; the return stores the chosen one's text in the language shown. */
export const REASONS = [
  'returns.reason.quality',
  'returns.reason.expired',
  'returns.reason.wrong',
  'returns.reason.unwanted',
  'returns.reason.other',
] as const;
type Reason = (typeof REASONS)[number];

const SETTLES: readonly Settle[] = ['offset', 'refund'];
const NOTE_MAX = 200;

export interface ReturnFormProps {
  kind: ReturnKind;
  docId: number;
  scanned: Scanned | null;
  onBack(): void;
  onDone(): void;
}

/** One document's lines with what is left of each, the quantities returned now, and how it is settled. */
export function ReturnForm({ kind, docId, scanned, onBack, onDone }: ReturnFormProps) {
  const { t, i18n, toast } = useApp();
  const p = useNumberParsers();
  const asked = `${kind}:${docId}`;
  const source = useReply(asked, 0, () => api('returns:source', { kind, id: docId }));
  // Only the document asked for: a reply kept from another one is not shown as this one.
  const src: ReturnSource | null = source.reply?.key === asked ? source.reply.value : null;
  // Keyed by sourceItemId and held as text, so a half-typed number stays as the user wrote it. A
  // line without an entry reads as blank.
  const [qty, setShown] = useState<Record<number, string>>({});
  // Scans read the quantities as changed so far, also between two drawings.
  const held = useRef(qty);
  // Changes the ref first and then shows its value, so changes made before the next render build
  // on each other: two quick scans give 1 and then 2, where reading qty would give 1 twice. Each
  // change of a quantity has to go through here, or the ref and the shown text drift apart.
  const setQty = useCallback((fn: (q: Record<number, string>) => Record<number, string>) => {
    held.current = fn(held.current);
    setShown(held.current);
  }, []);
  const [reason, setReason] = useState<Reason | null>(null);
  const [note, setNote] = useState('');
  const [settle, setSettle] = useState<Settle>('offset');
  const save = useAction();
  // A scan from before the form opened is not applied to it.
  const lastScan = useRef(scanned?.n ?? 0);
  // Lets found read the current lines without depending on src, so found does not change just
  // because the document has loaded.
  const srcRef = useRef(src);
  // Runs after each render and is declared before the scan effect. Effects run in that order, so
  // the ref already holds the document when a scan that waited for it is looked up.
  useEffect(() => {
    srcRef.current = src;
  });

  // A scanned unit goes to the first line of that product with something left, never past what is
  // left; a scan that would go past it says so.
  const found = useCallback(
    (product: ProductRow, code: string) => {
      // What is left here comes from the document and does not count the text typed now. With two
      // lines of one product, scans therefore keep going to the first line, up to its limit.
      const line = srcRef.current?.lines.find((l) => l.productId === product.id && leftOf(l) > 0);
      if (!line) {
        toast(t('returns.notOnDoc', { code }));
        return;
      }
      const left = leftOf(line);
      // Text that cannot be read as a quantity counts as 0, so a scan replaces it with one unit.
      const now = p.qty(held.current[line.sourceItemId] ?? '') ?? 0;
      // Quantities are in thousandths, so one unit is 1000. With 2500 left and 2000 typed, the sum
      // of 3000 is too much: the message appears and the field is still set, to 2500. With 1500
      // typed, the sum is exactly 2500 and passes without a message.
      if (now + 1000 > left) {
        toast(t('returns.scanAtMost', { name: line.name, qty: { qty: left }, unit: line.unit }));
      }
      setQty((q) => ({ ...q, [line.sourceItemId]: p.qtyInput(Math.min(now + 1000, left)) }));
    },
    [p, setQty, t, toast],
  );
  // Gives the same message as found does for a product without a matching line, with the code as
  // it was scanned.
  const unknown = useCallback((code: string) => toast(t('returns.notOnDoc', { code })), [t, toast]);
  const lookUp = useScanQueue(found, unknown);
  // Scans while the document loads are not queued: the latest one counts once it is there.
  useEffect(() => {
    // The number is noted before the lookup starts. The effect also runs again when src or lookUp
    // changes, and without this note one scan would then be counted twice.
    if (!src || !scanned || scanned.n === lastScan.current) return;
    lastScan.current = scanned.n;
    lookUp(scanned.code);
  }, [src, scanned, lookUp]);

  // Has to stay below the last hook: React needs the same hooks in the same order on each render,
  // loading or not.
  if (!src) return <p className="card returns-loading text-muted">{t('common.loading')}</p>;

  const { doc, lines, openCents } = src;
  // With 300 cents open and a total of 500, offset gives 300 against the open amount and 200 as
  // refund, while refund gives all 500 back. With nothing open the offset is 0 even if settle
  // still says offset, which agrees with the refund that submit sends in that case.
  const w = workOut(src, qty, settle, p);
  const sale = kind === 'sale';
  // Drives only the note under the table; the rows disable themselves from their own view.
  const allReturned = lines.every((l) => l.returnedMilli >= l.qtyMilli);

  const submit = async () => {
    // The button is disabled only when there are no items, so one good line beside a bad one still
    // gets here. Without this check the good line would be saved and the bad one silently left
    // out.
    if (w.invalidName !== null) {
      toast(t('err.returnTooMuch', { name: w.invalidName }));
      return;
    }
    // The toast and onDone follow the awaited call inside the same function, so a failed save
    // skips both and the form stays open with its quantities.
    await save.run(async () => {
      const r = await api('returns:create', {
        kind,
        docId,
        items: w.items,
        settle: openCents > 0 ? settle : 'refund',
        reason: reason ? t(reason) : null,
        note: note.trim() || null,
      });
      // The amount comes from the reply, not from w.total, so the user sees what was recorded.
      toast(t('returns.saved', { money: { money: r.total_cents } }));
      onDone();
    });
  };

  return (
    <div className="returns-form">
      <div className="card returns-head">
        <button type="button" className="btn btn-text" title={t('returns.changeDoc')} onClick={onBack}>
          <Icon name="arrow_back" />
          {t('returns.changeDoc')}
        </button>
        <div className="returns-head-text">
          <h2 className="returns-title ellipsis" title={doc.party_name ?? undefined}>
            {t(sale ? 'returns.docSale' : 'returns.docPurchase', { id: doc.id })}
            {doc.party_name && <span className="returns-party"> {doc.party_name}</span>}
          </h2>
          <p className="returns-meta num-text">
            {i18n.dateTime(doc.occurred_at)}
            {doc.total_cents !== null && ` · ${i18n.money(doc.total_cents)}`}
            {openCents > 0 && (
              <span className="tone-urgent">
                {' · '}
                {t(sale ? 'returns.openReceivable' : 'returns.openPayable', { money: { money: openCents } })}
              </span>
            )}
          </p>
        </div>
      </div>

      <div className="card returns-lines">
        <table className="table">
          <thead>
            <tr>
              <th>{t('common.product')}</th>
              <th className="num">{t('returns.col.original')}</th>
              <th className="num">{t('returns.col.returned')}</th>
              <th>{t('returns.col.qty')}</th>
              <th className="num">{t('returns.col.amount')}</th>
            </tr>
          </thead>
          <tbody>
            {lines.map((l, i) => (
              <ReturnLineRow
                key={l.sourceItemId}
                line={l}
                view={w.rows[i]!}
                text={qty[l.sourceItemId] ?? ''}
                onText={(text) => setQty((q) => ({ ...q, [l.sourceItemId]: text }))}
              />
            ))}
          </tbody>
        </table>
        {allReturned && <p className="returns-all-done text-muted">{t('returns.allReturned')}</p>}
      </div>

      <div className="card returns-settle">
        <div className="returns-reasons" role="group" aria-label={t('returns.reason')}>
          <span className="returns-label">{t('returns.reason')}</span>
          {REASONS.map((r) => (
            <button
              key={r}
              type="button"
              className={r === reason ? 'toggle toggle-on' : 'toggle'}
              aria-pressed={r === reason}
              onClick={() => setReason((now) => (now === r ? null : r))}
            >
              {t(r)}
            </button>
          ))}
        </div>
        <TextField
          label={t('common.note')}
          placeholder={t('common.optional')}
          value={note}
          maxLength={NOTE_MAX}
          onChange={setNote}
        />
        {openCents > 0 && (
          <div className="returns-settle-how">
            <span className="returns-label">{t('returns.settleHow')}</span>
            <Segmented
              options={SETTLES}
              value={settle}
              onChange={setSettle}
              label={t('returns.settleHow')}
              text={(s) =>
                t(
                  s === 'offset'
                    ? sale
                      ? 'returns.settle.offsetSale'
                      : 'returns.settle.offsetPurchase'
                    : sale
                      ? 'returns.settle.refundSale'
                      : 'returns.settle.refundPurchase',
                )
              }
            />
          </div>
        )}
        <ul className="returns-summary">
          {w.offset > 0 && <li>{t('returns.willOffset', { money: { money: w.offset } })}</li>}
          {w.refund > 0 && (
            <li>{t(sale ? 'returns.willRefund' : 'returns.willReceive', { money: { money: w.refund } })}</li>
          )}
          <li className="text-muted">{t(sale ? 'returns.stockBack' : 'returns.stockOut')}</li>
        </ul>
        <div className="returns-foot">
          <div className="returns-total">
            <span className="text-muted">{t('returns.total')}</span>
            <strong className="num-text">{i18n.money(w.total)}</strong>
          </div>
          <button
            type="button"
            className="btn btn-filled btn-large"
            disabled={save.busy || w.items.length === 0}
            onClick={() => void submit()}
          >
            <Icon name="assignment_return" />
            {t('returns.confirm')}
          </button>
        </div>
      </div>
    </div>
  );
}
