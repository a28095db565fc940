import { AppError } from '#shared/errors';
import { roleCan } from '#shared/permissions';
import type { DbHandle } from '../db/handle';
import { activeSession, staffEnabled } from '../services/staff';
import { audit, isMutation } from './audit';
import { capabilityFor, isPublicChannel } from './rights';
import { jsonWithoutCosts, PUBLIC_WITH_COSTS, withoutCosts } from './costs';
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
    shape(channel, data, text) {
      // Public replies hold no costs, and must not need the database; the start page's summary is the one
      // public reply with a figure at cost, and it is read from the database anyway.
      if (isPublicChannel(channel, true) && !PUBLIC_WITH_COSTS.has(channel)) return data;
      if (data === null || (typeof data !== 'object' && !text)) return data;
      const db = getDb();
      // Staff mode off: the owner's call, who sees every cost.
      if (!staffEnabled(db) || roleCan(activeSession(db)?.role, 'cost.view')) return data;
      if (!text) return withoutCosts(data);
      return typeof data === 'string' || data instanceof Uint8Array ? jsonWithoutCosts(data) : data;
    },
    after(channel) {
      if (!isMutation(channel)) return;
      const db = getDb();
      if (staffEnabled(db)) audit(db, channel);
    },
  };
}
