// What the tests of the portable application take from the two hosts: the desktop's and the
// phone's database engines, and the desktop's per-call session provider. Portable code itself
// never reaches a host; its tests reach them through here.

export { openDb } from '#desktop/db/connection';
export { installSessionContext, runInSession } from '#desktop/sessionContext';
export { loadSqlEngine, openWasmDb } from '#phone/engine';
export { createAuthService, fileAuthStore, type AuthServiceOptions } from '#desktop/cloud/stores';
export type { Keyring } from '#desktop/secrets';
