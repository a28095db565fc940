// What the desktop's server for phones and the phone's remote mode agree on beyond
// the body `{channel, arg}` of a call.

/**
 * The field of a call's body that names the call: made once per call by the phone and sent
 * unchanged on every resend of it, so the desktop runs the call once and answers each resend
 * with the answer it kept.
 */
export const CALL_ID_FIELD = 'callId';

/** A call id: 16 to 64 letters, digits, "-" or "_" (the phone makes 32 hexadecimal digits). */
export const CALL_ID_RE = /^[A-Za-z0-9_-]{16,64}$/;
