// Keys as the web view sends them: key-down on the focused element with the
// event's own time stamp and, unless something prevented it, the character
// typed into a focused input.

export interface KeyOpts {
  ctrlKey?: boolean;
  altKey?: boolean;
  metaKey?: boolean;
  keyCode?: number;
}

export function press(key: string, t: number, opts: KeyOpts = {}): KeyboardEvent {
  const target = document.activeElement ?? document.body;
  const e = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...opts });
  Object.defineProperty(e, 'timeStamp', { value: t });
  target.dispatchEvent(e);
  if (!e.defaultPrevented && key.length === 1 && target instanceof HTMLInputElement) target.value += key;
  return e;
}

/** Characters `gaps` ms apart (one gap each, or one for all), then Enter `enterAfter` ms after the last. */
export function burst(text: string, gaps: number[] | number, enterAfter = 10, start = 1000): number {
  let t = start;
  [...text].forEach((ch, i) => {
    if (i > 0) t += Array.isArray(gaps) ? gaps[i - 1] : gaps;
    press(ch, t);
  });
  press('Enter', t + enterAfter);
  return t + enterAfter;
}
