import type { DbHandle } from './handle';

// Work a connection keeps that is read ahead a part at a time (at the start,
// between the window's calls), which a call that needs it before it is done
// finishes itself: one piece of such work under way per connection.

export class PartedWork {
  private readonly under = new WeakMap<DbHandle, Iterator<unknown>>();

  /**
   * Runs the parts of `make()` one per step of the generator returned; none
   * when such work is under way for `db` already. It ends early where a call
   * finished it meanwhile.
   */
  *run(db: DbHandle, make: () => Iterator<unknown>): Generator<void, void> {
    if (this.under.has(db)) return;
    const parts = make();
    this.under.set(db, parts);
    try {
      while (this.under.get(db) === parts && !parts.next().done) yield;
    } finally {
      if (this.under.get(db) === parts) this.under.delete(db);
    }
  }

  /** Does what the work under way for `db` has left, if any. */
  finish(db: DbHandle): void {
    const parts = this.under.get(db);
    if (!parts) return;
    this.under.delete(db);
    while (!parts.next().done);
  }
}
