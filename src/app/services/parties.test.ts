/*
 * Pins down how counterparties are found or created by name, and how a typed query then scores,
 * ranks and lists them. Tests that touch the database open a fresh one and fill it through the
 * same find-or-create call the first group checks, so a fault there can also fail the later
 * groups. The scoring and ranking groups work on plain objects. Time is passed in as fixed
 * strings, which lets the update stamp show whether a call changed a row.
 */
import { describe, expect, it } from 'vitest';
import { AppError } from '#shared/errors';
import type { DbHandle } from '../db/handle';
import {
  COLS,
  ensureParty,
  listDirectory,
  partyScore,
  rank,
  suggestParties,
  type ScoredParty,
} from './parties';
import { freshDb } from '#test';

const NOW = '2026-11-03T10:00:00';
const LATER = '2026-11-04T08:00:00';

/**
 * Creates the party through the code under test, then writes the extra columns by direct SQL. The
 * keys of `f` go into the statement as column names, so they must match the table's own;
 * `updated_at` stays at NOW unless given.
 */
function party(db: DbHandle, name: string, kind: 'supplier' | 'customer', f: Record<string, unknown> = {}) {
  const id = ensureParty(db, name, kind, NOW);
  for (const [col, v] of Object.entries(f)) {
    db.prepare(`UPDATE counterparties SET ${col} = ? WHERE id = ?`).run(v, id);
  }
  return id;
}

function stored(db: DbHandle, id: number): any {
  return db.prepare('SELECT * FROM counterparties WHERE id = ?').get(id);
}

describe('ensureParty', () => {
  it('creates a trimmed name with the asked kind, its pinyin initials and zero openings', () => {
    const db = freshDb();
    const id = ensureParty(db, '  红星批发 ', 'supplier', NOW);
    expect(stored(db, id)).toMatchObject({
      name: '红星批发',
      kind: 'supplier',
      py_initials: 'hxpf',
      opening_payable_cents: 0,
      opening_receivable_cents: 0,
      is_archived: 0,
      created_at: NOW,
      updated_at: NOW,
    });
    expect(stored(db, id).ulid).toHaveLength(26);
    // The kind already fits, so the second call hands back the same id and writes nothing: the
    // stamp stays at NOW although LATER was passed.
    expect(ensureParty(db, '红星批发', 'supplier', LATER)).toBe(id);
    expect(stored(db, id).updated_at).toBe(NOW);
  });

  it('turns a party of the other kind into "both" once, and keeps an archived one archived', () => {
    const db = freshDb();
    const id = party(db, 'Anna', 'customer', { is_archived: 1 });
    expect(ensureParty(db, ' Anna', 'supplier', LATER)).toBe(id);
    expect(stored(db, id)).toMatchObject({ kind: 'both', is_archived: 1, updated_at: LATER });
    // "both" already covers a customer, so this third call must leave the stamp from the second
    // one.
    expect(ensureParty(db, 'Anna', 'customer', '2026-12-01T00:00:00')).toBe(id);
    expect(stored(db, id)).toMatchObject({ kind: 'both', updated_at: LATER });
  });

  it('matches the name exactly: another letter case is another party', () => {
    const db = freshDb();
    const a = ensureParty(db, 'anna', 'customer', NOW);
    expect(ensureParty(db, 'Anna', 'customer', NOW)).not.toBe(a);
  });

  it.each([['   '], ['']])('refuses a blank name %j', (name) => {
    const db = freshDb();
    expect(() => ensureParty(db, name, 'customer', NOW)).toThrow(AppError);
    // The refusal has to come before any insert, so the table stays empty.
    expect(db.prepare('SELECT count(*) AS n FROM counterparties').get()).toEqual({ n: 0 });
  });
});

describe('partyScore', () => {
  const blue: ScoredParty = {
    name: 'Blue',
    short_code: 'AB',
    phone: '13800',
    py_initials: 'blue',
    contact: 'Mr Li',
  };
  // The best matching field decides. "bl" begins the name (75), "lu" lies inside it (70), and "ab"
  // equals the code in another case (100). Two digits of the phone count for nothing, three give
  // 40. A blank query scores 1 rather than 0, so it still matches everyone.
  it.each([
    ['ab', 100],
    [' AB ', 100],
    ['a', 80],
    ['bl', 75],
    ['blue', 90],
    ['lu', 70],
    ['13', 0],
    ['138', 40],
    ['li', 30],
    ['', 1],
    ['   ', 1],
    ['zzz', 0],
  ])('scores Blue (code AB, phone 13800, contact Mr Li) %j as %i', (query, score) => {
    expect(partyScore(blue, query)).toBe(score);
  });

  it.each([
    ['hx', 60],
    ['xp', 50],
  ])('scores the pinyin initials of 红星批发 for %j as %i', (query, score) => {
    expect(partyScore({ name: '红星批发', py_initials: 'hxpf' }, query)).toBe(score);
  });

  it('takes LIKE wildcards literally', () => {
    expect(partyScore({ name: '50% Rabatt' }, '%')).toBe(70);
    expect(partyScore({ name: 'Rabatt' }, '%')).toBe(0);
    expect(partyScore({ name: 'a_b' }, '_')).toBe(70);
  });
});

