/*
 * Draws one table row from a suggestion and its pick, and reports edits by product id without
 * keeping state. Tick and quantity are both controlled by the pick, so a change stays only once
 * the owner passes a new one. Because the row is memoized, stable callbacks and unchanged pick
 * objects let the other rows of a long group skip rendering.
 */
import { memo } from 'react';
import { Icon } from '../../../components/ui/Icon';
import { useApp } from '../../../lib/appState';
import type { Group, Pick, SuggestRow } from '../picks';
import { NumberInput } from '../../../components/ui/NumberInput';

export interface SuggestLineProps {
  row: SuggestRow;
  /**
   * Holds the quantity as text, so half-written or unreadable input can stay in the field.
   */
  pick: Pick;
  tone: Group['tone'];
  /**
   * When on, a made row shows the in-house chip in place of its supplier's name.
   */
  manufacturing: boolean;
  /**
   * `on` is the state the checkbox has just taken, not the one before.
   */
  onTick(id: number, on: boolean): void;
  onType(id: number, text: string): void;
}

/** One product's suggestion: its tick, why it is suggested, and the quantity to order or make. */
export const SuggestLine = memo(function SuggestLine({
  row,
  pick,
  tone,
  manufacturing,
  onTick,
  onType,
}: SuggestLineProps) {
  const { t, i18n } = useApp();
  // Each reason is translated by itself and the results are then joined; an empty text leaves out
  // the reason line below.
  const reasons = i18n.join(row.reason.map((r) => i18n.tm(r)));
  return (
    <tr className={`suggest-line suggest-line-${tone}`}>
      <td className="suggest-line-check">
        <input
          type="checkbox"
          checked={pick.on}
          aria-label={row.name}
          onChange={(e) => onTick(row.productId, e.target.checked)}
        />
      </td>
      <td className="suggest-line-product">
        <div className="suggest-line-title">
          <strong className="ellipsis" title={row.name}>
            {row.name}
          </strong>
          {row.spec && <span className="suggest-line-spec">{row.spec}</span>}
          {row.made && manufacturing ? (
            <span className="chip chip-secondary suggest-line-made">
              <Icon name="precision_manufacturing" />
              {t('products.madeInHouse')}
            </span>
          ) : (
            row.supplierName && (
              <span className="suggest-line-supplier ellipsis" title={row.supplierName}>
                {row.supplierName}
              </span>
            )
          )}
        </div>
        {reasons && <div className="suggest-line-reason">{reasons}</div>}
        {row.hints.map((h, i) => (
          <div key={i} className="suggest-line-hint">
            <Icon name="lightbulb" />
            {i18n.tm(h)}
          </div>
        ))}
      </td>
      <td className="suggest-line-qty">
        <span className="suggest-line-kind">{t(row.made ? 'suggest.make' : 'suggest.order')}</span>
        <NumberInput
          kind="qty"
          placeholder="0"
          value={pick.qty}
          aria-label={`${row.name} ${t('common.qty')}`}
          onChange={(text) => onType(row.productId, text)}
        />
        <span className="suggest-line-unit">{row.unit}</span>
      </td>
    </tr>
  );
});
