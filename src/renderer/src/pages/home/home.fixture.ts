import type { Role } from '#shared/permissions';
import { pass } from '../../test/renderApp';
import type { TestBridge } from '../../test/testBridge';
import type { HomeInfo, HomeStats } from './useHomeData';

// The launcher's tests: the host's own channels ("app:info" and the backup
// pair), which the core registry does not answer, and staff members by role.

export const NO_STATS: HomeStats = {
  products: 0,
  stocktakeLines: 0,
  restocks: 0,
  bomProducts: 0,
  expiringBatches: 0,
  inventoryValueCents: 0,
  entriesThisMonth: 0,
};

/** A reply held back until the test opens the gate. */
export interface Gate {
  wait: Promise<void>;
  open(): Promise<void>;
}

export function gate(): Gate {
  let open = () => {};
  const wait = new Promise<void>((ok) => (open = ok));
  return {
    wait,
    async open() {
      open();
      await pass();
    },
  };
}

/** "app:info" answers these figures (every other one 0), once `held` opens when given. */
export function answerInfo(bridge: TestBridge, stats: Partial<HomeStats>, held?: Gate): void {
  bridge.answer('app:info', async () => {
    await held?.wait;
    const info: HomeInfo = {
      version: 'test',
      userData: '',
      dbPath: '',
      backupDir: '',
      stats: { ...NO_STATS, ...stats },
    };
    return { ok: true, data: info };
  });
}

export interface BackupAnswers {
  /** Time stamps of the local backups. */
  local?: string[];
  /** Time stamps of the copies in the mirror folder. */
  mirror?: string[];
  mirrorError?: boolean;
}

/** The backup pair answers as a backup folder holding these files would; `set` changes them later. */
export function answerBackups(
  bridge: TestBridge,
  first: BackupAnswers,
  held?: Gate,
): { set(next: BackupAnswers): void } {
  let now = first;
  bridge.answer('backup:status', async () => ({
    ok: true,
    data: {
      backupDir: '/b',
      mirrorDir: '/m',
      lastAutoBackupDate: '',
      lastMirrorError: now.mirrorError ? { dir: '/m', detail: 'EIO' } : null,
    },
  }));
  const file = (createdAt: string, location: 'local' | 'mirror') => ({
    name: `tavik-${createdAt.replace(/\D/g, '').slice(0, 8)}-${createdAt.replace(/\D/g, '').slice(8)}-auto.db`,
    path: `/${location}/x.db`,
    sizeBytes: 4096,
    createdAt,
    kind: 'auto',
    location,
  });
  bridge.answer('backup:list', async () => {
    await held?.wait;
    return {
      ok: true,
      data: [
        ...(now.local ?? []).map((at) => file(at, 'local')),
        ...(now.mirror ?? []).map((at) => file(at, 'mirror')),
      ],
    };
  });
  return {
    set(next) {
      now = next;
    },
  };
}

/** Staff mode on with owner Ana (PIN 1234) and one member of `role` (PIN 5678), who is then signed in. */
export async function signedIn(bridge: TestBridge, role: Role): Promise<void> {
  await bridge.core('staff:enable', { ownerName: 'Ana', pin: '1234' });
  if (role === 'owner') return;
  const m = await bridge.core('staff:save', { id: null, name: 'Mia', role, pin: '5678' });
  await bridge.core('staff:logout');
  await bridge.core('staff:login', { id: m.id, pin: '5678' });
}