describe('rank', () => {
  it('keeps matches best first, ties in Chinese order, cut to the limit and without py_initials', () => {
    const rows = [
      { id: 1, name: '张三', py_initials: 'zs' },
      { id: 2, name: '李四', py_initials: 'ls' },
      { id: 3, name: 'Zs', py_initials: 'zs' },
      { id: 4, name: '王五', py_initials: 'ww' },
    ];
    // Zs wins on its name, while 张三 matches by initials alone; the other two score 0 and drop out.
    expect(rank(rows, 'zs', 10)).toEqual([
      { id: 3, name: 'Zs' },
      { id: 1, name: '张三' },
    ]);
    // Han names sort by their pinyin among Latin ones: li, wang, zhang, then Zs.
    expect(rank(rows, '', 3).map((r) => r.name)).toEqual(['李四', '王五', '张三']);
  });
});

describe('suggestParties', () => {
  it('lists the asked kind and "both", never plain others or archived ones', () => {
    const db = freshDb();
    party(db, 'Supplier A', 'supplier');
    party(db, 'Customer B', 'customer');
    const both = party(db, 'Both C', 'customer');
    ensureParty(db, 'Both C', 'supplier', NOW);
    party(db, 'Supplier D', 'supplier', { is_archived: 1 });
    expect(suggestParties(db, '', 'supplier').map((r) => r.name)).toEqual(['Both C', 'Supplier A']);
    expect(suggestParties(db, '', 'customer').map((r) => r.name)).toEqual(['Both C', 'Customer B']);
    // With no kind given both sides are searched: "c" begins Customer B (75), the second row
    // inserted, and lies inside Both C (70).
    expect(suggestParties(db, 'c').map((r) => r.id)).toEqual([2, both]);
    expect(Object.keys(suggestParties(db, 'both')[0]!)).toEqual([...COLS]);
  });

  it('gives the first 20 by name in Chinese order for an empty query', () => {
    const db = freshDb();
    const names = Array.from({ length: 25 }, (_, i) => `P${String(i).padStart(2, '0')}`);
    // Inserted in reverse, so insertion order cannot pass for sorted order. By code point 阿里 would
    // come after every P name and fall outside the first 20.
    for (const n of [...names].reverse()) party(db, n, 'customer');
    party(db, '阿里', 'customer');
    const got = suggestParties(db, '', 'customer').map((r) => r.name);
    expect(got).toHaveLength(20);
    expect(got).toEqual([...names, '阿里'].sort(new Intl.Collator('zh-Hans-CN').compare).slice(0, 20));
  });
});

describe('listDirectory', () => {
  it('puts quick codes first in code order ignoring case, then the rest by name', () => {
    const db = freshDb();
    party(db, 'Zeta', 'customer', { short_code: 'b2' });
    party(db, 'Omega', 'customer');
    party(db, 'Alpha', 'customer');
    party(db, 'Yank', 'customer', { short_code: 'A1' });
    // A0 would lead the list if suppliers leaked into the customer view.
    party(db, 'Sup', 'supplier', { short_code: 'A0' });
    party(db, 'Gone', 'customer', { is_archived: 1 });
    expect(listDirectory(db, { kind: 'customer' }).map((r) => r.name)).toEqual([
      'Yank',
      'Zeta',
      'Alpha',
      'Omega',
    ]);
    expect(listDirectory(db, { kind: 'customer', archived: true }).map((r) => r.name)).toEqual(['Gone']);
    expect(listDirectory(db, { kind: 'supplier', q: '  ' }).map((r) => r.name)).toEqual(['Sup']);
  });

  it('ranks by score and name for a query, rows without py_initials', () => {
    const db = freshDb();
    party(db, 'Mega Store', 'customer');
    party(db, 'Omega', 'customer', { short_code: 'OM' });
    party(db, 'Meg', 'customer', { phone: '0301234' });
    const rows = listDirectory(db, { kind: 'customer', q: 'meg' });
    // Whole name 90, start of name 75, inside the name 70: once there is a query, Omega's quick
    // code no longer puts it first.
    expect(rows.map((r) => r.name)).toEqual(['Meg', 'Mega Store', 'Omega']);
    expect(Object.keys(rows[0]!)).toEqual([...COLS]);
    expect(listDirectory(db, { kind: 'customer', q: '1234' }).map((r) => r.name)).toEqual(['Meg']);
  });
});
