// The server's replies read into what the account service keeps. The server
// is another program: a reply missing what is needed, or holding what cannot
// be used, is its error ("bad_response"), and lifetimes are held to bounds
// the clock can carry.

import {
  CloudHttpError,
  field,
  isUsableToken,
  type CloudCompany,
  type DeviceStart,
  type TokenResponse,
} from './client';
import type { AccountRecord } from './auth';

/** The longest lifetime a reply may give, in seconds: beyond it the clock arithmetic would overflow to infinity. */
export const MAX_LIFETIME_S = 30 * 86_400;

/** A positive number of seconds, held to `max`. */
const positive = (x: unknown, max: number): number | null =>
  typeof x === 'number' && Number.isFinite(x) && x > 0 ? Math.min(x, max) : null;

/** A token reply of register, login, a device poll or a renewal; one whose tokens could not be sent is the server's fault. */
export function tokenReply(x: unknown): TokenResponse {
  const access = field(x, 'access_token');
  const refresh = field(x, 'refresh_token');
  const expires = positive(field(x, 'expires_in'), MAX_LIFETIME_S);
  if (!isUsableToken(access) || !isUsableToken(refresh) || expires === null) {
    throw new CloudHttpError(200, 'bad_response');
  }
  return { access_token: access, refresh_token: refresh, expires_in: expires };
}

/** What a "slow_down" reply adds to the poll interval, in seconds; also the interval when a start gives none. */
export const SLOW_DOWN_S = 5;
/** The longest poll interval a device sign-in may ask for, in seconds. */
const MAX_INTERVAL_S = 3600;

const text = (x: unknown): string | null => (typeof x === 'string' ? x : null);

export function deviceStartReply(x: unknown): DeviceStart {
  const deviceCode = text(field(x, 'device_code'));
  const userCode = text(field(x, 'user_code'));
  const uri = text(field(x, 'verification_uri'));
  const expires = positive(field(x, 'expires_in'), MAX_LIFETIME_S);
  if (!deviceCode || !userCode || !uri || expires === null) throw new CloudHttpError(200, 'bad_response');
  const complete = text(field(x, 'verification_uri_complete'));
  return {
    device_code: deviceCode,
    user_code: userCode,
    verification_uri: uri,
    ...(complete ? { verification_uri_complete: complete } : {}),
    expires_in: expires,
    interval: positive(field(x, 'interval'), MAX_INTERVAL_S) ?? SLOW_DOWN_S,
  };
}

export function accountReply(x: unknown): AccountRecord {
  if (typeof x !== 'object' || x === null || Array.isArray(x)) throw new CloudHttpError(200, 'bad_response');
  const list = field(x, 'companies');
  return {
    name: text(field(x, 'name')) ?? '',
    login: text(field(x, 'login')) ?? text(field(x, 'email')) ?? '',
    currentCompanyId: text(field(x, 'current_company_id')),
    companies: Array.isArray(list)
      ? list.filter((c): c is CloudCompany => typeof field(c, 'id') === 'string')
      : [],
  };
}
