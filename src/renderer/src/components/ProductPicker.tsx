import { useId, useImperativeHandle, useRef, useState, type KeyboardEvent, type Ref } from 'react';
import { useApp } from '../lib/appState';
import { ProductPickerRow } from './ProductPickerRow';
import { SEARCH_MAX, type ProductRow } from './products';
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
                  <ProductPickerRow row={row} />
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
