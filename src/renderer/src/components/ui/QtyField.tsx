import { TextField, type NumberFieldProps } from './TextField';

/** A labelled quantity: a scan in it goes to what is in front, never into its figure. */
export function QtyField(props: NumberFieldProps) {
  return <TextField {...props} kind="qty" />;
}
