import { AppError } from '#shared/errors';

// A restore closes the open data and opens other data in the same process. What
// belonged to the first (who is signed in, import previews waiting for their
// commit, a sync or a model run waiting on the network) must not act on the
// second. Each opening of the data has a number; what was begun under one
// opening is void under the next.

let opening = 0;
const enders = new Set<() => void>();

/** The number of the data's current opening. */
export function dataOpening(): number {
  return opening;
}

/** Runs `fn` each time the data closes; returns the way to stop. */
export function onDataClosed(fn: () => void): () => void {
  enders.add(fn);
  return () => void enders.delete(fn);
}

/** The host closes the data (a restore, or the end of the program): everything of this opening ends. */
export function dataClosed(): void {
  opening += 1;
  for (const fn of [...enders]) fn();
}

/** A step that waited, before it writes: refused when the data it began on has closed meanwhile. */
export function checkSameData(began: number): void {
  if (began !== opening) throw new AppError('CANCELLED', 'err.dataReplaced');
}
