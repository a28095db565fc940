import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { migrate } from '#app/db/migrate';
import { runHandler } from '#app/ipc/runHandler';
import { loadSqlEngine, openWasmDb, type SqlJsStatic } from './engine';
import { READ_ONLY_SQL, WasmDatabase, toBindParams } from './wasmDatabase';

let SQL: SqlJsStatic;
const opened: WasmDatabase[] = [];

beforeAll(async () => {
  SQL = await loadSqlEngine();
});

afterEach(() => {
  // `splice(0)` empties the list as it hands the databases over, so none is carried into the next
  // test. A test may have closed its database already, which relies on a second close doing
  // nothing.
  for (const db of opened.splice(0)) db.close();
  vi.restoreAllMocks();
});

/** A fresh database with one table of unique names and one that refers to it. */
function fresh(onCommit?: () => void): WasmDatabase {
  const db = openWasmDb(SQL, null, onCommit);
  opened.push(db);
  // The two rows get ids 1 and 2. Later tests count on that: the next insert gets id 3, and a
  // reference to 99 points at nothing.
  db.exec(`CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT UNIQUE, u TEXT);
    CREATE TABLE c (id INTEGER PRIMARY KEY, t_id INTEGER NOT NULL REFERENCES t(id));
    INSERT INTO t (name) VALUES ('a'), ('b');`);
  return db;
}

/**
 * 26 characters from the digits and capital letters without I, L, O and U.
 */
const ULID_RE = /^[0-9A-HJKMNP-TV-Z]{26}$/;

describe('the engine', () => {
  it("uses SQLite's own math functions, as the desktop does, without warnings", () => {
    // The spy is set before the database opens, so a warning given while opening would be caught
    // as well.
    const warn = vi.spyOn(console, 'warn');
    const db = fresh();
    // `floor` of a real number stays real, and `trunc` cuts towards zero: -2.5 becomes -2, where
    // `floor` would give -3.
    expect(
      db.prepare('SELECT floor(2.5) AS f, typeof(floor(2.5)) AS t, ceil(2.1) AS c, trunc(-2.5) AS r').get(),
    ).toEqual({
      f: 2,
      t: 'real',
      c: 3,
      r: -2,
    });
    expect(warn).not.toHaveBeenCalled();
  });

  it('brings an empty database to the latest schema through the migrations', () => {
    // Opened directly, because the migrations have to start from version 0 with no tables of the
    // test in the way.
    const db = openWasmDb(SQL);
    opened.push(db);
    expect(migrate(db, 'test')).toEqual({ from: 0, to: 17 });
    expect(db.pragma('user_version', { simple: true })).toBe(17);
    // The check returns one row per broken reference, so an empty list means there is none.
    expect(db.pragma('foreign_key_check')).toEqual([]);
  });

  it('refuses bytes that are not a database and keeps nothing open', () => {
    // The repeated text makes 600 bytes, more than the 100 bytes of an SQLite file header, so the
    // content is refused for what it says and not for being too short.
    expect(() => openWasmDb(SQL, new TextEncoder().encode('not a database '.repeat(40)))).toThrow(
      /not a database/,
    );
  });
});

