import type { DbHandle } from './handle';
import { q } from './stmt';

// Writes per table on this connection, counted by temporary triggers (they
// live with the connection, never in the file), so that a figure read from a
// few tables can be kept across writes to the others. A rolled-back write
// still counts: the figure is then read again for nothing, which is safe.
// Triggers that went missing (or functions another handle replaced) start a
// new epoch, in which no earlier stamp matches.

const COUNT = 'tavik_tw';
const OWNER = 'tavik_tw_owner';
const PREFIX = 'tavik_tw_';
const EVENTS = ['INSERT', 'UPDATE', 'DELETE'] as const;

const NAME = /^[a-z_][a-z0-9_]*$/;

class TableWrites {
  private readonly counts: number[] = [];
  private readonly index = new Map<string, number>();
  private readonly token = Math.random();
  private registered = false;
  private epoch = 0;

  constructor(private readonly db: DbHandle) {}

  private register(): void {
    // Re-registering replaces another handle's functions on the same connection: `stamp` notices.
    this.db.function(COUNT, { deterministic: false }, (i: unknown) => {
      if (typeof i === 'number' && i >= 0 && i < this.counts.length) this.counts[i]!++;
      return null;
    });
    this.db.function(OWNER, { deterministic: true }, () => this.token);
    this.registered = true;
  }

  private triggers(): string {
    const out: string[] = [];
    for (const [table, i] of this.index)
      for (const event of EVENTS)
        out.push(
          `CREATE TEMP TRIGGER IF NOT EXISTS ${PREFIX}${table}_${event.toLowerCase()} AFTER ${event} ON main.${table}
           BEGIN SELECT ${COUNT}(${i}); END;`,
        );
    return out.join('\n');
  }

  /**
   * A text that changes with every write to one of `tables` from now on, and
   * with whatever may have let writes go uncounted. Outside a transaction
   * only: the triggers are made here when missing, before the caller reads.
   */
  stamp(tables: readonly string[]): string {
    if (!this.registered) this.register();
    const row = q<{ owner: number; n: number; schema: number }>(
      this.db,
      `SELECT ${OWNER}() AS owner, (SELECT count(*) FROM main.sqlite_master) AS schema,
         (SELECT count(*) FROM sqlite_temp_master WHERE type = 'trigger' AND name GLOB '${PREFIX}*') AS n`,
    ).get()!;
    const lost = row.owner !== this.token || row.n !== this.index.size * EVENTS.length;
    if (lost) {
      if (row.owner !== this.token) this.register();
      this.epoch++;
    }
    let added = false;
    for (const t of tables) {
      if (this.index.has(t)) continue;
      if (!NAME.test(t)) throw new Error(`not a table name: ${t}`);
      this.index.set(t, this.counts.length);
      this.counts.push(0);
      added = true;
    }
    if (lost || added) this.db.exec(this.triggers());
    const counts = tables.map((t) => this.counts[this.index.get(t)!]).join(',');
    return `${this.token}:${this.epoch}:${row.schema}:${counts}`;
  }
}

const writes = new WeakMap<DbHandle, TableWrites>();

/** See `TableWrites.stamp`. */
export function tableStamp(db: DbHandle, tables: readonly string[]): string {
  let w = writes.get(db);
  if (!w) writes.set(db, (w = new TableWrites(db)));
  return w.stamp(tables);
}

/** Forgets a connection's counters: for a handle that adopts another database in place. */
export function forgetTableWrites(db: DbHandle): void {
  writes.delete(db);
}
