// @vitest-environment jsdom
import { act, fireEvent, screen } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { DICTS } from '#shared/i18n/dicts';
import { api } from '../../lib/api';
import { eachTestApp, failing, heldReplies, pass, renderApp } from '../../test/renderApp';
import type { TestBridge } from '../../test/testBridge';
import { refuse } from './form';
import { FormDialog } from './FormDialog';
import { FormField } from './FormField';
import { TextField } from './TextField';

// The one form of the UI, over the real core: Enter in a one-line field
// saves, one request runs at a time, and each refusal stands where it belongs
// without moving anything.

const zh = DICTS['zh-CN'];
let bridge: TestBridge;
// The callback stores the bridge it is handed in the shared variable. The helpers and tests read
// that variable only when they run, so they use the bridge assigned last.
eachTestApp((b) => (bridge = b), '2026-03-02T10:00:00');

/**
 * Asks the core what it has stored, so a test can tell a save that took effect from a request that
 * was merely sent.
 */
const advances = () => bridge.core('funds:advances', {}) as Promise<{ employee_name: string }[]>;

/** A loan to an employee: a local check for the name, the core's for the account. */
function Lend({ onDone, onClose = () => {} }: { onDone(): void; onClose?(): void }) {
  // The name starts empty while amount and account start filled, so saving the untouched form
  // meets the local name check first.
  const [name, setName] = useState('');
  const [amount, setAmount] = useState('12');
  const [account, setAccount] = useState('1');
  return (
    <FormDialog
      title="Lend"
      onClose={onClose}
      fields={{ 'err.accountNotFound': 'account' }}
      onSubmit={async () => {
        // A refusal thrown here skips the request below. The dialog's action passes it to its
        // failure handler, which looks for the field box called "name".
        if (!name.trim()) refuse('name', 'err.employeeRequired');
        await api('funds:createAdvance', {
          employeeName: name,
          amountCents: Number(amount),
          accountId: Number(account),
          date: '2026-03-02',
          note: null,
        });
        // Reached only once the request has succeeded. Nothing here removes the dialog, so it
        // stays mounted after a save, which the repeated-save test depends on.
        onDone();
      }}
    >
      <TextField name="name" label="Name" value={name} onChange={setName} />
      <TextField name="amount" label="Amount" value={amount} onChange={setAmount} hint="in cents" />
      <FormField name="account">
        <select aria-label="Account" value={account} onChange={(e) => setAccount(e.target.value)}>
          <option value="1">cash</option>
          <option value="999">gone</option>
        </select>
      </FormField>
      <textarea aria-label="Note" />
      <button type="button">Other</button>
    </FormDialog>
  );
}

/**
 * The cast is for typing only: "Account" is a select, and the dialog tells the elements apart with
 * instanceof at run time.
 */
const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
/**
 * The void drops the boolean fireEvent returns, so act gets a callback without a result.
 */
const enter = (el: Element, init: KeyboardEventInit = {}) =>
  act(() => void fireEvent.keyDown(el, { key: 'Enter', ...init }));
const save = () => screen.getByRole('button', { name: zh['common.save'] }) as HTMLButtonElement;
/** The texts under the fields and in the dialog's own line, as shown. */
const shownNotes = () =>
  [...document.querySelectorAll('.field-note .field-error, .dialog-error:not(.dialog-error-kept)')]
    .map((n) => n.textContent)
    .filter(Boolean);