describe('toBindParams', () => {
  // A byte array is also list-like, so it must be recognised as one value before lists are
  // considered. Otherwise these three bytes would become three parameters.
  const bytes = new Uint8Array([1, 2, 3]);
  it.each([
    ['no parameters', [], undefined],
    ['one object', [{ a: 1, b: 'x' }], { '@a': 1, ':a': 1, $a: 1, '@b': 'x', ':b': 'x', $b: 'x' }],
    ['one list', [[1, 'x', null]], [1, 'x', null]],
    ['one byte array', [bytes], [bytes]],
    ['several values', [1, 'x', bytes], [1, 'x', bytes]],
    ['missing values, booleans and a bigint', [undefined, true, false, 12n], [null, 1, 0, 12]],
    [
      'the same inside an object',
      [{ a: undefined, b: true, c: 7n }],
      {
        '@a': null,
        ':a': null,
        $a: null,
        '@b': 1,
        ':b': 1,
        $b: 1,
        '@c': 7,
        ':c': 7,
        $c: 7,
      },
    ],
    ['a list of one object', [[{ a: 1 }]], [{ a: 1 }]],
  ])('%s', (_what, params, want) => {
    expect(toBindParams(params)).toEqual(want);
  });

  it('binds as the engine sees it: each prefix of a name, positions, one byte array as one value', () => {
    const db = fresh();
    // SQLite treats the three spellings as three separate parameters, so each needs a value of its
    // own. A name the SQL does not use, like `unused`, is no error.
    expect(db.prepare('SELECT @a AS x, :a AS y, $a AS z').get({ a: 7, unused: 1 })).toEqual({
      x: 7,
      y: 7,
      z: 7,
    });
    expect(db.prepare('SELECT ? AS x, ? AS y').get([1, 'two'])).toEqual({ x: 1, y: 'two' });
    expect(db.prepare('SELECT ? AS x, ? AS y').get(1, 'two')).toEqual({ x: 1, y: 'two' });
    // `?1` appears twice but is one parameter. Type `blob` and length 3 show that the array
    // arrived whole.
    expect(db.prepare('SELECT typeof(?1) AS t, length(?1) AS n').get(new Uint8Array([1, 2, 3]))).toEqual({
      t: 'blob',
      n: 3,
    });
    expect(db.prepare('SELECT ? AS a, ? AS b, ? AS c, ? AS d').get(undefined, true, false, 5n)).toEqual({
      a: null,
      b: 1,
      c: 0,
      d: 5,
    });
    // Nothing bound: the parameter reads as null, and an earlier call's values do not linger.
    const st = db.prepare('SELECT ? AS v');
    expect(st.get(9)).toEqual({ v: 9 });
    // The same statement ran with 9 just before, so null shows that its bindings were cleared
    // between the calls.
    expect(st.get()).toEqual({ v: null });
  });
});

describe('statements', () => {
  it('run, get, all and iterate as the desktop driver does', () => {
    const db = fresh();
    expect(db.prepare("INSERT INTO t (name) VALUES ('c')").run()).toEqual({ changes: 1, lastInsertRowid: 3 });
    // The update touches ids 1 and 2, hence two changes. The last insert id stays 3, since an
    // update inserts nothing.
    expect(db.prepare("UPDATE t SET u = 'x' WHERE id < 3").run()).toEqual({ changes: 2, lastInsertRowid: 3 });
    const byName = db.prepare<{ id: number; name: string }>(
      'SELECT id, name FROM t WHERE name >= @from ORDER BY id',
    );
    expect(byName.get({ from: 'b' })).toEqual({ id: 2, name: 'b' });
    // No match gives undefined from `get` but an empty list from `all`, and callers may depend on
    // the difference.
    expect(byName.get({ from: 'z' })).toBeUndefined();
    expect(byName.all({ from: 'b' })).toEqual([
      { id: 2, name: 'b' },
      { id: 3, name: 'c' },
    ]);
    expect(byName.all({ from: 'z' })).toEqual([]);
    // Every row is read before the first is handed out, so the loop may write meanwhile.
    const seen: string[] = [];
    // The body updates the very table the loop reads.
    for (const row of byName.iterate({ from: 'a' })) {
      seen.push(row.name);
      db.prepare('UPDATE t SET u = ? WHERE id = ?').run(row.name.toUpperCase(), row.id);
    }
    expect(seen).toEqual(['a', 'b', 'c']);
    expect(db.prepare('SELECT group_concat(u) AS u FROM t').get()).toEqual({ u: 'A,B,C' });
  });

  it('surfaces an SQL fault at prepare', () => {
    const db = fresh();
    // The fault must come from `prepare` itself; neither statement is ever run.
    expect(() => db.prepare('SELEC id FROM t')).toThrow(/syntax error/);
    expect(() => db.prepare('SELECT id FROM nowhere')).toThrow(/no such table: nowhere/);
  });

  it('stays usable after a failed step', () => {
    const db = fresh();
    const ins = db.prepare('INSERT INTO t (name) VALUES (?)');
    // The name `a` is taken already. The following run of the same statement object works only if
    // the failed step left it reset.
    expect(() => ins.run('a')).toThrow('UNIQUE constraint failed: t.name');
    expect(ins.run('d').changes).toBe(1);
  });

  it('keeps at most 301 compiled texts, emptying the cache whole, and compiles a dropped statement again', () => {
    const db = fresh();
    // The spy comes after `fresh`, so the counts below start at zero with the statements of this
    // test.
    const compile = vi.spyOn(db.raw(), 'prepare');
    const first = db.prepare('SELECT 0 AS n');
    // One text before the loop and 300 in it make 301, and all of them still fit.
    for (let i = 1; i <= 300; i++) db.prepare(`SELECT ${i} AS n`);
    expect(compile).toHaveBeenCalledTimes(301);
    // A cached text is not compiled again.
    expect(first.get()).toEqual({ n: 0 });
    db.prepare('SELECT 300 AS n');
    expect(compile).toHaveBeenCalledTimes(301);

    // Each compiled statement is watched so that the emptying can be checked for all 301,
    // including that none is freed twice.
    const freed = compile.mock.results.map((r) => vi.spyOn(r.value as { free(): boolean }, 'free'));
    // The 302nd text finds the cache full. All earlier statements are freed, and then this one is
    // compiled into the empty cache.
    const last = db.prepare('SELECT 301 AS n');
    expect(compile).toHaveBeenCalledTimes(302);
    for (const free of freed) expect(free).toHaveBeenCalledTimes(1);

    // `first` was among the freed ones, so using it compiles its text again and brings the count
    // to 303. `last` is still cached and adds nothing.
    expect(first.get()).toEqual({ n: 0 });
    expect(last.get()).toEqual({ n: 301 });
    expect(compile).toHaveBeenCalledTimes(303);
  });

  it('registers SQL functions with or without options, a later one replacing the earlier', () => {
    const db = fresh();
    db.function('twice', (x: number) => x * 2);
    expect(db.prepare('SELECT twice(21) AS v').get()).toEqual({ v: 42 });
    db.function('twice', { deterministic: true }, (x: number) => `${x}${x}`);
    // The SQL text is the same as before the replacement, so a cached statement also has to use
    // the new function: `21` joined to `21` instead of 42.
    expect(db.prepare('SELECT twice(21) AS v').get()).toEqual({ v: '2121' });
    // No test registers `ulid`; it is there from the moment the database is opened.
    expect(db.prepare('SELECT ulid() AS u').get()?.u).toMatch(ULID_RE);
  });

  it('keeps SQLite wording for a unique violation, so the envelope answers CONFLICT', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const db = fresh();
    // The handler throws the engine's own error, and the envelope derives its code from it.
    // Different wording in the database layer would lose the CONFLICT answer.
    const reply = await runHandler('products:create', null, {}, () =>
      db.prepare("INSERT INTO t (name) VALUES ('a')").run(),
    );
    expect(reply).toEqual({ ok: false, error: { code: 'CONFLICT', message: { k: 'err.duplicateCode' } } });
  });
});

