import { useContext } from 'react';
import { FormContext, type FormNote } from './form';

/** The refusal that the form dialog around shows under the field `name`; none outside a form. */
export function useFormNote(name: string | undefined): FormNote | undefined {
  const form = useContext(FormContext);
  return name === undefined ? undefined : form?.note(name);
}

/** Whether the form dialog around is saving (for what shows how far it has come). */
export function useFormBusy(): boolean {
  return useContext(FormContext)?.busy ?? false;
}
