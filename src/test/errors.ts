import { AppError } from '#shared/errors';

/** The business error `fn` raises; anything else thrown is passed on, and raising nothing fails. */
export function expectAppError(fn: () => unknown): AppError {
  try {
    fn();
  } catch (e) {
    if (e instanceof AppError) return e;
    throw e;
  }
  throw new Error('no error raised');
}

/** The business error the promise rejects with, under the same rules. */
export async function expectAppErrorAsync(p: Promise<unknown>): Promise<AppError> {
  try {
    await p;
  } catch (e) {
    if (e instanceof AppError) return e;
    throw e;
  }
  throw new Error('no error raised');
}

/** The code, message key and parameters of the business error `fn` raises. */
export function failure(fn: () => unknown): [string, string, unknown] {
  const e = expectAppError(fn);
  return [e.code, e.msg.k, e.msg.p];
}
