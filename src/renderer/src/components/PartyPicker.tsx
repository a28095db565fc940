/*
 * Renders a labelled text input that offers matching parties in a list while it has focus. Typed
 * text goes up through onChange and comes back as value, from which usePartySuggestions supplies
 * the rows, the highlighted index and the picked party. Mouse and keyboard both end in pick, which
 * sends the chosen name up, tells the hook which row it was and closes the list. Below the field
 * stands the picked party's contact or, for an unknown name once the list is closed, a hint that
 * it is new.
 */
import { useId, useState, type KeyboardEvent } from 'react';
import { useApp } from '../lib/appState';
import { PartyContact } from './PartyContact';
import type { PartyRow } from './parties';
import { usePartySuggestions } from './usePartySuggestions';

/** The application's limit for a counterparty's name. */
export const PARTY_NAME_MAX = 60;
const SHOWN_ROWS = 8;

export interface PartyPickerProps {
  kind: 'supplier' | 'customer';
  /** The field's text; the screen owns it and saves the name, the application finds or creates the party. */
  value: string;
  /**
   * Receives the text untrimmed on typing, and the row's full name on a pick.
   */
  onChange(text: string): void;
  label: string;
  /**
   * Adds an asterisk to the label; whether a name was given is not checked here.
   */
  required?: boolean;
  placeholder?: string;
  className?: string;
}

/** The name field of a supplier or customer, with suggestions by quick code, name, initials or phone. */
export function PartyPicker({
  kind,
  value,
  onChange,
  label,
  required,
  placeholder,
  className,
}: PartyPickerProps) {
  const { t } = useApp();
  const { rows, hi, setHi, picked, choose } = usePartySuggestions(value, kind);
  const [focused, setFocused] = useState(false);
  const id = useId();

  const text = value.trim();
  // The highlight and the arrow keys count within this shortened list, so hi has to be an index
  // into shown.
  const shown = rows.slice(0, SHOWN_ROWS);
  // Searches the rows beyond the shown ones too, so an exact match in ninth place still keeps the
  // new-party hint away.
  const known = rows.some((r) => r.name === text);
  // A single row equal to the trimmed text has nothing more to offer, so the list stays shut; with
  // two rows, one of them exact, it still opens.
  const open = focused && rows.length > 0 && !(rows.length === 1 && known);

  // A click gets this far because the options cancel mousedown; otherwise the input would blur,
  // the list would close and the click would find no row.
  const pick = (row: PartyRow) => {
    onChange(row.name);
    choose(row);
    // The input keeps the keyboard; the list comes back only when it gains focus anew.
    setFocused(false);
  };

  const onKeyDown = (e: KeyboardEvent<HTMLInputElement>) => {
    // With the list shut the keys keep their normal effect, such as Enter submitting a surrounding
    // form.
    if (!open) return;
    if (e.key === 'ArrowDown') {
      e.preventDefault();
      // Stops at the last shown row instead of wrapping: with three rows, index 2 stays 2.
      setHi((h) => Math.min(h + 1, shown.length - 1));
    } else if (e.key === 'ArrowUp') {
      e.preventDefault();
      setHi((h) => Math.max(h - 1, 0));
    } else if (e.key === 'Enter' && !e.ctrlKey && !e.metaKey && shown[hi]) {
      // Ctrl+Enter saves the document; it never swaps the typed name for a suggestion.
      e.preventDefault();
      pick(shown[hi]);
    }
  };

  return (
    <div className={className ? `field party-picker ${className}` : 'field party-picker'}>
      <label className="field-label" htmlFor={id}>
        {required ? `${label} *` : label}
      </label>
      <div className="party-picker-box">
        <input
          id={id}
          value={value}
          maxLength={PARTY_NAME_MAX}
          placeholder={placeholder ?? t('party.pickPh')}
          autoComplete="off"
          role="combobox"
          aria-expanded={open}
          aria-controls={`${id}-list`}
          aria-autocomplete="list"
          aria-activedescendant={open ? `${id}-${hi}` : undefined}
          onChange={(e) => onChange(e.target.value)}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          onKeyDown={onKeyDown}
        />
        {open && (
          <ul className="party-list" role="listbox" id={`${id}-list`} aria-label={label}>
            {shown.map((row, i) => (
              <li
                key={row.id}
                id={`${id}-${i}`}
                role="option"
                aria-selected={i === hi}
                className={i === hi ? 'party-option party-option-hi' : 'party-option'}
                onMouseDown={(e) => e.preventDefault()}
                onMouseEnter={() => setHi(() => i)}
                onClick={() => pick(row)}
              >
                {row.short_code && <span className="chip chip-code">{row.short_code}</span>}
                <span className="party-option-name ellipsis" title={row.name}>
                  {row.name}
                </span>
                <span className="party-option-meta ellipsis text-muted">
                  {[row.contact, row.phone].filter(Boolean).join(' · ')}
                </span>
              </li>
            ))}
          </ul>
        )}
      </div>
      {picked ? (
        <PartyContact party={picked} />
      ) : text && !known && !open ? (
        <p className="field-hint">
          {t(kind === 'supplier' ? 'party.newSupplierHint' : 'party.newCustomerHint')}
        </p>
      ) : null}
    </div>
  );
}
