/*
 * Ties the staff channels to the staff service and the audit log. Each entry joins an input
 * schema, or null where there is no input, with the right a caller needs and an operation that
 * receives the parsed argument and the host's dependencies. The operations only unpack the
 * argument and pass it on with the database.
 */
import { z } from 'zod';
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
import { answersTrue, type AnyEntry, entry } from '../entry';
import { id, limitArg, pin, role, text, textMax } from '../schemas';

export const STAFF_SCHEMAS = {
  // Only the length here: a malformed PIN must count as a wrong one.
  'staff:login': z.object({ id, pin: textMax(8) }),
  'staff:enable': z.object({ ownerName: text(1, 30), pin }),
  'staff:save': z.object({ id: id.nullable(), name: text(1, 30), role, pin: pin.nullish() }),
  'staff:archive': id,
  'staff:audit': limitArg(1000),
};

/**
 * State, list, login and logout are 'public', since someone who is not logged in yet must be able
 * to pick a name and enter a PIN.
 */
export const STAFF_CHANNELS = {
  'staff:state': entry(null, 'public', (_, d) => staffState(d.db())),
  'staff:list': entry(null, 'public', (_, d) => listStaff(d.db())),
  'staff:login': entry(STAFF_SCHEMAS['staff:login'], 'public', (a, d) => login(d.db(), a.id, a.pin)),
  'staff:logout': entry(null, 'public', (_, d) => logout(d.db())),
  'staff:enable': entry(STAFF_SCHEMAS['staff:enable'], 'admin', (a, d) =>
    enableStaff(d.db(), a.ownerName, a.pin),
  ),
  'staff:disable': entry(null, 'admin', (_, d) => disableStaff(d.db())),
  'staff:save': entry(STAFF_SCHEMAS['staff:save'], 'admin', (a, d) =>
    saveStaff(d.db(), a.id, { name: a.name, role: a.role, pin: a.pin }),
  ),
  'staff:archive': answersTrue(STAFF_SCHEMAS['staff:archive'], 'admin', (a, d) => archiveStaff(d.db(), a)),
  'staff:audit': entry(STAFF_SCHEMAS['staff:audit'], 'admin', (a, d) => listAudit(d.db(), a.limit)),
} satisfies Record<string, AnyEntry>;
