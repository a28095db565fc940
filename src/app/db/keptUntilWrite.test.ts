/*
 * Checks when a kept figure is handed out again and when its query runs anew, on database files in
 * temporary folders. Each test opens two connections to one file and counts in `reads` how often
 * the query really ran, which tells a fresh answer from a kept one. The first test keeps its
 * figure until any write, the second names `products` as its one source, so that writes to
 * `settings` must leave it kept.
 */
import path from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { openDb } from '#test/hosts';
import { freshDb } from '#test/db';
import { tempFolders } from '#test/folders';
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
  // The elements are evaluated left to right, so `reads` already includes whatever this `count()`
  // did. It stays at 1 because the second call found the kept value.
  expect([count(), reads]).toEqual([first, 1]);
  write(db, 'a');
  expect([count(), reads]).toEqual([first + 1, 2]);
  // The other connection's write does not move this one's `total_changes()`; it shows through
  // `data_version`.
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
  // The rolled-back insert still moved `total_changes()`, so this reads anew. Had the figure seen
  // inside the transaction been kept, it would be one too high.
  expect(count()).toBe(first + 2);
  expect(count()).toBe(first + 2);
  other.close();
  db.close();
});

it('keeps a read of named tables across writes to other tables, and reads anew after any write to them', () => {
  const file = path.join(folders.make(), 'tables.db');
  const db = freshDb(file);
  const other = openDb(file);
  let reads = 0;
  const names = () =>
    keptUntilWrite(
      db,
      'names',
      () => {
        reads++;
        return db.prepare('SELECT name FROM products ORDER BY id').all().map((r) => (r as { name: string }).name);
      },
      '',
      ['products'],
    );
  const setting = (h: typeof db, key: string) =>
    h.prepare("INSERT OR REPLACE INTO settings (key, value, updated_at) VALUES (?, '1', '')").run(key);
  const add = (h: typeof db, name: string) =>
    h.prepare("INSERT INTO products (name, unit, created_at, updated_at) VALUES (?, 'pc', '', '')").run(name);

  expect(names()).toEqual([]);
  setting(db, 'a');
  expect([names(), reads]).toEqual([[], 1]);

  // What is written, what the figure is then, and how many reads that took (one inside the transaction).
  const cases: [string, () => unknown, string[], number][] = [
    ['an insert', () => add(db, 'Tea'), ['Tea'], 1],
    ['an update', () => db.prepare("UPDATE products SET name = 'Green tea'").run(), ['Green tea'], 1],
    ['another connection', () => add(other, 'Cup'), ['Green tea', 'Cup'], 1],
    ['a delete', () => db.prepare("DELETE FROM products WHERE name = 'Cup'").run(), ['Green tea'], 1],
    [
      'a rolled-back write',
      () => {
        try {
          db.transaction(() => {
            add(db, 'Gone');
            // Read inside the transaction: seen, but not kept.
            expect(names()).toEqual(['Green tea', 'Gone']);
            throw new Error('undo');
          })();
        } catch {
          // The write is gone; the figure is read again.
        }
      },
      ['Green tea'],
      2,
    ],
    [
      'triggers gone',
      () => {
        // Dropping every temporary trigger on the connection takes away what could report a write
        // to it. The update that follows must still lead to a new read.
        for (const { name } of db
          .prepare("SELECT name FROM sqlite_temp_master WHERE type = 'trigger'")
          .all() as { name: string }[])
          db.exec(`DROP TRIGGER temp.${name}`);
        db.prepare("UPDATE products SET name = 'Black tea'").run();
      },
      ['Black tea'],
      1,
    ],
  ];
  for (const [what, write, want, n] of cases) {
    // Taken before `write()`, since the rolled-back case reads once inside its transaction and
    // once after it, which makes its 2.
    const before = reads;
    write();
    expect([what, names()]).toEqual([what, want]);
    expect([what, reads]).toEqual([what, before + n]);
    // A write to `settings` after each case shows that the new figure is kept again: the count
    // stays at `before + n`.
    setting(db, what);
    expect([what, names(), reads]).toEqual([what, want, before + n]);
  }
  other.close();
  db.close();
});
