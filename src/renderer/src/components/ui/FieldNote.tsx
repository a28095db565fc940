import type { ReactNode } from 'react';
import type { FormNote } from './form';

export interface FieldNoteProps {
  /** The refusal the field stands under. */
  note?: FormNote;
  /** What the line says when there is no refusal. */
  hint?: ReactNode;
  id?: string;
}

/**
 * The line under a field of a form: its refusal, else its hint. The line is
 * always there, and a refusal that no longer holds keeps its height until the
 * next save, so neither typing nor a refusal moves the fields below.
 */
export function FieldNote({ note, hint, id }: FieldNoteProps) {
  const shown = note && !note.stale;
  return (
    <div className="field-note">
      {note?.stale && (
        <span className="field-note-kept" aria-hidden="true">
          {note.text}
        </span>
      )}
      {shown ? (
        <span className="field-error" id={id} role="alert">
          {note.text}
        </span>
      ) : (
        <span className="field-hint" id={hint ? id : undefined}>
          {hint}
        </span>
      )}
    </div>
  );
}
