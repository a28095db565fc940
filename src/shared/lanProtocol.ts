// What the desktop's server for phones and the phone's remote mode agree on: where the server
// listens, the three requests and what a call's body carries besides `{channel, arg}`. Which
// channels a paired phone sends at all is each channel's entry's to say (src/app/ipc/network).

/** The first port the server tries, and the port a phone assumes when an address names none. */
export const LAN_FIRST_PORT = 47800;
/** How many ports from the first one upward the server tries. */
export const LAN_PORT_COUNT = 10;

/** GET: `{app, version, shop}`, so a phone knows it has found this program and which version. */
export const HELLO_PATH = '/tavik/hello';
/** POST `{code, name}`: a bearer token for the phone, given once. */
export const PAIR_PATH = '/tavik/pair';
/** POST `{channel, callId, arg}` with the bearer token: the call's envelope. */
export const RPC_PATH = '/tavik/rpc';
/** The `app` of the hello answer. */
export const HELLO_APP = 'tavik';

/**
 * The field of a call's body that names the call: made once per call by the phone and sent
 * unchanged on every resend of it, so the desktop runs the call once and answers each resend
 * with the answer it kept.
 */
export const CALL_ID_FIELD = 'callId';

/** A call id: 16 to 64 letters, digits, "-" or "_" (the phone makes 32 hexadecimal digits). */
export const CALL_ID_RE = /^[A-Za-z0-9_-]{16,64}$/;
