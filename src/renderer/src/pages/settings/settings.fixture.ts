import type { TestBridge } from '../../test/testBridge';

// What the host answers the page in its component tests, where the test
// bridge has no desktop or phone host behind it.

export const INFO = {
  version: '9.9.9',
  userData: '/data',
  dbPath: '/data/tavik.db',
  backupDir: '/data/backups',
  stats: {},
};
export const STATUS = {
  backupDir: '/data/backups',
  mirrorDir: '',
  lastAutoBackupDate: '',
  lastMirrorError: null,
};
export const BACKUPS = [1, 2].map((n) => ({
  name: `tavik-20261201-10000${n}-manual.db`,
  path: `/data/backups/tavik-20261201-10000${n}-manual.db`,
  sizeBytes: 4096,
  createdAt: `2026-12-01T10:00:0${n}`,
  kind: 'manual',
  location: 'local',
}));

/** The phone server of a desktop that has never served. */
export const LAN_OFF = {
  enabled: false,
  running: false,
  port: 0,
  addresses: [],
  code: '',
  error: null,
  devices: [],
};

/** Answers the page's three loader channels and the phone server's status with the fixtures above. */
export function answerHost(bridge: TestBridge): void {
  const ok = (data: unknown) => async () => ({ ok: true as const, data });
  bridge.answer('app:info', ok(INFO));
  bridge.answer('backup:status', ok(STATUS));
  bridge.answer('backup:list', ok(BACKUPS));
  bridge.answer('lan:status', ok(LAN_OFF));
}
