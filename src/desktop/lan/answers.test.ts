/*
 * Drives KeptAnswers with a clock that stands still, so no answer ages out and just the character
 * bound or a failure decides what a repeated id gets. The runs are counted, which tells a kept
 * answer from a new run.
 */
import { describe, expect, it } from 'vitest';
import { KeptAnswers } from './answers';

describe('kept answers', () => {
  it('keeps no more characters per phone than allowed, the oldest ended ones going first', async () => {
    let runs = 0;
    const kept = new KeptAnswers({ now: () => 0, keptMs: 1000, maxChars: 10 });
    const answer = (text: string) => () => {
      runs += 1;
      return Promise.resolve(text);
    };
    let release!: (t: string) => void;
    const long = kept.once('till', 'running', 'c', () => new Promise<string>((r) => (release = r)));
    await kept.once('till', 'a', 'c', answer('aaaa'));
    await kept.once('till', 'b', 'c', answer('bbbb'));
    await kept.once('room', 'a', 'c', answer('xxxxxxxx'));
    // These four characters bring the phone's sum from 8 to 12, over the bound of 10, so "a" goes
    // and 8 remain. The running call is older but has not settled, so it is passed over; it counts
    // 0 characters so far.
    await kept.once('till', 'd', 'c', answer('dddd'));
    // "a" went; the running call stays however old it is; the other phone keeps its own.
    expect(kept.count('till')).toBe(3);
    expect(await kept.once('till', 'b', 'c', answer('new'))).toBe('bbbb');
    expect(await kept.once('till', 'a', 'c', answer('again'))).toBe('again');
    expect(await kept.once('room', 'a', 'c', answer('new'))).toBe('xxxxxxxx');
    release('done');
    expect(await long).toBe('done');
    expect(runs).toBe(5);
  });

  it('answers the resends of a call whose answer failed with the same failure, without a new run', async () => {
    let runs = 0;
    const kept = new KeptAnswers({ now: () => 0, keptMs: 1000, maxChars: 100 });
    const failing = () => {
      runs += 1;
      return Promise.reject(new Error('no JSON'));
    };
    await expect(kept.once('till', 'a', 'c', failing)).rejects.toThrow('no JSON');
    await expect(kept.once('till', 'a', 'c', failing)).rejects.toThrow('no JSON');
    expect(runs).toBe(1);
  });
});
