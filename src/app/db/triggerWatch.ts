import type { DbHandle } from './handle';
import { q } from './stmt';

// What this connection writes, told by temporary triggers (they live with the
// connection, never in the file) to a function registered on it: the keepers
// of figures learn which of their parts a write touched. Triggers that went
// missing, or a function another handle replaced, are noticed before the next
// read, and the keeper then reads everything anew. Commits of other
// connections are not seen by triggers; `data_version` tells of them.

export interface TriggerSpec {
  table: string;
  /** "INSERT", "DELETE" or "UPDATE OF a, b" (empty column list: any update). */
  event: string;
  /** Pairs of a kind and the SQL expression of the value it marks. */
  marks: [kind: string, expr: string][];
}

export interface Glance {
  /** False when marks may have been missed (first look, triggers gone): read everything anew. */
  trusted: boolean;
  /** Changes by other connections since this value was seen: read everything anew. */
  dataVersion: unknown;
  /** Rows this connection changed so far, rolled-back ones included: any write moves it. */
  changes: number;
}

const NAME = /^[a-z_][a-z0-9_]*$/;

export class TriggerWatch {
  private installed = false;
  private readonly token = Math.random();
  private readonly triggers: string[];
  private readonly fn: string;
  private readonly owner: string;
  private readonly check: string;

  /**
   * `name` names the function and the triggers; `mark` hears each marked
   * value with its kind (null values are not marked).
   */
  constructor(
    private readonly db: DbHandle,
    name: string,
    specs: readonly TriggerSpec[],
    private readonly mark: (kind: string, value: unknown) => void,
  ) {
    if (!NAME.test(name)) throw new Error(`not a name: ${name}`);
    this.fn = `${name}_touch`;
    this.owner = `${name}_owner`;
    const prefix = `${name}_w_`;
    this.triggers = specs.map((s, i) => {
      const body = s.marks.map(([k, e]) => `SELECT ${this.fn}('${k}', ${e});`).join(' ');
      return `CREATE TEMP TRIGGER IF NOT EXISTS ${prefix}${s.table}_${i} AFTER ${s.event} ON main.${s.table} BEGIN ${body} END;`;
    });
    // Reading the main schema first starts the read of the main database, so that
    // `data_version` after it belongs to what the same transaction reads next.
    this.check = `SELECT (SELECT count(*) FROM main.sqlite_master) AS tables, ${this.owner}() AS owner,
      total_changes() AS changes,
      (SELECT count(*) FROM sqlite_temp_master WHERE type = 'trigger' AND name GLOB '${prefix}*') AS n`;
  }

  private register(): void {
    // Re-registering replaces another handle's functions on the same connection: `look` notices.
    this.db.function(this.fn, { deterministic: false }, (kind: unknown, value: unknown) => {
      if (typeof kind === 'string' && value != null) this.mark(kind, value);
      return null;
    });
    this.db.function(this.owner, { deterministic: true }, () => this.token);
    this.installed = true;
  }

  /**
   * Whether the marks since the triggers were made can be trusted. The
   * triggers are made here the first time and whenever they went missing,
   * before anything is read, so that no write between them and the read goes
   * unseen; the caller then drops its marks and reads everything anew.
   */
  look(): Glance {
    if (!this.installed) this.register();
    let row = q<{ owner: number; changes: number; n: number }>(this.db, this.check).get()!;
    let trusted = row.owner === this.token && row.n === this.triggers.length;
    if (!trusted) {
      if (row.owner !== this.token) this.register();
      this.db.exec(this.triggers.join('\n'));
      row = q<{ owner: number; changes: number; n: number }>(this.db, this.check).get()!;
      trusted = false;
    }
    return { trusted, dataVersion: this.db.pragma('data_version', { simple: true }), changes: row.changes };
  }
}
