import { useId, useState } from 'react';

export interface SavedTextProps {
  label: string;
  placeholder: string;
  maxLength: number;
  /** The value the record holds now. */
  stored: string;
  /** Blanks around the text are dropped before saving (the field keeps them). */
  trim?: boolean;
  onSave(value: string): void;
}

/**
 * A settings text saved when the field loses focus and its text differs from
 * the stored value. The text is taken once when the page opens and is never
 * rewritten by a later change of the record.
 */
export function SavedText({ label, placeholder, maxLength, stored, trim, onSave }: SavedTextProps) {
  const id = useId();
  const [text, setText] = useState(stored);
  const leave = () => {
    if (text !== stored) onSave(trim ? text.trim() : text);
  };
  return (
    <div className="field">
      <label className="field-label" htmlFor={id}>
        {label}
      </label>
      <input
        id={id}
        value={text}
        placeholder={placeholder}
        maxLength={maxLength}
        autoComplete="off"
        onChange={(e) => setText(e.target.value)}
        onBlur={leave}
      />
    </div>
  );
}
