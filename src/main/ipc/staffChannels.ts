/*
 * Connects the staff requests to the staff and audit services. Each argument is checked against
 * its entry in `STAFF_SCHEMAS` before the handler sees it, and channels without an argument pass
 * null for the schema. The handlers keep no state of their own.
 */
import { z } from 'zod';
import { ROLES } from '../../shared/permissions';
import type { DbHandle } from '../db/handle';
import {
  archiveStaff,
  disableStaff,
  enableStaff,
  listStaff,
  login,
  logout,
  saveStaff,
  staffState,
} from '../services/staff';
import { listAudit } from './audit';
import type { HandleFn } from './handle';

const id = z.number().int().min(1);
/**
 * Anchored at both ends: '1234' passes, '123' and '12 34' do not. Used where a PIN is set, not at
 * login.
 */
const pin = z.string().regex(/^[0-9]{4,8}$/);

export const STAFF_SCHEMAS = {
  // Only the length here: a malformed PIN must count as a wrong one.
  'staff:login': z.object({ id, pin: z.string().max(8) }),
  'staff:enable': z.object({ ownerName: z.string().min(1).max(30), pin }),
  'staff:save': z.object({
    id: id.nullable(),
    name: z.string().min(1).max(30),
    role: z.enum(ROLES),
    pin: pin.nullish(),
  }),
  'staff:archive': id,
  'staff:audit': z.object({ limit: z.number().int().min(1).max(1000).optional() }),
};

/** Binds the staff channels through the host's `handle`. */
export function registerStaffChannels(handle: HandleFn, db: () => DbHandle): void {
  // Derives a handler's argument type from its schema, so a changed schema shows up as a type
  // error here.
  type In<C extends keyof typeof STAFF_SCHEMAS> = z.output<(typeof STAFF_SCHEMAS)[C]>;
  // `db` is called per request, not once at registration, so a handler gets the handle current at
  // that moment.
  handle('staff:state', null, () => staffState(db()));
  handle('staff:list', null, () => listStaff(db()));
  handle('staff:login', STAFF_SCHEMAS['staff:login'], (a: In<'staff:login'>) => login(db(), a.id, a.pin));
  handle('staff:logout', null, () => logout(db()));
  handle('staff:enable', STAFF_SCHEMAS['staff:enable'], (a: In<'staff:enable'>) =>
    enableStaff(db(), a.ownerName, a.pin),
  );
  handle('staff:disable', null, () => disableStaff(db()));
  handle('staff:save', STAFF_SCHEMAS['staff:save'], (a: In<'staff:save'>) =>
    saveStaff(db(), a.id, { name: a.name, role: a.role, pin: a.pin }),
  );
  // The argument is the bare id, not an object.
  handle('staff:archive', STAFF_SCHEMAS['staff:archive'], (a: In<'staff:archive'>) => {
    archiveStaff(db(), a);
    return true;
  });
  handle('staff:audit', STAFF_SCHEMAS['staff:audit'], (a: In<'staff:audit'>) => listAudit(db(), a.limit));
}
