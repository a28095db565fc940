import { DateField } from './DateField';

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
export function MonthField(props: MonthFieldProps) {
  return <DateField {...props} month />;
}
