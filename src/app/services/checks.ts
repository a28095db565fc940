// The refusals and input checks that many services share.

import { isValidLocalDate } from '#core/dates';
import { lineAmountCents } from '#core/money';
import { AppError } from '#shared/errors';

export function badInput(): AppError {
  return new AppError('BAD_INPUT', 'err.badInput');
}

/** A line's amount in cents, halves upward; refused when it leaves the exact range. */
export function lineCents(qtyMilli: number, unitCents: number): number {
  const v = lineAmountCents(qtyMilli, unitCents);
  if (v === null) throw badInput();
  return v;
}

/** Refuses anything but a real calendar date written YYYY-MM-DD; gives the date back. */
export function checkDate(date: unknown): string {
  if (!isValidLocalDate(date)) throw new AppError('BAD_INPUT', 'err.badDate', { date: String(date) });
  return date;
}

/** A whole number of cents above 0 within the exact range. */
export function checkAmount(cents: unknown): number {
  if (typeof cents !== 'number' || !(cents > 0)) throw new AppError('BAD_INPUT', 'err.amountPositive');
  if (!Number.isSafeInteger(cents)) throw badInput();
  return cents;
}

/** The trimmed text, or null for none or a blank one. */
export function trimmedOrNull(text: string | null | undefined): string | null {
  if (typeof text !== 'string') return null;
  const t = text.trim();
  return t === '' ? null : t;
}

/** Like `trimmedOrNull`, but anything other than text or nothing is bad input. */
export function textOrNull(v: unknown): string | null {
  if (v == null) return null;
  if (typeof v !== 'string') throw badInput();
  const t = v.trim();
  return t === '' ? null : t;
}

/** An id or nothing; anything else is bad input. */
export function optionalId(v: unknown): number | null {
  if (v == null) return null;
  if (typeof v !== 'number' || !Number.isSafeInteger(v)) throw badInput();
  return v;
}
