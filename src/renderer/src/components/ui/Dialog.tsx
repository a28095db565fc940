import { useId, useLayoutEffect, useRef, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { endEnterHolds, holdClickTail, holdRepeatedEnter, watchGestures } from '../../lib/gestureTail';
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
    watchGestures();
    endEnterHolds();
    const before = document.activeElement;
    const target = box.current ? firstFocusable(box.current) : null;
    if (target) {
      target.focus();
      if (target instanceof HTMLInputElement || target instanceof HTMLTextAreaElement) target.select();
    }
    return () => {
      holdClickTail();
      holdRepeatedEnter();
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
