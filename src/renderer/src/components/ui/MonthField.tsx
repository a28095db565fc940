import { useId } from 'react';
import { DateInput } from './DateInput';

export interface MonthFieldProps {
  label: string;
  /** The month (year-month); one is always set. */
  value: string;
  /** Called only with a month: an emptied or unreadable text changes nothing. */
  onChange(value: string): void;
  /** The latest month the calendar offers. */
  max?: string;
  id?: string;
  className?: string;
}

/** A labelled month in the UI language's order; a text that names no month is marked under it. */
export function MonthField({ label, className, id, ...input }: MonthFieldProps) {
  const own = useId();
  const fieldId = id ?? own;
  return (
    <div className={className ? `field ${className}` : 'field'}>
      <label className="field-label" htmlFor={fieldId}>
        {label}
      </label>
      <DateInput id={fieldId} month {...input} />
    </div>
  );
}
