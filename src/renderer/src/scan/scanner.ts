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
  return el instanceof HTMLTextAreaElement || el instanceof HTMLSelectElement || isEditableContent(el);
}

/** How the focused element takes scans: opted in with data-scan "accept" or "fill". */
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

/** Installs the window-wide key handler; returns its uninstall. */
export function installScanner(): () => void {
  const detector = new ScanDetector();
  let snapshot: { el: Element; value: string } | null = null;

  const onKeyDown = (e: KeyboardEvent): void => {
    if (e.key === 'Escape') {
      detector.reset();
      const layer = topLayer();
      if (layer?.onEscape) {
        e.preventDefault();
        layer.onEscape();
      }
      return;
    }
    if (e.isComposing || e.keyCode === 229 || e.ctrlKey || e.altKey || e.metaKey) {
      detector.reset();
      return;
    }

    const focused = document.activeElement;
    const mode = modeOf(focused);
    if (mode === 'text') {
      detector.reset();
      return;
    }

    const r = detector.feed(e.key, e.timeStamp);
    if (r.kind === 'char' && r.first && (mode === 'accept' || mode === 'fill') && focused) {
      snapshot = { el: focused, value: valueOf(focused) };
    }
    if (r.kind !== 'scan') return;

    e.preventDefault();
    e.stopPropagation();

    if (mode === 'fill' && focused) {
      setNativeValue(focused, r.code);
      snapshot = null;
      return;
    }
    // The burst's characters reached the field like typing; put back what it held before.
    if (mode === 'accept' && snapshot && snapshot.el === focused) setNativeValue(focused, snapshot.value);
    snapshot = null;

    const layer = topLayer();
    if (layer?.onScan) layer.onScan(r.code);
    else unknownScanHandler?.(r.code);
  };

  window.addEventListener('keydown', onKeyDown, true);
  return () => window.removeEventListener('keydown', onKeyDown, true);
}
