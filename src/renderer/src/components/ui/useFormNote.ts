import { useContext } from 'react';
import { FormContext, type FormNote } from './form';

/** The refusal that the form dialog around shows under the field `name`; none outside a form. */
export function useFormNote(name: string | undefined): FormNote | undefined {
  const form = useContext(FormContext);
  return name === undefined ? undefined : form?.note(name);
}
