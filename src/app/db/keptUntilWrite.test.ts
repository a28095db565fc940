import path from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { openDb } from '../../test/hosts';
import { freshDb } from '../../test/db';
import { tempFolders } from '../../test/folders';
import { keptUntilWrite } from './keptUntilWrite';

const folders = tempFolders('tavik-kept-');
afterAll(() => folders.removeAll());

it('keeps a read until this or another connection writes, and keeps nothing read inside a transaction', () => {
  const file = path.join(folders.make(), 'kept.db');
  const db = freshDb(file);
  const other = openDb(file);
  let reads = 0;
  const count = () =>
    keptUntilWrite(db, 'n', () => {
      reads++;
      return (db.prepare('SELECT COUNT(*) AS n FROM settings').get() as { n: number }).n;
    });
  const write = (h: typeof db, key: string) =>
    h.prepare("INSERT OR REPLACE INTO settings (key, value, updated_at) VALUES (?, '1', '')").run(key);

  const first = count();
  expect([count(), reads]).toEqual([first, 1]);
  write(db, 'a');
  expect([count(), reads]).toEqual([first + 1, 2]);
  write(other, 'b');
  expect([count(), reads]).toEqual([first + 2, 3]);
  // Read inside a transaction that is rolled back: neither kept nor left behind.
  expect(() =>
    db.transaction(() => {
      write(db, 'c');
      expect(count()).toBe(first + 3);
      throw new Error('rolled back');
    })(),
  ).toThrow('rolled back');
  expect(count()).toBe(first + 2);
  expect(count()).toBe(first + 2);
  other.close();
  db.close();
});