describe('the commit signal', () => {
  it.each([
    ['SELECT id FROM t', true],
    ['  select 1', true],
    ['WITH x AS (SELECT 1 AS n) SELECT n FROM x', true],
    ['with\nx as (select 1) select * from x', true],
    ['PRAGMA user_version', true],
    ['PRAGMA table_info(t)', true],
    ['PRAGMA foreign_key_check;', true],
    ["INSERT INTO t (name) VALUES ('x') RETURNING id", false],
    ["UPDATE t SET u = 'x' RETURNING id", false],
    ['DELETE FROM t RETURNING id', false],
    ['PRAGMA user_version = 3', false],
    ['WITH x AS (SELECT 1 AS n) DELETE FROM t WHERE id IN (SELECT n FROM x) RETURNING id', false],
    // The last SELECT of an INSERT ... SELECT stands after the INSERT: the text still writes.
    ["WITH x AS (SELECT 'y' AS n) INSERT INTO t (name) SELECT n FROM x RETURNING id", false],
    ['WITH x AS (SELECT 1) REPLACE INTO t (id, name) SELECT 1, 1 RETURNING id', false],
    ['SELECTED', false],
  ])('%j counts as read-only: %s', (sql, readOnly) => {
    expect(READ_ONLY_SQL.test(sql)).toBe(readOnly);
  });

  // The number is the signals expected from one call outside a transaction. `run` signals even for
  // a SELECT, while `get` and `all` go by the text. An `exec` with two updates still gives one
  // signal. Temporary triggers by themselves give none, as they belong to the connection and not
  // to the stored database, but an insert following one in the same text does.
  it.each<[string, number, (db: WasmDatabase) => unknown]>([
    ['get of a SELECT', 0, (db) => db.prepare('SELECT * FROM t').get()],
    ['all of a SELECT', 0, (db) => db.prepare('SELECT * FROM t').all()],
    ['iterate of a WITH query', 0, (db) => [...db.prepare('WITH x AS (SELECT 1) SELECT * FROM x').iterate()]],
    [
      'get of an insert with RETURNING',
      1,
      (db) => db.prepare("INSERT INTO t (u) VALUES ('r') RETURNING id").get(),
    ],
    ['all of a delete with RETURNING', 1, (db) => db.prepare('DELETE FROM t RETURNING id').all()],
    ['run of a SELECT', 1, (db) => db.prepare('SELECT * FROM t').run()],
    ['run of an insert', 1, (db) => db.prepare("INSERT INTO t (u) VALUES ('r')").run()],
    ['exec', 1, (db) => db.exec("UPDATE t SET u = 'x'; UPDATE t SET u = 'y'")],
    ['a pragma read', 0, (db) => db.pragma('user_version', { simple: true })],
    ['a pragma set', 1, (db) => db.pragma('user_version = 3')],
    [
      'exec of temporary triggers that select',
      0,
      (db) =>
        db.exec(`CREATE TEMP TRIGGER IF NOT EXISTS w1 AFTER INSERT ON main.t BEGIN SELECT 1; END;
                 CREATE TEMPORARY TRIGGER IF NOT EXISTS w2 AFTER UPDATE OF u ON main.t BEGIN SELECT 1; SELECT 2; END;`),
    ],
    [
      'exec of a temporary trigger that writes',
      1,
      (db) =>
        db.exec(`CREATE TEMP TRIGGER IF NOT EXISTS w3 AFTER INSERT ON main.t BEGIN SELECT 1; END;
                 INSERT INTO t (u) VALUES ('x');`),
    ],
  ])('%s signals %i times, and never inside a transaction', (_what, times, act) => {
    const onCommit = vi.fn();
    const db = fresh(onCommit);
    // Creating the tables has already signalled, and that must not count.
    onCommit.mockClear();
    // The action runs three times on one database, once here and twice in the transaction, so each
    // has to be repeatable: the inserts leave the unique name empty, and the triggers say IF NOT
    // EXISTS.
    act(db);
    expect(onCommit).toHaveBeenCalledTimes(times);

    onCommit.mockClear();
    // Two writing calls inside the transaction must add up to one signal, and it must wait until
    // the body has returned.
    db.transaction(() => {
      act(db);
      act(db);
      expect(onCommit).not.toHaveBeenCalled();
    })();
    // Once at the commit, and not at all when the transaction only read.
    expect(onCommit).toHaveBeenCalledTimes(times > 0 ? 1 : 0);
  });

  it('reads the schema version without a signal and signals when it is set', () => {
    const onCommit = vi.fn();
    const db = fresh(onCommit);
    onCommit.mockClear();
    db.pragma('user_version = 3');
    expect(onCommit).toHaveBeenCalledTimes(1);
    expect(db.pragma('user_version', { simple: true })).toBe(3);
    // Still one: reading the version back added no signal.
    expect(onCommit).toHaveBeenCalledTimes(1);
  });

  it('gives no signal for a transaction that rolls back', () => {
    const onCommit = vi.fn();
    const db = fresh(onCommit);
    onCommit.mockClear();
    const boom = new Error('boom');
    expect(() =>
      db.transaction(() => {
        db.prepare("INSERT INTO t (name) VALUES ('gone')").run();
        throw boom;
      })(),
    ).toThrow(boom);
    expect(onCommit).not.toHaveBeenCalled();
    // The insert itself had succeeded, so a count of 0 shows that the throw undid it.
    expect(db.prepare("SELECT count(*) AS n FROM t WHERE name = 'gone'").get()).toEqual({ n: 0 });
    expect(db.inTransaction).toBe(false);
  });
});

