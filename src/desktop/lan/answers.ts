// The answers of paired phones' recent calls, by device and call id. A phone's transport may send a
// call again when its answer was lost on the way (the browser resends a request on a pooled
// connection that closed); the resend names the same id, and is answered with the kept answer
// instead of running the call, and so booking it, a second time. A resend that arrives while the
// first run still goes on waits for it. An answer given on data that has closed since (a restore)
// is not given again: the resend runs on the data open now.

/** The error a resend gets that names a kept id with another channel. */
export class CallIdReused extends Error {}

interface Kept {
  channel: string;
  /** The opening of the data the call ran on. */
  era: number;
  /** The answer's JSON text once the run has ended. */
  done: Promise<string>;
  /** When the run ended (or began, while it runs). */
  at: number;
  /** Characters of the answer; 0 while it runs. */
  chars: number;
  settled: boolean;
}

interface DeviceAnswers {
  calls: Map<string, Kept>;
  chars: number;
}

export interface KeptAnswersOptions {
  now: () => number;
  keptMs: number;
  /** Characters of answers kept per device; the oldest ended ones go first beyond it. */
  maxChars: number;
  /** The opening of the data now; answers of an earlier one are not given. */
  era?: () => number;
}

export class KeptAnswers {
  private readonly devices = new Map<string, DeviceAnswers>();

  constructor(private readonly o: KeptAnswersOptions) {}

  /** The answer of call `id` of `device`: run now, or the one kept of an earlier run of the same id. */
  once(device: string, id: string, channel: string, run: () => Promise<string>): Promise<string> {
    this.expire();
    let mine = this.devices.get(device);
    if (!mine) {
      mine = { calls: new Map(), chars: 0 };
      this.devices.set(device, mine);
    }
    const era = this.o.era?.() ?? 0;
    const kept = mine.calls.get(id);
    if (kept && kept.era === era) {
      return kept.channel === channel ? kept.done : Promise.reject(new CallIdReused());
    }
    if (kept) this.drop(mine, id, kept);
    const entry: Kept = { channel, era, done: run(), at: this.o.now(), chars: 0, settled: false };
    mine.calls.set(id, entry);
    const owner = mine;
    entry.done.then(
      (text) => {
        entry.settled = true;
        entry.at = this.o.now();
        // Forgotten while it ran: nothing to account for.
        if (owner.calls.get(id) !== entry) return;
        entry.chars = text.length;
        owner.chars += text.length;
        this.fit(owner);
      },
      () => {
        // Its resends get the same failure: the call may have written before its answer failed.
        entry.settled = true;
        entry.at = this.o.now();
      },
    );
    return entry.done;
  }

  /** Forgets the answers of one device, or of all. */
  forget(device?: string): void {
    if (device === undefined) this.devices.clear();
    else this.devices.delete(device);
  }

  /** Answers kept, running ones included. */
  count(device?: string): number {
    if (device !== undefined) return this.devices.get(device)?.calls.size ?? 0;
    let n = 0;
    for (const d of this.devices.values()) n += d.calls.size;
    return n;
  }

  private expire(): void {
    const oldest = this.o.now() - this.o.keptMs;
    for (const [device, mine] of this.devices) {
      for (const [id, k] of mine.calls) {
        if (k.settled && k.at <= oldest) this.drop(mine, id, k);
      }
      if (mine.calls.size === 0) this.devices.delete(device);
    }
  }

  private fit(mine: DeviceAnswers): void {
    for (const [id, k] of mine.calls) {
      if (mine.chars <= this.o.maxChars) return;
      if (k.settled) this.drop(mine, id, k);
    }
  }

  private drop(mine: DeviceAnswers, id: string, k: Kept): void {
    mine.calls.delete(id);
    mine.chars -= k.chars;
  }
}
