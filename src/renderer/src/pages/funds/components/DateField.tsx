import { useId } from 'react';

export interface DateFieldProps {
  label: string;
  value: string;
  onChange(value: string): void;
  /** "month" for a year and month; a date otherwise. */
  type?: 'date' | 'month';
  /** A change to an empty value is dropped, so the field can't be cleared. */
  keep?: boolean;
  className?: string;
}

/** A labelled date or month input. */
export function DateField({ label, value, onChange, type = 'date', keep, className }: DateFieldProps) {
  const id = useId();
  return (
    <div className={className ? `field ${className}` : 'field'}>
      <label className="field-label" htmlFor={id}>
        {label}
      </label>
      <input
        id={id}
        type={type}
        value={value}
        onChange={(e) => {
          if (keep && e.target.value === '') return;
          onChange(e.target.value);
        }}
      />
    </div>
  );
}
