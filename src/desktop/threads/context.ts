// What a job of a helper thread has of its thread (./kinds lists the jobs).

/** What a job's function has of its thread. */
export interface JobContext {
  /** The installation's database file, for a connection of the job's own. */
  readonly dbFile: string;
  /** How far the job has come (total 0: not known yet). */
  progress(done: number, total: number): void;
  /** Whether the job was asked to stop; it then throws CANCELLED (`cancelledError`) at its next look. */
  cancelled(): boolean;
}
