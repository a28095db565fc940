import { zh } from './i18n/catalogs/zh';
import { m, type Msg, type MsgParams } from './i18n/msg';

/**
 * What the bridge answers for a name outside the contract: the catalog's Chinese text as plain text,
 * not a message object, so every language shows the same words.
 */
export const REFUSAL_TEXT: string = zh['err.forbidden']!;

export const ERROR_CODES = [
  'BAD_INPUT',
  'CONFLICT',
  'NOT_FOUND',
  'FORBIDDEN',
  'UNAVAILABLE',
  'INTERNAL',
  'CANCELLED',
  'AI_UNAVAILABLE',
  'RATE_LIMITED',
  'DB_TOO_NEW',
  'BACKUP_INVALID',
] as const;

export type ErrorCode = (typeof ERROR_CODES)[number];

/** A failure the user caused or must know about; its message is a catalog key. */
export class AppError extends Error {
  override readonly name = 'AppError';
  readonly code: ErrorCode;
  readonly msg: Msg;

  constructor(code: ErrorCode, key: string, params?: MsgParams) {
    super(key);
    this.code = code;
    this.msg = m(key, params);
  }
}

export function isAppError(e: unknown): e is AppError {
  return e instanceof AppError;
}

/** The reply envelope of every channel call. */
export type CallResult<T = unknown> =
  { ok: true; data: T } | { ok: false; error: { code: ErrorCode; message: Msg } };
