import { useId, useLayoutEffect, useRef, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { useLayer } from '../../lib/layers';

export interface DialogProps {
  title: ReactNode;
  /** What Escape does; the owner removes the dialog. */
  onClose: () => void;
  actions?: ReactNode;
  children?: ReactNode;
  wide?: boolean;
  /** Given by a dialog that takes scans; without it the dialog blocks scans to the page beneath. */
  onScan?: (code: string) => void;
}

const FIELDS = 'input:not([type="hidden"]):not(:disabled), textarea:not(:disabled), select:not(:disabled)';

const TAIL_EVENTS = ['pointerdown', 'mousedown', 'pointerup', 'mouseup', 'click', 'dblclick'] as const;
/** About the longest a double click's two presses lie apart. */
const DOUBLE_CLICK_MS = 500;

/**
 * When a dialog closes on the first click of a double click, the second lands
 * on whatever lay beneath it (a list row opens its product). Presses that
 * continue a multi-click are kept from the page for a moment after closing.
 */
function swallowClickTail(): void {
  const stop = (e: Event) => {
    if ((e as MouseEvent).detail < 2) return;
    e.preventDefault();
    e.stopPropagation();
  };
  // One abort takes every listener off, and needs nothing of the page: the
  // timer may fire after the page that closed the dialog has gone.
  const listening = new AbortController();
  for (const type of TAIL_EVENTS) window.addEventListener(type, stop, { capture: true, signal: listening.signal });
  setTimeout(() => {
    listening.abort();
  }, DOUBLE_CLICK_MS);
}

function firstFocusable(box: HTMLElement): HTMLElement | null {
  const marked = box.querySelector<HTMLElement>('[data-autofocus]');
  if (marked && !marked.matches(':disabled')) return marked;
  return box.querySelector<HTMLElement>(FIELDS) ?? box.querySelector<HTMLElement>('button:not(:disabled)');
}

/** The one modal box of the UI. A backdrop click does nothing: only Escape or an action closes it. */
export function Dialog({ title, onClose, actions, children, wide, onScan }: DialogProps) {
  useLayer({ onEscape: onClose, onScan });
  const box = useRef<HTMLDivElement>(null);
  const titleId = useId();

  useLayoutEffect(() => {
    const before = document.activeElement;
    const target = box.current ? firstFocusable(box.current) : null;
    if (target) {
      target.focus();
      if (target instanceof HTMLInputElement || target instanceof HTMLTextAreaElement) target.select();
    }
    return () => {
      swallowClickTail();
      if (before instanceof HTMLElement && before.isConnected) before.focus();
    };
  }, []);

  return createPortal(
    <div className="dialog-backdrop" role="presentation">
      <div
        ref={box}
        className={wide ? 'dialog dialog-wide' : 'dialog'}
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
      >
        <h2 className="dialog-head" id={titleId}>
          {title}
        </h2>
        <div className="dialog-body">{children}</div>
        {actions !== undefined && <div className="dialog-actions">{actions}</div>}
      </div>
    </div>,
    document.body,
  );
}
