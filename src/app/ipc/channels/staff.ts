import { z } from 'zod';
import { NO_SECRETS } from '#shared/secrets';
import { serverlessAuth } from '../../cloud/memory';
import type { DbHandle } from '../../db/handle';
import {
  archiveStaff,
  disableStaff,
  enableStaff,
  listStaff,
  login,
  logout,
  saveStaff,
  staffState,
} from '../../services/staff';
import { listAudit } from '../audit';
import { row, rowTrue, type AnyRow } from '../entry';
import type { HandleFn } from '../handle';
import { id, limitArg, pin, role, text, textMax } from '../schemas';

export const STAFF_SCHEMAS = {
  // Only the length here: a malformed PIN must count as a wrong one.
  'staff:login': z.object({ id, pin: textMax(8) }),
  'staff:enable': z.object({ ownerName: text(1, 30), pin }),
  'staff:save': z.object({ id: id.nullable(), name: text(1, 30), role, pin: pin.nullish() }),
  'staff:archive': id,
  'staff:audit': limitArg(1000),
};

export const STAFF_ROWS = {
  'staff:state': row(null, (_, d) => staffState(d.db())),
  'staff:list': row(null, (_, d) => listStaff(d.db())),
  'staff:login': row(STAFF_SCHEMAS['staff:login'], (a, d) => login(d.db(), a.id, a.pin)),
  'staff:logout': row(null, (_, d) => logout(d.db())),
  'staff:enable': row(STAFF_SCHEMAS['staff:enable'], (a, d) => enableStaff(d.db(), a.ownerName, a.pin)),
  'staff:disable': row(null, (_, d) => disableStaff(d.db())),
  'staff:save': row(STAFF_SCHEMAS['staff:save'], (a, d) =>
    saveStaff(d.db(), a.id, { name: a.name, role: a.role, pin: a.pin }),
  ),
  'staff:archive': rowTrue(STAFF_SCHEMAS['staff:archive'], (a, d) => archiveStaff(d.db(), a)),
  'staff:audit': row(STAFF_SCHEMAS['staff:audit'], (a, d) => listAudit(d.db(), a.limit)),
} satisfies Record<string, AnyRow>;

/** Binds the staff channels alone through the host's `handle` (the core registry binds them with the rest). */
export function registerStaffChannels(handle: HandleFn, db: () => DbHandle): void {
  const deps = { db, openExternal: () => {}, secrets: NO_SECRETS, auth: serverlessAuth() };
  for (const [channel, r] of Object.entries(STAFF_ROWS) as [string, AnyRow][]) {
    handle(channel, r.schema, (arg) => r.run(r.schema ? arg : undefined, deps));
  }
}
