/*
 * Draws one table row from a document line and the view that workOut made of it. The row keeps no
 * quantity of its own: typing and the button for the whole rest both go up through onText, and the
 * text comes back down with its amount and validity worked out anew. A line with nothing left
 * stays visible, but its field and button are disabled.
 */
import { useApp } from '../../../lib/appState';
import { useNumberParsers } from '../../../lib/useNumberParsers';
import type { LineView, ReturnLine } from '../returnLines';
import { NumberInput } from '../../../components/ui/NumberInput';

export interface ReturnLineRowProps {
  line: ReturnLine;
  /**
   * Has to be worked out from this same line and text, or the error mark and the amount would not
   * fit the field.
   */
  view: LineView;
  text: string;
  onText(text: string): void;
}

/** One line of the document: what went, what came back before, and the quantity coming back now. */
export function ReturnLineRow({ line: l, view, text, onText }: ReturnLineRowProps) {
  const { t, i18n } = useApp();
  const p = useNumberParsers();
  // An original 2000 with 2000 returned before leaves 0 and closes the line; so does a negative
  // rest.
  const done = view.left <= 0;
  // The spec is joined on only when there is one, so a plain name gets no trailing space.
  const what = l.spec ? `${l.name} ${l.spec}` : l.name;
  return (
    <tr className={done ? 'returns-line returns-line-done' : 'returns-line'}>
      <td className="cell-wide">
        <span className="ellipsis returns-line-name" title={what}>
          {what}
        </span>
        <span className="ellipsis returns-line-price text-muted">
          {l.unitPriceCents === null
            ? t('returns.noPrice')
            : t('returns.unitPrice', { money: { money: l.unitPriceCents }, unit: l.unit })}
        </span>
      </td>
      <td className="num num-text" data-label={t('returns.col.original')}>
        {i18n.qty(l.qtyMilli)}
      </td>
      <td className="num num-text" data-label={t('returns.col.returned')}>
        {l.returnedMilli === 0 ? '—' : i18n.qty(l.returnedMilli)}
      </td>
      <td>
        <span className="returns-qty">
          <NumberInput
            kind="qty"
            value={text}
            placeholder="0"
            aria-label={`${l.name} ${t('returns.col.qty')}`}
            aria-invalid={view.invalid || undefined}
            className={view.invalid ? 'returns-qty-bad' : undefined}
            disabled={done}
            onChange={onText}
          />
          <button
            type="button"
            className="btn btn-text btn-small"
            disabled={done}
            onClick={() => onText(p.qtyInput(view.left))}
          >
            {t('returns.all')}
          </button>
        </span>
      </td>
      <td className="num num-text returns-amount" data-label={t('returns.col.amount')}>
        {view.amount === null ? '—' : i18n.money(view.amount)}
      </td>
    </tr>
  );
}
