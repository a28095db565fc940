import type { DbHandle } from './handle';

/** One schema step. `up` opens no transaction and never touches `user_version`: the runner does both. */
export interface Migration {
  readonly version: number;
  readonly name: string;
  up(db: DbHandle): void;
}
