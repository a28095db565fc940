// A keyboard-wedge scanner types its code as a fast, even burst of characters
// ended by Enter; people type slower and unevenly. The burst is told apart by
// the key events' own time stamps alone, with no setting to tune.

export interface ScanOptions {
  /** Longest gap between two characters of one burst; a longer one starts a new burst. */
  maxGapMs: number;
  /** Largest average gap over the burst for it to count as a scan. */
  maxAvgGapMs: number;
  /** Fewest characters of a scan. */
  minLength: number;
  /** Key names that end a burst. */
  terminators: readonly string[];
}

export const DEFAULT_SCAN_OPTIONS: Readonly<ScanOptions> = Object.freeze({
  maxGapMs: 50,
  maxAvgGapMs: 35,
  minLength: 4,
  terminators: Object.freeze(['Enter']),
});

export type FeedResult = { kind: 'char'; first: boolean } | { kind: 'pass' } | { kind: 'scan'; code: string };

export class ScanDetector {
  private chars: string[] = [];
  private times: number[] = [];

  constructor(readonly options: Readonly<ScanOptions> = DEFAULT_SCAN_OPTIONS) {}

  reset(): void {
    this.chars = [];
    this.times = [];
  }

  /** Characters of a burst are buffered: the next key at `t` would still belong to it. */
  running(t: number): boolean {
    const n = this.times.length;
    return n > 0 && t - this.times[n - 1] <= this.options.maxGapMs;
  }

  /** Some characters are buffered, whether or not a burst is still coming. */
  get pending(): boolean {
    return this.chars.length > 0;
  }

  /** Average gap of the buffered run; infinite below two characters. */
  avgGap(): number {
    const n = this.times.length;
    if (n < 2) return Infinity;
    return (this.times[n - 1] - this.times[0]) / (n - 1);
  }

  /** Feeds one key-down: `key` is the event's key name, `t` its time stamp in ms. */
  feed(key: string, t: number): FeedResult {
    const o = this.options;
    const last = this.times.length ? this.times[this.times.length - 1] : undefined;

    if (o.terminators.includes(key)) {
      const isScan =
        this.chars.length >= o.minLength &&
        last !== undefined &&
        t - last <= 2 * o.maxGapMs &&
        this.avgGap() <= o.maxAvgGapMs;
      const code = this.chars.join('');
      this.reset();
      return isScan ? { kind: 'scan', code } : { kind: 'pass' };
    }

    // Named keys (Shift, Tab, arrows, F-keys...) break a burst.
    if (key.length !== 1) {
      this.reset();
      return { kind: 'pass' };
    }

    if (last !== undefined && t - last > o.maxGapMs) this.reset();
    const first = this.chars.length === 0;
    this.chars.push(key);
    this.times.push(t);
    return { kind: 'char', first };
  }
}
