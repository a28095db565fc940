import { TextField, type NumberFieldProps } from './TextField';

/** A labelled amount of money: right-aligned, shown with its decimals once left, deaf to scans. */
export function MoneyField(props: NumberFieldProps) {
  return <TextField {...props} kind="money" />;
}
