// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { endGestureTails } from '../../lib/gestureTail';
import { useLayer } from '../../lib/layers';
import { installScanner } from '../../scan/scanner';
import { burst } from '../../test/keys';
import { Dialog } from './Dialog';

let uninstall: () => void;
beforeEach(() => {
  uninstall = installScanner();
});
afterEach(() => {
  uninstall();
  cleanup();
});

/**
 * Sent to the focused element, as a real key press would be, so it bubbles up from inside the open
 * dialog; the body stands in when nothing has the focus.
 */
const escape = () =>
  act(() => void fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' }));

/** A page frame with a dialog that opens a second one, as screens do. */
function Page({ goHome }: { goHome: () => void }) {
  // The page registers its own Escape layer beneath those of the dialogs, so `goHome` may run only
  // once no dialog is open.
  useLayer({ onEscape: goHome });
  // The number of dialogs open: 0 for none, 1 for the product, 2 for the batches on top of it.
  // Each dialog's close steps back by one.
  const [open, setOpen] = useState(0);
  return (
    <>
      <input aria-label="search" defaultValue="tea" />
      <button onClick={() => setOpen(1)}>open</button>
      {open >= 1 && (
        <Dialog title="Product" onClose={() => setOpen(0)}>
          <input aria-label="name" defaultValue="Green tea" />
          <button onClick={() => setOpen(2)}>more</button>
        </Dialog>
      )}
      {open >= 2 && (
        <Dialog title="Batches" onClose={() => setOpen(1)} wide>
          <button>close</button>
        </Dialog>
      )}
    </>
  );
}

describe('Dialog', () => {
  it('lets Escape close only the top dialog, then leave the page', () => {
    const goHome = vi.fn();
    render(<Page goHome={goHome} />);
    fireEvent.click(screen.getByText('open'));
    fireEvent.click(screen.getByText('more'));
    expect(screen.getAllByRole('dialog')).toHaveLength(2);

    escape();
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    expect(screen.getByRole('heading', { name: 'Product' })).toBeTruthy();
    escape();
    expect(screen.queryByRole('dialog')).toBeNull();
    // Two presses have closed two dialogs. The page must not have heard either of them, and only
    // the third press reaches it.
    expect(goHome).not.toHaveBeenCalled();
    escape();
    expect(goHome).toHaveBeenCalledTimes(1);
  });

  it('is a modal box with the dialog classes; a backdrop click does nothing', () => {
    const onClose = vi.fn();
    render(
      <Dialog title="Stocktake" onClose={onClose} wide actions={<button>save</button>}>
        body
      </Dialog>,
    );
    const box = screen.getByRole('dialog');
    expect(box.getAttribute('aria-modal')).toBe('true');
    expect(box.className).toBe('dialog dialog-wide');
    expect(screen.getByRole('heading', { name: 'Stocktake' }).id).toBe(box.getAttribute('aria-labelledby'));
    fireEvent.click(document.querySelector('.dialog-backdrop')!);
    // Both events are tried, since a handler that closes on the backdrop could sit on either.
    fireEvent.mouseDown(document.querySelector('.dialog-backdrop')!);
    expect(onClose).not.toHaveBeenCalled();
    expect(screen.getByRole('dialog')).toBeTruthy();
  });

  it.each([
    [
      'the marked element',
      <>
        <input defaultValue="a" />
        <button data-autofocus>go</button>
      </>,
      'go',
      null,
    ],
    [
      'the first input when the marked one is disabled',
      <>
        <button>x</button>
        <input defaultValue="Tea" />
        <button data-autofocus disabled>
          go
        </button>
      </>,
      'INPUT',
      'Tea',
    ],
    [
      'the first field, skipping disabled ones',
      <>
        <input disabled defaultValue="no" />
        <textarea defaultValue="note" />
      </>,
      'TEXTAREA',
      'note',
    ],
    [
      'the first button when there is no field',
      <>
        <button disabled>a</button>
        <button>b</button>
      </>,
      'b',
      null,
    ],
  ])('focuses %s when it opens, with its text selected', (_what, body, expected, selected) => {
    render(
      <Dialog title="t" onClose={() => {}}>
        {body}
      </Dialog>,
    );
    const el = document.activeElement as HTMLElement;
    // Buttons are told apart by their text, fields by their tag name, which is why the rows mix
    // "go" with "INPUT".
    expect(el.tagName === 'BUTTON' ? el.textContent : el.tagName).toBe(expected);
    if (selected !== null) {
      const field = el as HTMLInputElement;
      // Cuts the selected part out of the value, so a caret without a selection gives "" and fails
      // against "Tea".
      expect(field.value.slice(field.selectionStart!, field.selectionEnd!)).toBe(selected);
    }
  });

  it('gives the focus back when it closes, and leaves it be when that field is gone', () => {
    function Screen({ showField }: { showField: boolean }) {
      const [open, setOpen] = useState(false);
      return (
        <>
          {showField && <input aria-label="qty" />}
          <button onClick={() => setOpen(true)}>open</button>
          {open && (
            <Dialog title="t" onClose={() => setOpen(false)}>
              <input aria-label="inner" />
            </Dialog>
          )}
        </>
      );
    }
    const { rerender } = render(<Screen showField />);
    const qty = screen.getByLabelText('qty');
    qty.focus();
    // A scripted `click()` does not move the focus, so it is still on the quantity field when the
    // dialog opens, and that is where it has to return.
    act(() => screen.getByText('open').click());
    expect(document.activeElement).toBe(screen.getByLabelText('inner'));
    escape();
    expect(document.activeElement).toBe(qty);

    act(() => screen.getByText('open').click());
    // The field that had the focus is removed while the dialog is open. Closing must then cope
    // with an element no longer in the document, and the focus ends on the body.
    rerender(<Screen showField={false} />);
    escape();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(document.activeElement).toBe(document.body);
  });

  it('takes scans in place of the page beneath when it has onScan', () => {
    const page = vi.fn();
    const dialog = vi.fn();
    function Host() {
      // The page listens for scans too, so the test shows that the dialog's handler replaces it
      // and does not merely run as well.
      useLayer({ onScan: page });
      return (
        <Dialog title="count" onClose={() => {}} onScan={dialog}>
          <button>x</button>
        </Dialog>
      );
    }
    render(<Host />);
    act(() => void burst('12345678', 5));
    expect(dialog).toHaveBeenCalledWith('12345678');
    expect(page).not.toHaveBeenCalled();
  });

  it('lets the page go before the end of a closing double click is let through', () => {
    vi.useFakeTimers();
    // What a test file's end takes from the global scope, the window's own methods included.
    const gone = ['window', 'addEventListener', 'removeEventListener', 'AbortController', 'Event'];
    // Whole property descriptors are kept, not just values, so that accessors and flags come back
    // as they were.
    const held = gone.map((key) => [key, Object.getOwnPropertyDescriptor(globalThis, key)] as const);
    try {
      const { unmount } = render(<Dialog title="t" onClose={() => {}} />);
      unmount();
      // Removed only after the unmount, which itself needs the window; from here on just the
      // timers left behind by the closed dialog can run.
      for (const key of gone) Reflect.deleteProperty(globalThis, key);
      expect(() => vi.runAllTimers()).not.toThrow();
    } finally {
      // Put back in `finally`, as a failed expectation would otherwise leave every later test
      // without a window.
      for (const [key, descriptor] of held) if (descriptor) Object.defineProperty(globalThis, key, descriptor);
      vi.useRealTimers();
    }
  });

  it('keeps the rest of a double click that closed it from the page, for a moment only', async () => {
    // The dialogs the tests above closed hold their own tails for a moment.
    await act(() => new Promise((done) => setTimeout(done, 600)));
    vi.useFakeTimers();
    try {
      const beneath = vi.fn();
      function Screen() {
        const [open, setOpen] = useState(true);
        return (
          <>
            <button onDoubleClick={beneath}>row</button>
            {open && (
              <Dialog title="t" onClose={() => setOpen(false)}>
                <button onClick={() => setOpen(false)}>ok</button>
              </Dialog>
            )}
          </>
        );
      }
      render(<Screen />);
      // The first click of the pair closes the dialog; the double click then lands on the row that
      // was underneath, as it would under a resting pointer.
      fireEvent.click(screen.getByText('ok'), { detail: 1 });
      const row = screen.getByText('row');
      fireEvent.doubleClick(row, { detail: 2 });
      expect(beneath).not.toHaveBeenCalled();
      act(() => void vi.advanceTimersByTime(600));
      // The same event gets through once 600 ms have passed, which shows that the row's handler
      // works and was only held back before.
      fireEvent.doubleClick(row, { detail: 2 });
      expect(beneath).toHaveBeenCalledTimes(1);
    } finally {
      vi.useRealTimers();
    }
  });
  it('keeps a repeated Enter from the button the focus returns to, until another key or the moment has passed', () => {
    // Ends what earlier dialogs left behind at once, where the test above waits for it, so that
    // the first Enter here is not held by an old tail.
    endGestureTails();
    vi.useFakeTimers();
    try {
      const reopened = vi.fn();
      function Screen() {
        const [open, setOpen] = useState(false);
        return (
          <>
            <button
              onClick={() => {
                reopened();
                setOpen(true);
              }}
            >
              write off
            </button>
            {open && (
              <Dialog title="t" onClose={() => setOpen(false)}>
                <input aria-label="qty" onKeyDown={(e) => e.key === 'Enter' && setOpen(false)} />
              </Dialog>
            )}
          </>
        );
      }
      render(<Screen />);
      const opener = screen.getByText('write off');
      opener.focus();
      fireEvent.click(opener);
      expect(reopened).toHaveBeenCalledTimes(1);
      // Sends the key to whatever has the focus at that moment, so one call can hit the input and
      // the next the opener. It returns whether the key was held back, which needs a cancelable
      // event. A dispatched Enter does not click a button by itself, so counting `reopened` would
      // prove nothing.
      const key = (k: string) => {
        const e = new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true });
        act(() => void document.activeElement!.dispatchEvent(e));
        return e.defaultPrevented;
      };
      // The first Enter saves and closes; the focus is back on the opener, and the second is held.
      expect(key('Enter')).toBe(false);
      // The dialog's input closed it on Enter, and the focus went back to the opener; a repeat of
      // a held key would now press that button and open the dialog again.
      expect(document.activeElement).toBe(opener);
      expect(key('Enter')).toBe(true);
      expect(key('Enter')).toBe(true);
      // Another key ends the hold at once: the next Enter is the user's own.
      expect(key('a')).toBe(false);
      expect(key('Enter')).toBe(false);

      // Opens the dialog a second time, so that the hold can be seen to end by time alone, with no
      // other key in between.
      fireEvent.click(opener);
      expect(key('Enter')).toBe(false);
      act(() => void vi.advanceTimersByTime(600));
      expect(key('Enter')).toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });
});
