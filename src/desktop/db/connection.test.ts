/*
 * Checks the two ways of opening a database file, writable and read-only, against real files in a
 * temporary folder made anew for each test. Handles passed through track are closed after the
 * test, before the folder is removed.
 */
import { mkdtempSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDb, openReadonly } from './connection';
import type { DbHandle } from '#app/db/handle';

let dir: string;
const open: DbHandle[] = [];
const track = (db: DbHandle) => (open.push(db), db);

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'tavik-conn-'));
});
afterEach(() => {
  // Some tests close their handle themselves, so only those still open are closed here.
  for (const db of open.splice(0)) if (db.open) db.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('openDb', () => {
  it('creates a missing file with the fixed connection settings', () => {
    const file = join(dir, 'tavik.db');
    const db = track(openDb(file));
    expect(existsSync(file)).toBe(true);
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    // SQLite reports synchronous as a number: 2 is FULL.
    expect(db.pragma('synchronous', { simple: true })).toBe(2);
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
    expect(db.pragma('busy_timeout', { simple: true })).toBe(5000);
  });

  it('leaves the WAL journal mode in the file', () => {
    const file = join(dir, 'tavik.db');
    track(openDb(file)).close();
    // The read-only opening sets no journal mode, so the answer comes from the file itself, where
    // WAL persists after the writing connection has closed.
    expect(track(openReadonly(file)).pragma('journal_mode', { simple: true })).toBe('wal');
  });

  it('enforces references', () => {
    const db = track(openDb(join(dir, 'tavik.db')));
    db.exec('CREATE TABLE a (id INTEGER PRIMARY KEY); CREATE TABLE b (a_id INTEGER REFERENCES a(id))');
    // Table a is empty, so 7 refers to no row and the insert fails at once.
    expect(() => db.prepare('INSERT INTO b (a_id) VALUES (7)').run()).toThrow(/FOREIGN KEY/);
  });

  it('gives every row of one INSERT its own ulid through the SQL function', () => {
    const db = track(openDb(join(dir, 'tavik.db')));
    // The trigger fires once per inserted row, so three rows in one statement call ulid() three
    // times; its WHEN clause leaves a row that brings its own value alone.
    db.exec(`CREATE TABLE t (id INTEGER PRIMARY KEY, ulid TEXT);
      CREATE TRIGGER t_ulid AFTER INSERT ON t WHEN NEW.ulid IS NULL
      BEGIN UPDATE t SET ulid = ulid() WHERE id = NEW.id; END;`);
    db.exec('INSERT INTO t (id) VALUES (1), (2), (3)');
    db.exec("INSERT INTO t (id, ulid) VALUES (4, 'KEEP')");
    const rows = db.prepare<{ ulid: string }>('SELECT ulid FROM t ORDER BY id').all();
    const made = rows.slice(0, 3).map((r) => r.ulid);
    // 26 characters of digits and capitals without I, L, O and U.
    for (const u of made) expect(u).toMatch(/^[0-9A-HJKMNP-TV-Z]{26}$/);
    expect(new Set(made).size).toBe(3);
    expect(rows[3]!.ulid).toBe('KEEP');
  });

  it('passes the driver error on for a file that is not a database', () => {
    const file = join(dir, 'junk.db');
    writeFileSync(file, 'not a database '.repeat(40));
    expect(() => openDb(file)).toThrow(/not a database/);
  });
});

describe('openReadonly', () => {
  it('refuses a missing file and creates nothing', () => {
    const file = join(dir, 'missing.db');
    expect(() => openReadonly(file)).toThrow();
    expect(existsSync(file)).toBe(false);
  });

  it('reads an existing database and refuses writes', () => {
    const file = join(dir, 'tavik.db');
    const db = openDb(file);
    db.exec('CREATE TABLE t (x INTEGER); INSERT INTO t VALUES (42)');
    db.close();
    const ro = track(openReadonly(file));
    expect(ro.prepare('SELECT x FROM t').get()).toEqual({ x: 42 });
    expect(() => ro.exec('INSERT INTO t VALUES (1)')).toThrow(/readonly/);
    // SQL functions belong to the connection that registered them, and openReadonly registers
    // none.
    expect(() => ro.prepare('SELECT ulid()').get()).toThrow(/no such function/);
  });
});
