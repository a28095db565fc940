import { topLayer } from '../lib/layers';
import { ScanDetector } from './detector';

// The window-wide key handler. It sees every key first (capture phase), never
// holds a key back while a burst is running, and only at the terminating Enter
// of a real scan takes over: the Enter is swallowed and the code goes where the
// focused field's mode says.

export type ScanMode = 'free' | 'accept' | 'fill' | 'text';

/** Input types that are no text field: a scan with one of them focused goes to the layer. */
export const NON_TEXT_INPUT: readonly string[] = [
  'checkbox',
  'radio',
  'button',
  'submit',
  'reset',
  'range',
  'color',
  'file',
];

function isEditableContent(el: Element): boolean {
  if ((el as HTMLElement).isContentEditable) return true;
  const v = el.closest('[contenteditable]')?.getAttribute('contenteditable');
  return v === '' || v === 'true' || v === 'plaintext-only';
}

function isTextField(el: Element): boolean {
  if (el instanceof HTMLInputElement) return !NON_TEXT_INPUT.includes(el.type.toLowerCase());
  return el instanceof HTMLTextAreaElement || isEditableContent(el);
}

/**
 * How the focused element takes scans: opted in with data-scan "accept" or
 * "fill". A select box holds no typed text, so a burst there is a scan like
 * one with a button focused.
 */
export function modeOf(el: Element | null | undefined): ScanMode {
  if (!el || el === el.ownerDocument.body) return 'free';
  if (!isTextField(el)) return 'free';
  const mark = el.getAttribute('data-scan');
  return mark === 'accept' || mark === 'fill' ? mark : 'text';
}

/**
 * Writes a value into a field the UI framework owns, so that its own change
 * handling runs as if the user had typed it.
 */
export function setNativeValue(el: Element, value: string): void {
  const proto =
    el instanceof HTMLTextAreaElement
      ? HTMLTextAreaElement.prototype
      : el instanceof HTMLSelectElement
        ? HTMLSelectElement.prototype
        : HTMLInputElement.prototype;
  if (!(el instanceof proto.constructor)) return;
  Object.getOwnPropertyDescriptor(proto, 'value')?.set?.call(el, value);
  el.dispatchEvent(new Event('input', { bubbles: true }));
  // The framework hears a select box's choice by its change event.
  if (el instanceof HTMLSelectElement) el.dispatchEvent(new Event('change', { bubbles: true }));
}

let unknownScanHandler: ((code: string) => void) | null = null;

/** What happens to a code that no layer takes (one handler; a later call replaces it). */
export function onBlockedScan(handler: ((code: string) => void) | null): void {
  unknownScanHandler = handler;
}

function valueOf(el: Element): string {
  return el instanceof HTMLInputElement ||
    el instanceof HTMLTextAreaElement ||
    el instanceof HTMLSelectElement
    ? el.value
    : (el.textContent ?? '');
}

/** No key for this long: whatever waits for a burst goes ahead. */
const IDLE_MS = 500;

// Work that must not run while a burst is being typed (it may move the focus
// or read a field the burst is typing into) waits for the burst to end.
let burstRunning = (): boolean => false;
let waiting: Array<() => void> = [];

function flushWaiting(): void {
  const ws = waiting;
  waiting = [];
  for (const w of ws) w();
}

/** Resolves once no scanner burst is being typed: at once, or when the running one ends. */
export function afterBurst(): Promise<void> {
  if (!burstRunning()) return Promise.resolve();
  return new Promise((resolve) => waiting.push(resolve));
}

/** Installs the window-wide key handler; returns its uninstall. */
export function installScanner(): () => void {
  const detector = new ScanDetector();
  // Every field the running burst typed into, with the text it held before.
  // The focus can move in the middle of a burst (a line made by the code
  // before takes it), so one burst may leave characters in several fields.
  const touched = new Map<Element, string>();
  let idleTimer: ReturnType<typeof setTimeout> | undefined;
  // Work waiting for the burst also goes ahead once no key came for a while
  // (a burst that ends without Enter); the detector itself goes by the keys'
  // own time stamps, so a slow machine never splits a burst.
  let idle = true;

  const settle = (): void => {
    clearTimeout(idleTimer);
    idle = true;
    touched.clear();
    flushWaiting();
  };
  const idleSoon = (): void => {
    idle = false;
    clearTimeout(idleTimer);
    idleTimer = setTimeout(() => {
      idle = true;
      flushWaiting();
    }, IDLE_MS);
  };
  burstRunning = () => !idle && detector.pending;

  const onKeyDown = (e: KeyboardEvent): void => {
    if (e.key === 'Escape') {
      detector.reset();
      settle();
      const layer = topLayer();
      if (layer?.onEscape) {
        e.preventDefault();
        layer.onEscape();
      }
      return;
    }
    if (e.isComposing || e.keyCode === 229 || e.ctrlKey || e.altKey || e.metaKey) {
      detector.reset();
      settle();
      return;
    }

    const focused = document.activeElement;
    const mode = modeOf(focused);
    // A text field takes a burst as typing, unless the burst began elsewhere
    // and only the focus moved here while it ran.
    if (mode === 'text' && !detector.running(e.timeStamp)) {
      detector.reset();
      settle();
      return;
    }

    const r = detector.feed(e.key, e.timeStamp);
    if (r.kind === 'char') {
      if (r.first) touched.clear();
      // A select box's own search by typed letters may move its choice: it is put back too.
      const keeps = mode !== 'free' || focused instanceof HTMLSelectElement;
      if (keeps && focused && !touched.has(focused)) touched.set(focused, valueOf(focused));
      idleSoon();
      return;
    }
    if (r.kind !== 'scan') {
      settle();
      return;
    }

    e.preventDefault();
    e.stopPropagation();

    // The burst's characters reached the fields like typing; put back what they held before.
    const fill = mode === 'fill' && focused ? focused : null;
    for (const [el, value] of touched) {
      if (el !== fill && el.isConnected && valueOf(el) !== value) setNativeValue(el, value);
    }
    if (fill) {
      setNativeValue(fill, r.code);
      settle();
      return;
    }

    const layer = topLayer();
    if (layer?.onScan) layer.onScan(r.code);
    else unknownScanHandler?.(r.code);
    settle();
  };

  window.addEventListener('keydown', onKeyDown, true);
  return () => {
    window.removeEventListener('keydown', onKeyDown, true);
    clearTimeout(idleTimer);
    burstRunning = () => false;
    flushWaiting();
  };
}