describe('transactions', () => {
  it('nest as savepoints sp_1, sp_2; an inner failure caught by the outer body drops only the inner work', () => {
    const onCommit = vi.fn();
    const db = fresh(onCommit);
    // Set after `fresh`, so the list holds only what the transactions below send.
    const ran = vi.spyOn(db.raw(), 'run');
    onCommit.mockClear();
    const insert = db.prepare('INSERT INTO t (name) VALUES (?)');
    const names = () =>
      db
        .prepare<{ name: string }>('SELECT name FROM t ORDER BY id')
        .all()
        .map((r) => r.name);

    // Arguments given to the wrapped function reach the body, and the body's return value comes
    // back out.
    const result = db.transaction((outerName: string) => {
      insert.run(outerName);
      expect(db.inTransaction).toBe(true);
      try {
        db.transaction(() => {
          insert.run('inner');
          // This one succeeds and is released into `sp_1`. When `sp_1` is then rolled back, its
          // row goes as well.
          db.transaction(() => insert.run('innermost'))();
          throw new Error('inner fails');
        })();
      } catch {
        // the outer body goes on
      }
      // The depth is back to one, so the name `sp_1` is used again.
      db.transaction(() => insert.run('kept'))();
      return 'done';
    })('outer');

    expect(result).toBe('done');
    // Rolling back to a savepoint leaves it open, so a RELEASE has to follow. Without it the next
    // `sp_1` would be nested inside the old one.
    expect(ran.mock.calls.map((c) => c[0])).toEqual([
      'BEGIN',
      'SAVEPOINT sp_1',
      'SAVEPOINT sp_2',
      'RELEASE sp_2',
      'ROLLBACK TO sp_1; RELEASE sp_1',
      'SAVEPOINT sp_1',
      'RELEASE sp_1',
      'COMMIT',
    ]);
    expect(names()).toEqual(['a', 'b', 'outer', 'kept']);
    // Releasing a savepoint makes nothing final, so only the COMMIT signals.
    expect(onCommit).toHaveBeenCalledTimes(1);
    expect(db.inTransaction).toBe(false);
  });

  it("begins IMMEDIATE when asked, as the services' writes do, and still nests as savepoints", () => {
    const onCommit = vi.fn();
    const db = fresh(onCommit);
    const ran = vi.spyOn(db.raw(), 'run');
    onCommit.mockClear();
    const insert = db.prepare('INSERT INTO t (name) VALUES (?)');
    const result = db
      .transaction(() => {
        insert.run('outer');
        // SQLite refuses a BEGIN inside a transaction, so `immediate` has to fall back to a
        // savepoint here.
        return db.transaction(() => insert.run('inner').changes).immediate();
      })
      .immediate();
    expect(result).toBe(1);
    expect(ran.mock.calls.map((c) => c[0])).toEqual([
      'BEGIN IMMEDIATE',
      'SAVEPOINT sp_1',
      'RELEASE sp_1',
      'COMMIT',
    ]);
    expect(onCommit).toHaveBeenCalledTimes(1);
    // The name `outer` was committed above, so this insert fails, and the transaction begun for it
    // must be closed again.
    expect(() => db.transaction(() => insert.run('outer')).immediate()).toThrow(/UNIQUE/);
    expect(db.inTransaction).toBe(false);
  });

  // In SQLite a SAVEPOINT outside a transaction opens one, and releasing it commits. ROLLBACK TO
  // alone would leave it open, which is why that case also ends with a RELEASE. The last column
  // lists the names left afterwards.
  it.each([
    ['SAVEPOINT outer', 'RELEASE outer', ['a', 'b', 'text', 'service', 'after']],
    ['BEGIN', 'COMMIT', ['a', 'b', 'text', 'service', 'after']],
    ['SAVEPOINT outer', 'ROLLBACK TO outer; RELEASE outer', ['a', 'b']],
    ['BEGIN', 'ROLLBACK', ['a', 'b']],
  ])(
    'nest inside a transaction that SQL text opened (%s … %s), signalling only when it ends',
    (open, end, kept) => {
      const onCommit = vi.fn();
      const db = fresh(onCommit);
      onCommit.mockClear();
      const insert = db.prepare('INSERT INTO t (name) VALUES (?)');
      const names = () =>
        db
          .prepare<{ name: string }>('SELECT name FROM t ORDER BY id')
          .all()
          .map((r) => r.name);

      db.exec(open);
      // The transaction was opened by plain SQL, not by `transaction`, so this state has to come
      // from the engine and not from a depth counted here.
      expect(db.inTransaction).toBe(true);
      insert.run('text');
      // Has to become a savepoint: a BEGIN at this point would fail, and a COMMIT would end the
      // outer transaction too early.
      db.transaction(() => insert.run('service')).immediate();
      // A failing one inside drops only its own work.
      expect(() => db.transaction(() => insert.run('service'))()).toThrow(/UNIQUE/);
      expect(db.inTransaction).toBe(true);
      insert.run('after');
      expect(onCommit).not.toHaveBeenCalled();

      db.exec(end);
      expect(db.inTransaction).toBe(false);
      // Like any exec outside a transaction, the end signals, whether it kept or undid the work.
      expect(onCommit).toHaveBeenCalledTimes(1);
      // Undoing the outer transaction also removes `service`, although its own inner transaction
      // had succeeded.
      expect(names()).toEqual(kept);
      // Back outside, a transaction of ours begins and commits as before.
      db.transaction(() => insert.run('next'))();
      // One signal from the closing text and one from the commit just made.
      expect(onCommit).toHaveBeenCalledTimes(2);
    },
  );

  it('rolls back a commit that a deferred reference refuses, and reports it', () => {
    const onCommit = vi.fn();
    const db = fresh(onCommit);
    // A deferred reference is checked at COMMIT and not at the insert, which lets the body finish
    // and makes the commit itself the step that fails.
    db.exec('CREATE TABLE d (t_id INTEGER REFERENCES t(id) DEFERRABLE INITIALLY DEFERRED)');
    onCommit.mockClear();
    expect(() =>
      db.transaction(() => {
        db.prepare("INSERT INTO t (name) VALUES ('half')").run();
        db.prepare('INSERT INTO d (t_id) VALUES (99)').run();
      })(),
    ).toThrow(/FOREIGN KEY constraint failed/);
    // SQLite keeps a transaction open when its COMMIT is refused for a broken reference, so the
    // rollback has to be made explicitly. Without it the next BEGIN would fail.
    expect(db.inTransaction).toBe(false);
    expect(onCommit).not.toHaveBeenCalled();
    expect(db.prepare("SELECT count(*) AS n FROM t WHERE name = 'half'").get()).toEqual({ n: 0 });
    // The connection is out of the failed transaction: the next one works.
    db.transaction(() => db.prepare("INSERT INTO t (name) VALUES ('next')").run())();
    expect(onCommit).toHaveBeenCalledTimes(1);
  });
});

