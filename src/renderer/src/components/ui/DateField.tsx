import { useId } from 'react';
import { DateInput } from './DateInput';
import { FieldNote } from './FieldNote';
import { useFormNote } from './useFormNote';

export interface DateFieldProps {
  label: string;
  /** Its name in the form dialog around: the dialog's refusals for it show underneath. */
  name?: string;
  /** The stored date (year-month-day), "" for none; see `DateInput` for what is passed on. */
  value: string;
  onChange(value: string): void;
  /** A year and month instead (`MonthField`). */
  month?: boolean;
  /** The latest day the calendar offers. */
  max?: string;
  /** The date is always set (`DateInput`). */
  keep?: boolean;
  autoFocus?: boolean;
  id?: string;
  className?: string;
}

/** A labelled date in the UI language's order; a text that names no day is marked under it. */
export function DateField({ label, name, className, id, ...input }: DateFieldProps) {
  const own = useId();
  const fieldId = id ?? own;
  const note = useFormNote(name);
  return (
    <div
      className={className ? `field ${className}` : 'field'}
      data-field={name}
      data-invalid={note && !note.stale ? '' : undefined}
    >
      <label className="field-label" htmlFor={fieldId}>
        {label}
      </label>
      <DateInput id={fieldId} {...input} />
      {name !== undefined && <FieldNote note={note} />}
    </div>
  );
}
