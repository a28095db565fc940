import { useState } from 'react';
import { TextField } from '../../../components/ui/TextField';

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
  const [text, setText] = useState(stored);
  return (
    <TextField
      label={label}
      value={text}
      placeholder={placeholder}
      maxLength={maxLength}
      onChange={setText}
      onLeave={() => {
        if (text !== stored) onSave(trim ? text.trim() : text);
      }}
    />
  );
}
