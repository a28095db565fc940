/*
 * Checks that a held connection refuses its writes with the very reason it was given, while its
 * reads and another connection's writes go on. The first test uses two separate databases and
 * follows one hold through release and replacement. The second opens one file twice, so that a
 * real SQLite lock meets the hold.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { AppError } from '#shared/errors';
import { expectAppError, freshDb } from '#test';
import { toFailure } from '../ipc/envelope';
import { getSettings, setSettings } from '../services/settings';
import { q, tx } from './stmt';
import { holdWrites } from './writeHold';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavik-hold-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * Makes a new error on each call, because a hold is told from another by the identity of its
 * reason. With one shared object, the first release would also end the later hold.
 */
const writing = () => new AppError('UNAVAILABLE', 'err.importWriting');

describe('a connection kept from writing', () => {
  it('refuses its writes at once with the reason, while it reads and other connections write, until released', () => {
    const db = freshDb();
    const other = freshDb();
    const reason = writing();
    const release = holdWrites(db, reason);
    try {
      expect(expectAppError(() => setSettings(db, { shopName: 'Held' }))).toBe(reason);
      expect(getSettings(db).shopName).not.toBe('Held');
      setSettings(other, { shopName: 'Other' });
      expect(getSettings(other).shopName).toBe('Other');
    } finally {
      release();
    }
    setSettings(db, { shopName: 'Free' });
    expect(getSettings(db).shopName).toBe('Free');
    // A release of an earlier hold does not end a later one.
    const later = holdWrites(db, writing());
    release();
    expect(expectAppError(() => tx(db, () => 1)).msg.k).toBe('err.importWriting');
    later();
  });

  it('says why when a write outside a transaction finds the lock taken by the long write', () => {
    const file = path.join(dir, 'shop.db');
    const main = freshDb(file);
    const long = freshDb(file);
    const release = holdWrites(main, writing());
    // With no wait, a write that meets the other connection's lock fails at once instead of after
    // the timeout.
    main.pragma('busy_timeout = 0');
    long.exec('BEGIN IMMEDIATE');
    try {
      const busy = (() => {
        try {
          q(main, "INSERT INTO settings (key, value, updated_at) VALUES ('shopName', '\"x\"', '')").run();
        } catch (e) {
          return e;
        }
        return null;
      })();
      expect(toFailure('settings:set', busy, 'window')).toEqual({
        ok: false,
        error: { code: 'UNAVAILABLE', message: { k: 'err.importWriting' } },
      });
      // Reads go on, on the data as it was.
      expect(getSettings(main).shopName).toBe(getSettings(long).shopName);
    } finally {
      // The lock is given up first, and both handles are closed before `afterAll` deletes the
      // directory, since Windows refuses to remove open files.
      long.exec('ROLLBACK');
      release();
      main.close();
      long.close();
    }
  });
});
