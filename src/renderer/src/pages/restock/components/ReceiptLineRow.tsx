/*
 * Draws one editable line of the receipt and sends each change back by the line's key, holding no
 * state itself. The texts stay as typed in the line and are parsed on every render to get the
 * amount and the marks on wrong fields. A draft and a registered product share the quantity, cost
 * and amount; a draft adds inputs for name, unit and sale price. Enter leads from the name to the
 * quantity, and from the number fields back to the product search, ready for the next goods.
 */
import { amountWrong, onEnter, qtyWrong } from '../../../components/docLines';
import { Icon } from '../../../components/ui/Icon';
import { useApp } from '../../../lib/appState';
import { useNumberParsers } from '../../../lib/useNumberParsers';
import {
  BATCH_MAX,
  blank,
  DRAFT_NAME_MAX,
  DRAFT_UNIT_MAX,
  lineName,
  lineUnit,
  subtotal,
  type Line,
} from '../lines';
import type { ReceiptLines } from '../useReceiptLines';
import { LineHead } from './LineHead';
import { LineMoneyField } from './LineMoneyField';
import { NumberInput } from '../../../components/ui/NumberInput';
import { DateField } from '../../../components/ui/DateField';

export interface ReceiptLineRowProps {
  line: Line;
  /**
   * Narrowed to the functions a row calls, so it depends on neither the other lines nor the total.
   */
  lines: Pick<ReceiptLines, 'update' | 'updateDraft' | 'remove' | 'field' | 'focusLine' | 'focusPicker'>;
}

/** One line of the receipt: what it is, how many at what cost, and its amount. */
export function ReceiptLineRow({ line, lines }: ReceiptLineRowProps) {
  const { t, settings, i18n } = useApp();
  const parsers = useNumberParsers();
  const { key, draft } = line;
  // For a draft this is the unit being typed, so the text beside the quantity and the label of the
  // cost field follow it at once.
  const unit = lineUnit(line);
  // Null while quantity or cost is missing, which is drawn as a dash, so an unknown amount is not
  // mistaken for zero.
  const amount = subtotal(line, parsers);
  const toPicker = onEnter(lines.focusPicker);
  // The name field's Enter and the check before saving both ask for the focus under this key, so
  // its form must match the one firstFault builds.
  const qtyRef = lines.field(`${key}:qty`);
  // The bare line key leads to the same input: for a draft with the key n3, both n3 and n3:qty
  // reach its quantity.
  const keyRef = lines.field(key);
  // The cost is passed as well because the quantity check takes both texts, as the check before
  // saving does.
  const qtyBad = qtyWrong(line.qty, line.cost, parsers);
  // Blank amounts are allowed on a receipt: a line without cost adds nothing to the goods value.
  const wrong = (text: string) => !blank(text) && amountWrong(text, parsers);

  // Built once and handed to LineHead, which places it in either shape. Folding changes just the
  // flag: expiry and batch keep their texts, and the expiry is still checked on save.
  const more = (
    <button
      type="button"
      className="btn btn-text btn-small restock-more"
      aria-expanded={line.more}
      onClick={() => lines.update(key, { more: !line.more })}
    >
      {t('quick.expiryBatch')}
      <Icon name={line.more ? 'keyboard_arrow_up' : 'keyboard_arrow_down'} />
    </button>
  );

  // A draft's heading stands above the row, because its name and unit inputs take the place where
  // a product's heading goes. The two conditions exclude each other, so one heading is drawn.
  return (
    <li
      className={draft ? 'restock-line restock-line-draft doc-line doc-line-draft' : 'restock-line doc-line'}
    >
      {draft && <LineHead line={line} more={more} />}
      <div className="restock-line-main">
        <div className="restock-line-what">
          {!draft && <LineHead line={line} more={more} />}
          {draft && (
            <div className="restock-draft-fields">
              <input
                ref={lines.field(`${key}:name`)}
                className="restock-draft-name"
                value={draft.name}
                maxLength={DRAFT_NAME_MAX}
                placeholder={t(draft.misc ? 'quick.miscNamePh' : 'quick.namePh')}
                aria-label={t('quick.name')}
                onChange={(e) => lines.updateDraft(key, { name: e.target.value })}
                onKeyDown={onEnter(() => lines.focusLine(`${key}:qty`))}
              />
              <input
                className="restock-draft-unit"
                value={draft.unit}
                maxLength={DRAFT_UNIT_MAX}
                aria-label={t('product.unit')}
                onChange={(e) => lines.updateDraft(key, { unit: e.target.value })}
              />
            </div>
          )}
        </div>
        <div className="restock-qty">
          <span className="restock-qty-box">
            <NumberInput
              kind="qty"
              ref={(el) => {
                // An element takes a single ref, so this one passes the input on to both keys. The
                // function is new on every render, so React calls it with null and then with the
                // input again; both registrations must bear that.
                qtyRef(el);
                keyRef(el);
              }}
              className={qtyBad ? 'field-urgent' : undefined}
              aria-invalid={qtyBad}
              value={line.qty}
              aria-label={`${lineName(line)} ${t('common.qty')}`}
              onChange={(qty) => lines.update(key, { qty })}
              onKeyDown={toPicker}
            />
            <span className="restock-unit ellipsis" title={unit}>
              {unit}
            </span>
          </span>
        </div>
        <LineMoneyField
          value={line.cost}
          placeholder={settings.currency}
          label={t('restock.unitCost', { currency: settings.currency, unit })}
          invalid={wrong(line.cost)}
          onChange={(cost) => lines.update(key, { cost })}
          onKeyDown={toPicker}
        />
        {draft ? (
          <LineMoneyField
            label={`${lineName(line)} ${t('quick.price')}`}
            caption={t('quick.price')}
            value={line.price}
            placeholder={t('common.optional')}
            invalid={wrong(line.price)}
            onChange={(price) => lines.update(key, { price })}
            onKeyDown={toPicker}
          />
        ) : (
          <span className="restock-money" aria-hidden="true" />
        )}
        <span className="restock-amount doc-amount">{amount === null ? '—' : i18n.money(amount)}</span>
        <button
          type="button"
          className="btn-icon"
          title={t('common.remove')}
          aria-label={t('common.remove')}
          onClick={() => lines.remove(key)}
        >
          <Icon name="close" />
        </button>
      </div>
      {line.more && (
        <div className="restock-line-more">
          <DateField
            label={t('restock.expiry')}
            value={line.expiry}
            onChange={(expiry) => lines.update(key, { expiry })}
          />
          <label className="field">
            <span className="field-label">{t('restock.batchNo')}</span>
            <input
              value={line.batch}
              maxLength={BATCH_MAX}
              placeholder={t('common.optional')}
              onChange={(e) => lines.update(key, { batch: e.target.value })}
            />
          </label>
        </div>
      )}
    </li>
  );
}
