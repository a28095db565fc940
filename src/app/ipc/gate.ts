import { AppError } from '../../shared/errors';
import { capabilityFor, isPublicChannel, roleCan } from '../../shared/permissions';
import type { DbHandle } from '../db/handle';
import { activeSession, staffEnabled } from '../services/staff';
import { audit, isMutation } from './audit';
import type { Gate } from './runHandler';

/**
 * The permission gate over the open database (`getDb` is asked on every call,
 * so a database reopened after a restore is used at once).
 */
export function createGate(getDb: () => DbHandle): Gate {
  return {
    before(channel, arg) {
      // Public in any mode: needs no database, so the login screen works whatever happens.
      if (isPublicChannel(channel, true)) return;
      const db = getDb();
      const enabled = staffEnabled(db);
      // Staff mode off: every call is the owner's, who holds every capability.
      if (!enabled) return;
      if (isPublicChannel(channel, enabled)) return;
      const me = activeSession(db);
      if (!me) throw new AppError('FORBIDDEN', 'err.needLogin');
      const cap = capabilityFor(channel, arg, enabled);
      if (cap && !roleCan(me.role, cap)) throw new AppError('FORBIDDEN', 'err.noPermission');
    },
    after(channel) {
      if (!isMutation(channel)) return;
      const db = getDb();
      if (staffEnabled(db)) audit(db, channel);
    },
  };
}
