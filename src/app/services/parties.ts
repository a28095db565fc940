// Suppliers and customers share one table. Documents find a counterparty by
// the name typed on them (creating it when new); the pickers and directories
// rank counterparties against what the user types.

import { toLocalIso } from '#core/dates';
import { pinyinInitials } from '#core/pinyin';
import { ulid } from '#core/ulid';
import { AppError } from '#shared/errors';
import type { DbHandle } from '../db/handle';
import { insertId, q } from '../db/stmt';

export type PartyKind = 'supplier' | 'customer' | 'both';

/** The fields of a directory or suggestion row, in their order. */
export const COLS = [
  'id',
  'name',
  'kind',
  'phone',
  'contact',
  'wechat',
  'whatsapp',
  'lead_days',
  'opening_payable_cents',
  'opening_receivable_cents',
  'short_code',
  'address',
  'main_products',
  'note',
] as const;

export interface PartyRow {
  id: number;
  name: string;
  kind: PartyKind;
  phone: string | null;
  contact: string | null;
  wechat: string | null;
  whatsapp: string | null;
  lead_days: number | null;
  opening_payable_cents: number;
  opening_receivable_cents: number;
  short_code: string | null;
  address: string | null;
  main_products: string | null;
  note: string | null;
}

/** What scoring reads of a counterparty. */
export interface ScoredParty {
  name: string;
  short_code?: string | null;
  py_initials?: string | null;
  phone?: string | null;
  contact?: string | null;
}

const SELECT_COLS = COLS.join(', ');

function isAskableKind(kind: unknown): kind is 'supplier' | 'customer' {
  return kind === 'supplier' || kind === 'customer';
}

/**
 * The id of the counterparty named exactly `name` (trimmed), archived ones
 * included; one of the other kind becomes "both". A new name is created with
 * the asked kind. Runs inside the caller's transaction.
 */
export function ensureParty(
  db: DbHandle,
  name: string,
  kind: 'supplier' | 'customer',
  now: string = toLocalIso(),
): number {
  const trimmed = typeof name === 'string' ? name.trim() : '';
  // Callers check for a blank name; a party without a name would be unreachable by every picker.
  if (!trimmed || !isAskableKind(kind)) throw new AppError('BAD_INPUT', 'err.badInput');
  const found = q<{ id: number; kind: PartyKind }>(
    db,
    'SELECT id, kind FROM counterparties WHERE name = ?',
  ).get(trimmed);
  if (found) {
    if (found.kind !== kind && found.kind !== 'both') {
      q(db, "UPDATE counterparties SET kind = 'both', updated_at = ? WHERE id = ?").run(now, found.id);
    }
    return found.id;
  }
  return insertId(
    q(
      db,
      `INSERT INTO counterparties (name, kind, py_initials, created_at, updated_at, ulid)
       VALUES (?, ?, ?, ?, ?, ?)`,
    ).run(trimmed, kind, pinyinInitials(trimmed), now, now, ulid()),
  );
}

function scoreNormalized(p: ScoredParty, query: string): number {
  const code = p.short_code ? p.short_code.toLowerCase() : '';
  const name = (p.name ?? '').toLowerCase();
  const ini = p.py_initials ?? '';
  if (code && code === query) return 100;
  if (name === query) return 90;
  if (code && code.startsWith(query)) return 80;
  if (name.startsWith(query)) return 75;
  if (name.includes(query)) return 70;
  if (ini.startsWith(query)) return 60;
  if (ini.includes(query)) return 50;
  if (query.length >= 3 && p.phone && p.phone.includes(query)) return 40;
  if (p.contact && p.contact.toLowerCase().includes(query)) return 30;
  return 0;
}

/** How well a counterparty matches a typed query: 0 for none, 1 for everybody on an empty query. */
export function partyScore(party: ScoredParty, query: string | null | undefined): number {
  const nq = (query ?? '').trim().toLowerCase();
  return nq ? scoreNormalized(party, nq) : 1;
}

let collator: Intl.Collator | undefined;
function byName(a: string, b: string): number {
  collator ??= new Intl.Collator('zh-Hans-CN');
  return collator.compare(a, b);
}

/** The parties scoring above 0, best first, names in Chinese order among equals, without `py_initials`. */
export function rank<T extends ScoredParty>(
  parties: readonly T[],
  query: string | null | undefined,
  limit: number,
): Omit<T, 'py_initials'>[] {
  const nq = (query ?? '').trim().toLowerCase();
  const scored: { party: T; score: number }[] = [];
  for (const party of parties) {
    const score = nq ? scoreNormalized(party, nq) : 1;
    if (score > 0) scored.push({ party, score });
  }
  // A stable sort: equal score and name keep the order the rows came in.
  scored.sort((a, b) => b.score - a.score || byName(a.party.name ?? '', b.party.name ?? ''));
  return scored.slice(0, Math.max(0, limit)).map(({ party }) => {
    const { py_initials: _drop, ...rest } = party;
    return rest;
  });
}

type RankedRow = PartyRow & { py_initials: string };

/** At most 20 active counterparties of the kind (or "both"; every kind without one) for a typed query. */
export function suggestParties(
  db: DbHandle,
  query: string | null | undefined,
  kind?: 'supplier' | 'customer' | null,
): PartyRow[] {
  const rows = isAskableKind(kind)
    ? q<RankedRow>(
        db,
        `SELECT ${SELECT_COLS}, py_initials FROM counterparties
         WHERE is_archived = 0 AND (kind = ? OR kind = 'both') ORDER BY name, id`,
      ).all(kind)
    : q<RankedRow>(
        db,
        `SELECT ${SELECT_COLS}, py_initials FROM counterparties WHERE is_archived = 0 ORDER BY name, id`,
      ).all();
  return rank(rows, query, 20);
}

export interface DirectoryQuery {
  kind: 'supplier' | 'customer';
  q?: string | null;
  archived?: boolean | null;
  /** Only these profiles, in the same order. */
  ids?: readonly number[] | null;
  /** The first this many rows of the answer. */
  limit?: number | null;
}

/**
 * The supplier or customer directory: those with a quick code first, by code,
 * then by name; a query ranks them instead (at most 5000).
 */
export function listDirectory(db: DbHandle, query: DirectoryQuery): PartyRow[] {
  if (!isAskableKind(query?.kind)) throw new AppError('BAD_INPUT', 'err.badInput');
  let rows = q<RankedRow>(
    db,
    `SELECT ${SELECT_COLS}, py_initials FROM counterparties
     WHERE is_archived = ? AND (kind = ? OR kind = 'both')
     ORDER BY short_code IS NULL, short_code COLLATE NOCASE, name, id`,
  ).all(query.archived === true ? 1 : 0, query.kind);
  if (query.ids) {
    const only = new Set(query.ids);
    rows = rows.filter((r) => only.has(r.id));
  }
  const limit = typeof query.limit === 'number' ? Math.max(0, Math.min(query.limit, 5000)) : 5000;
  if (!(query.q ?? '').trim()) {
    const some = typeof query.limit === 'number' ? rows.slice(0, limit) : rows;
    return some.map(({ py_initials: _drop, ...rest }) => rest);
  }
  return rank(rows, query.q, limit);
}
