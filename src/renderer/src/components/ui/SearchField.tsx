import type { KeyboardEvent } from 'react';
import { Icon } from './Icon';
import { SEARCH_MAX } from '../products';

export interface SearchFieldProps {
  value: string;
  onChange(value: string): void;
  placeholder: string;
  /** Enter in the field. */
  onEnter?(): void;
}

/**
 * The search field of a product list, focused when the page opens. A
 * scanner's burst does not stay in it: the code goes to the page's scan handler.
 */
export function SearchField({ value, onChange, placeholder, onEnter }: SearchFieldProps) {
  const onKeyDown = (e: KeyboardEvent<HTMLInputElement>) => {
    if (e.key !== 'Enter' || !onEnter || e.nativeEvent.isComposing) return;
    e.preventDefault();
    onEnter();
  };
  return (
    <div className="search-field">
      <Icon name="search" className="search-field-icon" />
      <input
        type="search"
        value={value}
        maxLength={SEARCH_MAX}
        placeholder={placeholder}
        aria-label={placeholder}
        autoComplete="off"
        spellCheck={false}
        autoFocus
        data-scan="accept"
        onChange={(e) => onChange(e.target.value)}
        onKeyDown={onKeyDown}
      />
    </div>
  );
}
