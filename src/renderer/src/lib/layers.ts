import { useLayoutEffect, useRef, useState } from 'react';

// Escape and scans are global: the window-wide key handler gives each to the
// one layer in front. Page frames, dialogs and the home page register a layer
// while shown; the newest one still shown is the top.

export interface LayerHandlers {
  onEscape?: () => void;
  onScan?: (code: string) => void;
}

interface Layer {
  readonly id: number;
  readonly handlers: { readonly current: LayerHandlers };
}

const stack: Layer[] = [];
let nextId = 1;

/** The handlers of the layer in front, or none when nothing is shown. */
export function topLayer(): LayerHandlers | undefined {
  return stack[stack.length - 1]?.handlers.current;
}

/**
 * Registers the caller's layer while it is shown, with the handlers of its
 * latest drawing. The id is taken at the first drawing, which runs parents
 * before children, so a dialog shown together with its page lies above it.
 */
export function useLayer(handlers: LayerHandlers): void {
  const [id] = useState(() => nextId++);
  const current = useRef(handlers);

  useLayoutEffect(() => {
    current.current = handlers;
  });

  useLayoutEffect(() => {
    const layer: Layer = { id, handlers: current };
    let at = stack.length;
    while (at > 0 && stack[at - 1].id > id) at--;
    stack.splice(at, 0, layer);
    return () => {
      const i = stack.indexOf(layer);
      if (i >= 0) stack.splice(i, 1);
    };
  }, [id]);
}
