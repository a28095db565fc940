import { createContext } from 'react';
import { m, type Msg, type MsgParams } from '#shared/i18n/msg';

// What a form dialog tells its fields: the refusal each one stands under.

/** A refusal shown under a field, or in the dialog's own line. */
export interface FormNote {
  text: string;
  /**
   * The field was changed since: the text is no longer shown, but its line
   * keeps its height until the next save, so nothing moves while typing.
   */
  stale: boolean;
}

export interface FormState {
  /** The refusal of the field `name`, if any. */
  note(name: string): FormNote | undefined;
  /** A save is running. */
  busy: boolean;
}

export const FormContext = createContext<FormState | null>(null);

/**
 * A local check that refuses a save: thrown from a form dialog's submit, it
 * marks `field` (or, with none, the dialog) with the message.
 */
export class FormRefusal extends Error {
  override readonly name = 'FormRefusal';
  constructor(
    readonly field: string | null,
    readonly msg: Msg,
  ) {
    super(msg.k);
  }
}

/** Stops a save with the message `key` at `field`. */
export function refuse(field: string | null, key: string, params?: MsgParams): never {
  throw new FormRefusal(field, m(key, params));
}

/**
 * Why an amount field's text is no amount to save: text that reads as no
 * number at all is not told the same as an empty or non-positive amount.
 */
export function amountRefusal(text: string, normalize: (input: unknown) => string | null): string {
  return text.trim() !== '' && normalize(text) === null ? 'form.badNumber' : 'err.amountPositive';
}
