// What a gesture does after the dialog it was meant for has gone. A dialog
// that closes on the first click of a double click, or on the first of two
// Enters, leaves the rest of the gesture to whatever lies beneath: a list row
// opens its product, the button the focus returns to opens the dialog again.
// For a moment after a dialog closes, that rest is kept from the page.

/** About the longest a double click's two presses, or two quick Enters, lie apart. */
export const GESTURE_MS = 500;

const CLICK_EVENTS = ['pointerdown', 'mousedown', 'pointerup', 'mouseup', 'click', 'dblclick'] as const;

// Each tail's listeners come off with one abort, which needs nothing of the
// page: its timer may fire after the page that closed the dialog has gone.
const tails = new Set<AbortController>();

function tail(ms: number): AbortController {
  const listening = new AbortController();
  tails.add(listening);
  listening.signal.addEventListener('abort', () => tails.delete(listening));
  setTimeout(() => listening.abort(), ms);
  return listening;
}

/** Presses that continue a multi-click are kept from the page for a moment. */
export function holdClickTail(): void {
  const { signal } = tail(GESTURE_MS);
  const stop = (e: Event) => {
    if ((e as MouseEvent).detail < 2) return;
    e.preventDefault();
    e.stopPropagation();
  };
  for (const type of CLICK_EVENTS) window.addEventListener(type, stop, { capture: true, signal });
}

// The Enter holds running now: a dialog that opens ends them, for an Enter
// then is meant for it.
const enterHolds = new Set<AbortController>();

const plainEnter = (e: KeyboardEvent) =>
  e.key === 'Enter' && !e.ctrlKey && !e.metaKey && !e.altKey && !e.shiftKey;

// Whether the last thing done was a plain Enter: only then can the next one
// repeat it. Any other key, a press or typed text is a new gesture.
let enterLast = false;
let watching = false;

/** Starts following what the user does last; once for the whole window. */
export function watchGestures(): void {
  if (watching) return;
  watching = true;
  window.addEventListener('keydown', (e) => (enterLast = plainEnter(e)), true);
  for (const type of ['pointerdown', 'input'] as const) window.addEventListener(type, () => (enterLast = false), true);
}

/**
 * After a dialog closed on an Enter, Enters are kept from the page until
 * something else is done (another key, a press, typed text, a dialog
 * opening) or the moment has passed. A scan begins with other keys, so none
 * of it is ever held.
 */
export function holdRepeatedEnter(): void {
  if (!enterLast) return;
  const listening = tail(GESTURE_MS);
  const { signal } = listening;
  enterHolds.add(listening);
  signal.addEventListener('abort', () => enterHolds.delete(listening));
  const hold = (e: KeyboardEvent) => {
    if (!plainEnter(e)) {
      listening.abort();
      return;
    }
    e.preventDefault();
    e.stopPropagation();
  };
  for (const type of ['keydown', 'keypress'] as const)
    window.addEventListener(type, hold, { capture: true, signal });
  for (const type of ['pointerdown', 'input'] as const)
    window.addEventListener(type, () => listening.abort(), { capture: true, signal });
}

/** A dialog has opened: an Enter from now on is its own. */
export function endEnterHolds(): void {
  for (const h of [...enterHolds]) h.abort();
}

/** Lets every held tail go at once; for tests, whose clocks may never reach the end of one. */
export function endGestureTails(): void {
  for (const t of [...tails]) t.abort();
}
