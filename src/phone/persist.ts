// Keeping the phone's database bytes saved: every commit of one task becomes one save, saves never
// overlap and land in the order asked, and the bytes of each are taken when it is asked for.

export interface Serializable {
  serialize(): Uint8Array;
}

export class DbSaver {
  private dirty = false;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private chain: Promise<void> = Promise.resolve();

  constructor(
    private readonly getDb: () => Serializable | null,
    private readonly save: (bytes: Uint8Array) => Promise<void>,
  ) {}

  get isDirty(): boolean {
    return this.dirty;
  }

  /** The commit callback: a save follows after the current task. */
  readonly markDirty = (): void => {
    this.dirty = true;
    if (this.timer === null) {
      this.timer = setTimeout(() => {
        this.timer = null;
        void this.persist();
      }, 0);
    }
  };

  /** Hands the current bytes to a save when there are unsaved changes; settles when every save asked so far ended. */
  persist(): Promise<void> {
    if (this.timer !== null) {
      clearTimeout(this.timer);
      this.timer = null;
    }
    const db = this.getDb();
    if (this.dirty && db) {
      this.dirty = false;
      const bytes = db.serialize();
      this.chain = this.chain.then(() =>
        this.save(bytes).catch((e: unknown) => {
          console.error('保存数据库失败', e);
          // Not retried now; the next change or hide saves the whole database again.
          this.dirty = true;
        }),
      );
    }
    return this.chain;
  }
}
