import { useId, useImperativeHandle, useRef, useState, type KeyboardEvent, type Ref } from 'react';
import { useApp } from '../lib/appState';
import { ProductBadges } from './ProductBadges';
import { qtyWithUnit, SEARCH_MAX, type ProductRow } from './products';
import { useProductLookup } from './useProductLookup';

export interface ProductPickerHandle {
  /** Puts the cursor in the field, its text selected. */
  focus(): void;
}

export interface ProductPickerProps {
  onPick(product: ProductRow): void;
  /** The field's hint, already translated; the picker's own hint unless given. */
  placeholder?: string;
  /** Offered for a text that finds nothing; called with the trimmed text. */
  onCreate?(text: string): void;
  /** Catalog key of the create button, with parameter `name`. */
  createLabel?: string;
  /** The field's accessible name; the hint unless given. */
  label?: string;
  autoFocus?: boolean;
  className?: string;
  ref?: Ref<ProductPickerHandle>;
}

/**
 * The type-ahead field that finds a product by quick code, name, pinyin
 * initials, SKU or barcode. A scanner's burst does not stay in it: the code
 * goes to the screen's own scan handler.
 */
export function ProductPicker({
  onPick,
  placeholder,
  onCreate,
  createLabel = 'picker.createNamed',
  label,
  autoFocus,
  className,
  ref,
}: ProductPickerProps) {
  const { t } = useApp();
  const { found, look, whenFound, clear } = useProductLookup();
  const [text, setText] = useState('');
  const [hi, setHi] = useState(0);
  const [focused, setFocused] = useState(false);
  const field = useRef<HTMLInputElement>(null);
  const id = useId();

  useImperativeHandle(
    ref,
    () => ({
      focus() {
        field.current?.focus();
        field.current?.select();
      },
    }),
    [],
  );

  const q = text.trim();
  const rows = found.rows;
  const current = found.q === q;
  // While a newer reply is on its way the last rows stay, so the list does not flicker.
  const open = focused && q !== '' && (current || rows.length > 0);
  const hint = placeholder ?? t('picker.placeholder');

  const change = (value: string) => {
    setText(value);
    const next = value.trim();
    if (next !== q) setHi(0);
    look(next);
  };

  const pick = (row: ProductRow) => {
    setText('');
    setHi(0);
    clear();
    onPick(row);
  };

  const create = (name: string) => {
    if (!onCreate) return;
    setText('');
    setHi(0);
    clear();
    onCreate(name);
  };

  const onKeyDown = (e: KeyboardEvent<HTMLInputElement>) => {
    if (e.key === 'ArrowDown' && rows.length > 0) {
      e.preventDefault();
      setHi((h) => Math.min(h + 1, rows.length - 1));
    } else if (e.key === 'ArrowUp' && rows.length > 0) {
      e.preventDefault();
      setHi((h) => Math.max(h - 1, 0));
    } else if (e.key === 'Enter' && q !== '') {
      e.preventDefault();
      const at = current ? hi : 0;
      // Enter before the reply for the text now waits for it: a match may still come.
      whenFound((list) => {
        const row = list[Math.min(at, list.length - 1)];
        if (row) pick(row);
        else create(q);
      });
    }
  };

  return (
    <div className={className ? `product-picker ${className}` : 'product-picker'}>
      <input
        ref={field}
        type="search"
        value={text}
        maxLength={SEARCH_MAX}
        placeholder={hint}
        aria-label={label ?? hint}
        autoFocus={autoFocus}
        autoComplete="off"
        spellCheck={false}
        enterKeyHint={onCreate ? 'done' : 'search'}
        data-scan="accept"
        role="combobox"
        aria-expanded={open}
        aria-controls={`${id}-list`}
        aria-autocomplete="list"
        aria-activedescendant={open && rows[hi] ? `${id}-${hi}` : undefined}
        onChange={(e) => change(e.target.value)}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        onKeyDown={onKeyDown}
      />
      {open && (
        <div className="picker-panel">
          {rows.length > 0 ? (
            <ul className="picker-list" role="listbox" id={`${id}-list`} aria-label={label ?? hint}>
              {rows.map((row, i) => (
                <li
                  key={row.id}
                  id={`${id}-${i}`}
                  role="option"
                  aria-selected={i === hi}
                  className={i === hi ? 'picker-row picker-row-hi' : 'picker-row'}
                  onMouseDown={(e) => e.preventDefault()}
                  onMouseEnter={() => setHi(i)}
                  onClick={() => pick(row)}
                >
                  <PickerRow row={row} />
                </li>
              ))}
            </ul>
          ) : (
            <div className="picker-none" id={`${id}-list`}>
              <span className="text-muted">{t('picker.notFound', { q })}</span>
              {onCreate && (
                <button
                  type="button"
                  className="btn btn-tonal btn-small"
                  onMouseDown={(e) => e.preventDefault()}
                  onClick={() => create(q)}
                >
                  {t(createLabel, { name: q })}
                </button>
              )}
            </div>
          )}
        </div>
      )}
    </div>
  );
}

/** One product of the list: its codes, its name with chips, and its stock. */
function PickerRow({ row }: { row: ProductRow }) {
  const { t, i18n } = useApp();
  const codes = [
    row.sku_code && `${t('product.sku')} ${row.sku_code}`,
    row.barcode && `${t('product.barcode')} ${row.barcode}`,
  ].filter(Boolean);
  return (
    <>
      {row.short_code && <span className="chip chip-code">{row.short_code}</span>}
      <span className="picker-row-main">
        <span className="picker-row-title">
          <span className="picker-row-name ellipsis" title={row.name}>
            {row.name}
          </span>
          {row.spec && <span className="picker-row-spec ellipsis text-muted">{row.spec}</span>}
          <ProductBadges product={row} />
        </span>
        {codes.length > 0 && (
          <span className="picker-row-codes ellipsis text-muted">{codes.join(' · ')}</span>
        )}
      </span>
      <span className="picker-row-stock num">
        <span className="text-muted">{t('common.stock')}</span>{' '}
        <span className={row.current_stock_milli < 0 ? 'num-negative' : undefined}>
          {qtyWithUnit(i18n, row.current_stock_milli, row.unit)}
        </span>
        {row.reserved_milli > 0 && (
          <span className="text-muted">{` (${t('sale.reservedShort', { qty: { qty: row.reserved_milli } })})`}</span>
        )}
      </span>
    </>
  );
}
