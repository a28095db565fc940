import { z } from 'zod';
import { isAppError, type CallResult, type ErrorCode } from '#shared/errors';
import { m, type Msg } from '#shared/i18n/msg';
import { anyWritesHeld } from '../db/writeHold';

/**
 * Who made a call. "window": a UI of this installation (the desktop's main
 * window, the phone build's own page). "lan": a phone paired over the local
 * network, which gets no internal error text.
 */
export type Caller = 'window' | 'lan';

/** JSON text, as a string or as its UTF-8 bytes (which a large reply is sent on as anyway). */
export type JsonText = string | Uint8Array;

/** What a paired phone sees in place of an internal error's own text. */
export const GENERIC_DETAIL = 'internal error';

export function okResult<T>(data: T): CallResult<T> {
  return { ok: true, data };
}

export function failResult(code: ErrorCode, message: Msg): CallResult<never> {
  return { ok: false, error: { code, message } };
}

/** Paths and codes only: passwords, PINs and keys pass through the schemas. */
export function describeIssues(issues: readonly z.core.$ZodIssue[]): string {
  return issues
    .map((i) => `${i.path.length ? i.path.map((p) => String(p)).join('.') : '(root)'}: ${i.code}`)
    .join('; ');
}

export function isSchemaError(e: unknown): e is z.core.$ZodError {
  return e instanceof z.core.$ZodError;
}

function messageOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** SQLite's and the platform's words for a disk with no room left. */
function isDiskFull(e: unknown, text: string): boolean {
  const code = typeof e === 'object' && e !== null ? (e as { code?: unknown }).code : undefined;
  return (
    code === 'SQLITE_FULL' ||
    code === 'ENOSPC' ||
    text.includes('database or disk is full') ||
    text.includes('ENOSPC')
  );
}

function isBusy(e: unknown): boolean {
  const code = typeof e === 'object' && e !== null ? (e as { code?: unknown }).code : undefined;
  return code === 'SQLITE_BUSY' || code === 'SQLITE_BUSY_SNAPSHOT';
}

/** Turns anything thrown during a call into its failure envelope, logging as needed. */
export function toFailure(channel: string, e: unknown, caller: Caller): CallResult<never> {
  if (isAppError(e)) return failResult(e.code, e.msg);
  if (isSchemaError(e)) {
    console.warn(`[ipc] ${channel} bad input`, describeIssues(e.issues));
    return failResult('BAD_INPUT', m('err.badInput'));
  }
  const text = messageOf(e);
  // SQLite's own refusal of a sum past 64 bits: far beyond the exact range, so bad input like any other.
  if (text === 'integer overflow') {
    console.warn(`[ipc] ${channel} bad input`, text);
    return failResult('BAD_INPUT', m('err.badInput'));
  }
  // A write outside a service transaction, refused while another connection holds the lock.
  const held = anyWritesHeld();
  if (held && isBusy(e)) return failResult(held.code, held.msg);
  console.error(`[ipc] ${channel} failed`, e);
  // The write was refused whole, so the user can free room and try again.
  if (isDiskFull(e, text)) return failResult('UNAVAILABLE', m('err.diskFull'));
  if (text.includes('UNIQUE constraint failed')) return failResult('CONFLICT', m('err.duplicateCode'));
  return failResult('INTERNAL', m('err.internal', { detail: caller === 'lan' ? GENERIC_DETAIL : text }));
}