describe('FormDialog', () => {
  it('saves on Enter in a one-line field only, and not while composing', async () => {
    const onDone = vi.fn();
    await renderApp(<Lend onDone={onDone} />);
    // With the name filled in, the local check would pass, so a missing request below can only
    // come from the key handling.
    fireEvent.change(field('Name'), { target: { value: 'Lena' } });
    enter(screen.getByLabelText('Note'));
    enter(screen.getByRole('button', { name: 'Other' }));
    enter(field('Account'));
    // The same field saves further down, so here only the composing flag, and next the shift key,
    // can hold the save back.
    enter(field('Amount'), { isComposing: true });
    enter(field('Amount'), { shiftKey: true });
    // A save started by mistake would reach the bridge asynchronously, so the check that nothing
    // was called has to wait first.
    await pass();
    expect(bridge.calls).not.toContain('funds:createAdvance');

    enter(field('Amount'));
    await pass();
    expect(onDone).toHaveBeenCalledTimes(1);
    expect((await advances()).map((a) => a.employee_name)).toEqual(['Lena']);
  });

  it('marks the field a local check refuses, with the focus in it, and takes the mark off as it is typed in', async () => {
    await renderApp(<Lend onDone={() => {}} />);
    fireEvent.click(save());
    await pass();
    expect(shownNotes()).toEqual([zh['err.employeeRequired']]);
    expect(field('Name').getAttribute('aria-invalid')).toBe('true');
    // The dialog focuses the first enabled control inside the refused field's box, not the box
    // itself.
    expect(document.activeElement).toBe(field('Name'));
    expect(bridge.calls).not.toContain('funds:createAdvance');
    // The hint of another field stays in its own line.
    expect(screen.getByText('in cents').className).toBe('field-hint');

    // The capture handler on the form body finds the enclosing field and marks its note stale. A
    // stale note is drawn with another class and without the alert role, so the helper no longer
    // counts it.
    fireEvent.change(field('Name'), { target: { value: 'L' } });
    expect(shownNotes()).toEqual([]);
    expect(field('Name').getAttribute('aria-invalid')).toBeNull();
    // The refusal keeps its line's height, unseen, until the next save.
    const kept = field('Name').closest('.field')!.querySelector('.field-note-kept');
    expect(kept?.textContent).toBe(zh['err.employeeRequired']);
  });

  it('marks the field that a refusal of the core concerns, and shows any other inside the dialog', async () => {
    await renderApp(<Lend onDone={() => {}} />);
    fireEvent.change(field('Name'), { target: { value: 'Lena' } });
    // 999 passes the local check and is refused by the core. The form's fields map then turns the
    // message key into the field name "account".
    fireEvent.change(field('Account'), { target: { value: '999' } });
    fireEvent.click(save());
    await pass();
    expect(shownNotes()).toEqual([zh['err.accountNotFound']]);
    // The attribute's value is an empty string when set, so its presence is what counts.
    expect(field('Account').closest('[data-field]')!.hasAttribute('data-invalid')).toBe(true);
    expect(document.activeElement).toBe(field('Account'));

    // Back to a valid account, so the next failure comes from the forced error, which has no entry
    // in the fields map and falls to the dialog's own line.
    fireEvent.change(field('Account'), { target: { value: '1' } });
    failing(bridge, 'funds:createAdvance');
    fireEvent.click(save());
    await pass();
    const line = document.querySelector('.dialog-error')!;
    expect(line.closest('.dialog-actions')).not.toBeNull();
    // Showing a general error clears the field notes, so the earlier account refusal must not
    // appear beside it.
    expect(shownNotes()).toEqual([line.textContent]);
    expect(line.textContent).toContain('disk I/O error');
    expect(document.querySelectorAll('.toast')).toHaveLength(0);
    expect(line.closest('.dialog')!.contains(document.activeElement)).toBe(true);
  });

  it('sends one request for a double click or a double Enter, the button disabled while it runs', async () => {
    const onDone = vi.fn();
    await renderApp(<Lend onDone={onDone} />);
    fireEvent.change(field('Name'), { target: { value: 'Twice' } });
    // With the reply held back the first save stays pending, so the tries below all arrive while
    // it runs.
    const held = heldReplies(bridge, 'funds:createAdvance');
    fireEvent.click(save());
    fireEvent.click(save());
    // Enter does not pass through the disabled button, and the finish time is not set yet, so only
    // the running action can turn this one away.
    enter(field('Amount'));
    await pass();
    expect(save().disabled).toBe(true);
    expect(held.args).toHaveLength(1);
    await held.release(0);
    expect(onDone).toHaveBeenCalledTimes(1);
    expect(save().disabled).toBe(false);
    expect((await advances()).map((a) => a.employee_name)).toEqual(['Twice']);
  });

  it('takes no second save from the rest of the gesture that saved, while the dialog has not gone yet', async () => {
    const onDone = vi.fn();
    // The dialog times its saves with performance.now, so this variable moves its clock by hand.
    // The first save ends at 1000, a try at 1100 is 100 ms later and ignored, and one at 2100 is
    // 1100 ms later and accepted.
    let now = 1000;
    const clock = vi.spyOn(performance, 'now').mockImplementation(() => now);
    try {
      // The owner keeps the dialog open: a slow close, or a save that stays.
      await renderApp(<Lend onDone={onDone} />);
      fireEvent.change(field('Name'), { target: { value: 'Once' } });
      enter(field('Amount'));
      await pass();
      expect(onDone).toHaveBeenCalledTimes(1);
      now += 100;
      enter(field('Amount'));
      // The button is enabled again by now, so the elapsed time alone stops this click.
      fireEvent.click(save());
      await pass();
      expect(onDone).toHaveBeenCalledTimes(1);
      // A gesture later is a save of its own.
      now += 1000;
      enter(field('Amount'));
      await pass();
      expect(onDone).toHaveBeenCalledTimes(2);
      expect((await advances()).map((a) => a.employee_name)).toEqual(['Once', 'Once']);
    } finally {
      // Restored even when an assertion throws, or later tests would run on a frozen clock.
      clock.mockRestore();
    }
  });

  it('keeps the save button disabled while not ready, yet lets Enter ask so the check can say why', async () => {
    function NotReady() {
      return (
        <FormDialog
          title="Count"
          onClose={() => {}}
          ready={false}
          onSubmit={() => refuse('qty', 'err.qtyPositive')}
        >
          <TextField name="qty" label="Qty" value="0" onChange={() => {}} />
        </FormDialog>
      );
    }
    await renderApp(<NotReady />);
    expect(save().disabled).toBe(true);
    // Enter reaches submit through the form's key handler, which does not look at ready, so the
    // check runs and its refusal lands under the field.
    enter(field('Qty'));
    await pass();
    expect(shownNotes()).toEqual([zh['err.qtyPositive']]);
  });
});
