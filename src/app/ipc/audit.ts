/*
 * Tells by name which channels change data, and keeps a log of calls with the staff member behind
 * each. The two halves are not tied together here: audit writes a row for whatever channel it is
 * handed, so asking isMutation first is up to the caller.
 */
import { toLocalIso } from '#core/dates';
import type { DbHandle } from '../db/handle';
import { q } from '../db/stmt';
import { currentStaffId } from '../services/staff';

const MUTATION_VERBS: ReadonlySet<string> = new Set([
  'create',
  'update',
  'void',
  'reverse',
  'record',
  'finish',
  'cancel',
  'complete',
  'inspect',
  'receive',
  'restore',
  'commit',
  'runNow',
  'clearMirror',
  'chooseMirror',
]);
/**
 * Anchored at both ends: "setArchived" and "settle" match, "set-up" does not. Case counts, as it
 * does in the set above.
 */
const MUTATION_PREFIX = /^(save|delete|set|archive|add)[A-Za-z0-9_]*$/;

/** Whether a channel counts as data-changing, judged by its verb alone. */
export function isMutation(channel: string): boolean {
  const colon = channel.indexOf(':');
  if (colon < 0) return false;
  const rest = channel.slice(colon + 1);
  const next = rest.indexOf(':');
  // For "x:set_2:more" the verb is "set_2"; what follows a second colon is ignored.
  const verb = next < 0 ? rest : rest.slice(0, next);
  return MUTATION_VERBS.has(verb) || MUTATION_PREFIX.test(verb);
}

/** One audit row for the current caller's member (none when nobody is logged in). */
export function audit(db: DbHandle, channel: string, now: string = toLocalIso()): void {
  q(db, 'INSERT INTO audit_log (staff_id, channel, at) VALUES (?, ?, ?)').run(
    currentStaffId(db),
    channel,
    now,
  );
}

export interface AuditRow {
  id: number;
  /**
   * Null when nobody was logged in; the left join still lists such a row, with a null name.
   */
  staffId: number | null;
  name: string | null;
  channel: string;
  at: string;
}

/** The newest audit rows first. */
export function listAudit(db: DbHandle, limit: number = 100): AuditRow[] {
  return q<AuditRow>(
    db,
    `SELECT a.id AS id, a.staff_id AS staffId, s.name AS name, a.channel AS channel, a.at AS at
       FROM audit_log a LEFT JOIN staff s ON s.id = a.staff_id
      ORDER BY a.id DESC LIMIT ?`,
  ).all(limit);
}
