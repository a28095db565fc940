import { useId, type ReactNode } from 'react';
import { FieldNote } from './FieldNote';
import { useFormNote } from './useFormNote';

export interface FormFieldProps {
  /** The name the form dialog's refusals give this field. */
  name: string;
  /** The line under the field while nothing is refused. */
  hint?: ReactNode;
  className?: string;
  children: ReactNode;
}

/**
 * A field of a form dialog that is not a text field (a choice of accounts, a
 * select, a picker): the dialog marks it and says why under it.
 */
export function FormField({ name, hint, className, children }: FormFieldProps) {
  const note = useFormNote(name);
  const noteId = useId();
  return (
    <div
      className={className ? `form-field ${className}` : 'form-field'}
      data-field={name}
      data-invalid={note && !note.stale ? '' : undefined}
    >
      {children}
      <FieldNote note={note} hint={hint} id={noteId} />
    </div>
  );
}
