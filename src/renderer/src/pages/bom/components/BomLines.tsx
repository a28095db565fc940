/*
 * Shows the bill's rows as a table of inputs that hold no state of their own: each change is
 * reported upwards with the row's `childId`, and the new text returns through `rows`. That id is
 * also the React key and the way a focus request finds its input, so it must be unique among the
 * rows.
 */
import { useEffect, useRef } from 'react';
import { IconButton } from '../../../components/ui/IconButton';
import { useApp } from '../../../lib/appState';
import type { EditRow } from '../bomRows';
import type { FocusAsk } from '../useBomEditor';
import { qtyWithUnit } from '../../../components/products';
import { NumberInput } from '../../../components/ui/NumberInput';

/**
 * `onEdit` gets just the field that changed, as typed text; reading it as a number is left to the
 * save.
 */
export interface BomLinesProps {
  rows: EditRow[];
  focus: FocusAsk | null;
  onEdit(childId: number, patch: Partial<Pick<EditRow, 'qty' | 'loss'>>): void;
  onRemove(childId: number): void;
  /** Opens a sub-assembly's own bill. */
  onOpen(childId: number): void;
  /** Enter in a quantity: on to the add-component field. */
  onNext(): void;
}

/** The components of one unit: quantity and scrap as typed, stock beside them. */
export function BomLines({ rows, focus, onEdit, onRemove, onOpen, onNext }: BomLinesProps) {
  const { t, i18n } = useApp();
  const table = useRef<HTMLTableElement>(null);

  // Runs after the render, so the input of a row added together with the request already exists. A
  // request for field "qty" and child 7 looks for `input[data-qty-of="7"]`; if there is none,
  // nothing happens. The effect depends on the object's identity, so asking for the same field
  // again takes a new object.
  useEffect(() => {
    if (!focus) return;
    const el = table.current?.querySelector<HTMLInputElement>(
      `input[data-${focus.field}-of="${focus.childId}"]`,
    );
    el?.focus();
    // Selects the whole text, so typing replaces the old value.
    el?.select();
  }, [focus]);

  // Has to stay below the hooks, which React requires to run in the same order on each render,
  // also when the list is empty.
  if (rows.length === 0) return <p className="bom-nolines text-muted">{t('bom.noLines')}</p>;

  return (
    <table ref={table} className="bom-lines">
      <thead>
        <tr>
          <th>{t('bom.col.material')}</th>
          <th className="num">{t('bom.col.qty')}</th>
          <th className="num">{t('bom.col.loss')}</th>
          <th className="num">{t('common.stock')}</th>
          <th aria-label={t('common.remove')} />
        </tr>
      </thead>
      <tbody>
        {rows.map((r) => (
          <tr key={r.childId}>
            <td className="bom-line-name">
              <span className="bom-name-row">
                <span className="ellipsis" title={r.name}>
                  {r.name}
                </span>
                {r.hasBom && (
                  <button
                    type="button"
                    className="chip chip-tertiary chip-button"
                    title={t('bom.subassemblyOpen')}
                    onClick={() => onOpen(r.childId)}
                  >
                    {t('bom.subassembly')}
                  </button>
                )}
              </span>
              {r.spec && <span className="bom-spec text-muted ellipsis">{r.spec}</span>}
            </td>
            <td className="num" data-label={t('bom.col.qty')}>
              <span className="bom-qty">
                <NumberInput
                  kind="qty"
                  aria-label={`${r.name} ${t('common.qty')}`}
                  data-qty-of={r.childId}
                  value={r.qty}
                  onChange={(qty) => onEdit(r.childId, { qty })}
                  onKeyDown={(e) => {
                    // Other keys keep their normal effect. Enter has its default stopped and moves
                    // on to adding a component.
                    if (e.key !== 'Enter') return;
                    e.preventDefault();
                    onNext();
                  }}
                />
                <span className="bom-unit text-muted">{r.unit}</span>
              </span>
            </td>
            <td className="num" data-label={t('bom.col.loss')}>
              <NumberInput
                kind="rate"
                className="bom-loss"
                placeholder="0"
                aria-label={`${r.name} ${t('bom.col.loss')}`}
                data-loss-of={r.childId}
                value={r.loss}
                onChange={(loss) => onEdit(r.childId, { loss })}
              />
            </td>
            <td className={r.stock <= 0 ? 'num tone-urgent' : 'num'} data-label={t('common.stock')}>
              {qtyWithUnit(i18n, r.stock, r.unit)}
            </td>
            <td>
              <IconButton icon="close" label={t('common.remove')} onClick={() => onRemove(r.childId)} />
            </td>
          </tr>
        ))}
      </tbody>
    </table>
  );
}
