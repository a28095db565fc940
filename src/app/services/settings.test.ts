/*
 * Checks the settings store against a new database per case, comparing the record that
 * `getSettings` builds with the raw rows that `setSettings` leaves. Reads are checked as defaults
 * overlaid with stored JSON, writes as one row per known key. One case wraps a write in an outer
 * transaction to show that it is undone along with it.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_SETTINGS, DEVICE_KEYS, SHARED_SETTINGS } from '#shared/types';
import type { DbHandle } from '../db/handle';
import { tx } from '../db/stmt';
import { getSettings, setSettings } from './settings';
import { freshDb } from '#test';

function rows(db: DbHandle): { key: string; value: string; updated_at: string }[] {
  return db.prepare<any>('SELECT key, value, updated_at FROM settings ORDER BY key').all();
}

describe('settings store', () => {
  it('reads a fresh database as exactly the defaults, in a record of its own', () => {
    const db = freshDb();
    const rec = getSettings(db);
    expect(rec).toEqual(DEFAULT_SETTINGS);
    expect(Object.keys(rec)).toEqual(Object.keys(DEFAULT_SETTINGS));
    expect(Object.keys(rec)).toHaveLength(27);
    // Changing the returned record must not reach `DEFAULT_SETTINGS`, which every later read in
    // the process copies from.
    rec.shopName = 'changed';
    expect(getSettings(db).shopName).toBe('');
  });

  it('stores only known keys that carry a value; null is a value', () => {
    const db = freshDb();
    // `toString` is inherited by every plain object, so a key check that looked up the prototype
    // chain would store it.
    const rec = setSettings(db, { shopName: 'Laden', notASetting: 1, __proto__x: 2, toString: 'x' } as any);
    expect(rec.shopName).toBe('Laden');
    expect(rec).not.toHaveProperty('notASetting');
    expect(rows(db).map((r) => [r.key, r.value])).toEqual([['shopName', '"Laden"']]);

    setSettings(db, { theme: undefined });
    expect(rows(db)).toHaveLength(1);

    setSettings(db, { lastMirrorError: null, mirrorDir: '/m' });
    expect(rows(db).map((r) => [r.key, r.value])).toEqual([
      ['lastMirrorError', 'null'],
      ['mirrorDir', '"/m"'],
      ['shopName', '"Laden"'],
    ]);
    // `shopName` came from an earlier call and may carry another second; only the two keys of one
    // call must share a stamp.
    const [a, b] = rows(db).filter((r) => r.key !== 'shopName');
    expect(a!.updated_at).toBe(b!.updated_at);
    expect(a!.updated_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d$/);
  });

  it('replaces the value of an existing key', () => {
    const db = freshDb();
    setSettings(db, { cycleDays: 14 });
    expect(
      setSettings(db, { cycleDays: 21, lastMirrorError: { dir: '/x', detail: 'EACCES' } }),
    ).toMatchObject({
      cycleDays: 21,
      lastMirrorError: { dir: '/x', detail: 'EACCES' },
    });
    expect(rows(db).filter((r) => r.key === 'cycleDays')).toHaveLength(1);
  });

  // Unparsable text falls back to the default, but a parsed value is taken whatever its type:
  // `"7"` stays a string although `cycleDays` is a number.
  it.each([
    ['theme', '{not json', 'sage'],
    ['cycleDays', '"7"', '7'],
    ['staffEnabled', 'true', true],
    ['unknownKey', '1', undefined],
  ])('reads a stored %s of %s as %j', (key, value, expected) => {
    const db = freshDb();
    // Inserted directly, since `setSettings` would write neither broken JSON nor an unknown key.
    db.prepare("INSERT INTO settings (key, value, updated_at) VALUES (?, ?, '2026-01-01T00:00:00')").run(
      key,
      value,
    );
    expect((getSettings(db) as Record<string, unknown>)[key]).toEqual(expected);
  });

  it('is part of an enclosing transaction and rolls back with it', () => {
    const db = freshDb();
    expect(() =>
      tx(db, () => {
        setSettings(db, { shopName: 'gone', proAccounting: true });
        throw new Error('later step failed');
      }),
    ).toThrow('later step failed');
    expect(rows(db)).toEqual([]);
  });

  it('names shared and device keys among the defaults', () => {
    for (const k of [...SHARED_SETTINGS, ...DEVICE_KEYS]) expect(DEFAULT_SETTINGS).toHaveProperty(k);
    expect(SHARED_SETTINGS).toHaveLength(8);
    expect(DEVICE_KEYS).toEqual(['mirrorDir', 'lastAutoBackupDate', 'lastMirrorError']);
  });
});