describe('pragma', () => {
  it.each([
    'journal_mode = WAL',
    'busy_timeout = 5000',
    'synchronous = FULL',
    'SYNCHRONOUS=OFF',
    'wal_checkpoint(TRUNCATE)',
  ])('%j runs nothing and gives null, or an empty list', (text) => {
    const onCommit = vi.fn();
    const db = fresh(onCommit);
    const exec = vi.spyOn(db.raw(), 'exec');
    onCommit.mockClear();
    // The shape follows the option even though nothing runs: null where one value is asked for, an
    // empty list where rows are.
    expect(db.pragma(text, { simple: true })).toBeNull();
    expect(db.pragma(` ${text} `)).toEqual([]);
    expect(exec).not.toHaveBeenCalled();
    expect(onCommit).not.toHaveBeenCalled();
  });

  it('runs the others, giving the first value with simple, else the rows', () => {
    const db = fresh();
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
    expect(db.pragma('foreign_key_check', { simple: true })).toBeNull();
    expect(db.pragma('table_info(c)')).toEqual([
      expect.objectContaining({ cid: 0, name: 'id', type: 'INTEGER', pk: 1 }),
      expect.objectContaining({ cid: 1, name: 't_id', notnull: 1, pk: 0 }),
    ]);
  });
});

describe('serialize and replace', () => {
  it('exports the whole database and keeps it open with its statements, functions and settings', () => {
    const onCommit = vi.fn();
    const db = fresh(onCommit);
    // Prepared before the export and used after it, to show that an existing statement object
    // keeps working.
    const count = db.prepare<{ n: number }>('SELECT count(*) AS n FROM t');
    // The temporary trigger and the `ulid` function belong to the connection and are not part of
    // the exported bytes, so they reveal whether the export left the connection's setup intact.
    db.exec(
      'CREATE TEMP TRIGGER t_stamp AFTER INSERT ON t BEGIN UPDATE t SET u = ulid() WHERE id = NEW.id; END',
    );
    onCommit.mockClear();

    const bytes = db.serialize();
    expect(onCommit).not.toHaveBeenCalled();

    expect(count.get()).toEqual({ n: 2 });
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
    expect(() => db.prepare('INSERT INTO c (t_id) VALUES (99)').run()).toThrow(
      /FOREIGN KEY constraint failed/,
    );
    db.prepare("INSERT INTO t (name) VALUES ('after')").run();
    // A value here means that the trigger still fired and still found its function.
    expect(db.prepare<{ u: string }>("SELECT u FROM t WHERE name = 'after'").get()?.u).toMatch(ULID_RE);

    const copy = openWasmDb(SQL, bytes);
    opened.push(copy);
    // The copy lacks `after`, which was inserted once the bytes had been taken.
    expect(copy.prepare('SELECT id, name FROM t ORDER BY id').all()).toEqual([
      { id: 1, name: 'a' },
      { id: 2, name: 'b' },
    ]);
  });

  it('refuses to export inside a write transaction, which then commits its work', () => {
    const onCommit = vi.fn();
    const db = fresh(onCommit);
    onCommit.mockClear();
    let refusal: unknown;
    db.transaction(() => {
      db.prepare("INSERT INTO t (name) VALUES ('inside')").run();
      // Caught inside the body, because an error leaving it would roll the transaction back and
      // hide whether the work survives the refusal.
      try {
        db.serialize();
      } catch (e) {
        refusal = e;
      }
    })();
    expect(String(refusal)).toMatch(/busy or locked/);
    expect(onCommit).toHaveBeenCalledTimes(1);
    expect(db.prepare("SELECT count(*) AS n FROM t WHERE name = 'inside'").get()).toEqual({ n: 1 });
    // With the transaction over, the export works and holds the two first rows plus `inside`.
    expect(openWasmDb(SQL, db.serialize()).prepare('SELECT count(*) AS n FROM t').get()).toEqual({ n: 3 });
  });

  it('swaps in another database, with references enforced, the functions and the statements carried over', () => {
    const onCommit = vi.fn();
    const db = fresh(onCommit);
    // These statements are compiled against the old database, so after the swap they have to be
    // compiled again for the new one.
    const names = db.prepare<{ name: string }>('SELECT name FROM t ORDER BY id');
    const stamp = db.prepare('INSERT INTO t (name, u) VALUES (?, ulid())');
    db.function('shout', (s: string) => s.toUpperCase());
    const old = db.raw();

    // Made directly by the engine, so it comes without the registered functions or the settings
    // made on opening. `replace` has to supply them.
    const other = new SQL.Database();
    other.run(`CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT UNIQUE, u TEXT);
      CREATE TABLE c (id INTEGER PRIMARY KEY, t_id INTEGER NOT NULL REFERENCES t(id));
      INSERT INTO t (name) VALUES ('x');`);
    onCommit.mockClear();
    db.replace(other);

    expect(onCommit).not.toHaveBeenCalled();
    expect(db.raw()).toBe(other);
    // The replaced connection is closed by the swap, so a caller must not go on using a raw handle
    // it kept.
    expect(() => old.exec('SELECT 1')).toThrow(/closed/i);
    expect(names.all()).toEqual([{ name: 'x' }]);
    stamp.run('y');
    expect(db.prepare<{ u: string }>("SELECT u FROM t WHERE name = 'y'").get()?.u).toMatch(ULID_RE);
    // Functions a caller registered are carried over as well, not only the built-in `ulid`.
    expect(db.prepare("SELECT shout('x') AS s").get()).toEqual({ s: 'X' });
    expect(() => db.prepare('INSERT INTO c (t_id) VALUES (99)').run()).toThrow(
      /FOREIGN KEY constraint failed/,
    );
  });

  it('closes once; a second close does nothing and a closed database refuses work', () => {
    const db = fresh();
    const st = db.prepare('SELECT 1 AS one');
    const close = vi.spyOn(db.raw(), 'close');
    db.close();
    db.close();
    expect(close).toHaveBeenCalledTimes(1);
    expect(db.open).toBe(false);
    // A statement prepared earlier is refused with the same message as new work.
    expect(() => st.get()).toThrow('The database connection is not open');
    expect(() => db.prepare('SELECT 1')).toThrow('The database connection is not open');
    expect(() => db.exec('SELECT 1')).toThrow('The database connection is not open');
  });
});
