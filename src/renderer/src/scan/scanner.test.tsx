// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useLayer, type LayerHandlers } from '../lib/layers';
import { ScanDetector } from './detector';
import { burst, press } from '../test/keys';
import { installScanner, modeOf, onBlockedScan } from './scanner';

// The page counts each Enter that reaches it: a scan's Enter never does.

function Layer(props: LayerHandlers) {
  // Mounting is what registers the handlers, and the tests count on a layer rendered later lying
  // above an earlier sibling.
  useLayer(props);
  return null;
}

let uninstall: () => void;
let pageEnters: number;
const countEnter = (e: KeyboardEvent) => {
  if (e.key === 'Enter') pageEnters++;
};

beforeEach(() => {
  uninstall = installScanner();
  pageEnters = 0;
  document.addEventListener('keydown', countEnter);
});

afterEach(() => {
  // The uninstall test has already called this once by itself, so the function must bear a second
  // call.
  uninstall();
  // The handler is set per case and outlives the rendered tree, so it is cleared here, or a later
  // test could report to an old mock.
  onBlockedScan(null);
  document.removeEventListener('keydown', countEnter);
  cleanup();
  // `focus` and the `modeOf` cases put elements into the body by hand; the library's `cleanup`
  // removes only what `render` mounted.
  document.body.innerHTML = '';
});

const EAN = '4006381333931';

type Focus = 'none' | 'button' | 'checkbox' | 'accept' | 'fill' | 'text' | 'note';

function focus(kind: Focus, value = ''): HTMLElement | null {
  if (kind === 'none') return null;
  let el: HTMLElement;
  if (kind === 'button') el = Object.assign(document.createElement('button'), { textContent: 'OK' });
  else if (kind === 'note') el = document.createElement('textarea');
  else {
    const input = document.createElement('input');
    if (kind === 'checkbox') input.type = 'checkbox';
    else input.value = value;
    // The kind doubles as the attribute value; "text" stays unmarked, which is the difference
    // those cases test.
    if (kind === 'accept' || kind === 'fill') input.setAttribute('data-scan', kind);
    el = input;
  }
  document.body.append(el);
  // An element takes focus only while it is in the document, so it is appended first.
  el.focus();
  return el;
}

interface Case {
  name: string;
  focus?: Focus;
  value?: string;
  /** The top layer: one taking scans, one without (a plain dialog), or none at all. */
  layer?: 'scan' | 'plain' | 'none';
  keys: () => void;
  scans: string[];
  /**
   * Left out, it means that no blocked scan is expected, not that blocked scans go unchecked.
   */
  blocked?: string[];
  enters: number;
  /**
   * The field's text after the keys; left out, the field is not looked at.
   */
  field?: string;
}

const CASES: Case[] = [
  {
    name: '13 digits 0 to 10 ms apart, Enter 10 ms later',
    // Twelve gaps for thirteen digits, adding up to 61 ms: an average of about 5 ms, far below the
    // limit of 35.
    keys: () => burst(EAN, [0, 3, 10, 7, 0, 10, 2, 5, 10, 1, 9, 4]),
    scans: [EAN],
    enters: 0,
  },
  { name: 'Enter 100 ms after the last digit', keys: () => burst(EAN, 8, 100), scans: [EAN], enters: 0 },
  { name: 'Enter 101 ms after the last digit', keys: () => burst(EAN, 8, 101), scans: [], enters: 1 },
  { name: 'three characters and Enter', keys: () => burst('123', 5), scans: [], enters: 1 },
  { name: 'four characters and Enter', keys: () => burst('1234', 5), scans: ['1234'], enters: 0 },
  {
    name: 'gaps 50, 50, 50, 0 (average 37.5 ms)',
    // No gap is above 50, so the burst is never restarted, but 150 ms over 4 gaps is 37.5, above
    // 35: only the average turns it down.
    keys: () => burst('12345', [50, 50, 50, 0]),
    scans: [],
    enters: 1,
  },
  {
    name: 'gaps 35 ms even (average at the limit)',
    // 140 ms over 4 gaps is exactly 35, and the limit itself still counts as a scan.
    keys: () => burst('12345', 35),
    scans: ['12345'],
    enters: 0,
  },
  {
    name: 'a 60 ms gap drops what came before it',
    // "a" and "b" come at 0 and 10 ms, "1" at 70: the 60 ms gap empties the buffer, and the five
    // digits left are a scan of their own.
    keys: () => burst('ab12345', [10, 60, 10, 10, 10, 10]),
    scans: ['12345'],
    enters: 0,
  },
  { name: 'hand typing 120 ms apart', keys: () => burst('12345678', 120), scans: [], enters: 1 },
  {
    name: 'a Shift inside the burst',
    // Shift empties the buffer of "4" and "0", so Enter finds only "A" and "B", fewer than the
    // four a scan needs.
    keys: () => {
      press('4', 0);
      press('0', 5);
      press('Shift', 8);
      press('A', 10);
      press('B', 15);
      press('Enter', 20);
    },
    scans: [],
    enters: 1,
  },
  {
    name: 'composition (key code 229) inside the burst',
    // The first burst shows that "1234" scans by itself. In the second, the composition key splits
    // "56" from "789"; unbroken, those five characters 5 ms apart would pass as a scan.
    keys: () => {
      burst('1234', 5, 5, 0);
      press('5', 100);
      press('6', 105);
      press('Process', 108, { keyCode: 229 });
      press('7', 110);
      press('8', 115);
      press('9', 120);
      press('Enter', 125);
    },
    scans: ['1234'],
    enters: 1,
  },
  ...(['ctrlKey', 'altKey', 'metaKey'] as const).map((mod): Case => ({
    name: `Enter with ${mod} after a burst`,
    // The plain Enter comes 15 ms after the last digit, soon enough to end a scan, so it passes
    // only because the modified Enter has already ended the burst. Both reach the page.
    keys: () => {
      [...'12345'].forEach((ch, i) => press(ch, i * 5));
      press('Enter', 30, { [mod]: true });
      press('Enter', 35);
    },
    scans: [],
    enters: 2,
  })),
  {
    name: 'an "accept" field holding "12"',
    focus: 'accept',
    value: '12',
    keys: () => burst(EAN, 5),
    scans: [EAN],
    enters: 0,
    field: '12',
  },
  {
    name: 'an "accept" field: a hand-typed character just before the burst leaves with it',
    focus: 'accept',
    value: '12',
    // The "9" is 30 ms ahead of the first digit, within the 50 ms gap, so it joins the burst: it
    // is part of the code and is taken out of the field with the rest.
    keys: () => {
      press('9', 970);
      burst(EAN, 5, 10, 1000);
    },
    scans: [`9${EAN}`],
    enters: 0,
    field: '12',
  },
  {
    name: 'an "accept" field, typed by hand',
    focus: 'accept',
    value: '12',
    // Each 150 ms gap starts a new burst, so no more than one character is buffered and the typed
    // digits stay in the field.
    keys: () => burst('345', 150),
    scans: [],
    enters: 1,
    field: '12345',
  },
  {
    name: 'a "fill" field holding text',
    focus: 'fill',
    value: 'old code',
    // The code replaces the old text instead of being added to it, and the layer hears nothing,
    // yet the Enter is still kept from the page.
    keys: () => burst(EAN, 5),
    scans: [],
    enters: 0,
    field: EAN,
  },
  {
    name: 'an unmarked text field',
    focus: 'text',
    value: 'n',
    keys: () => burst(EAN, 5),
    scans: [],
    enters: 1,
    field: `n${EAN}`,
  },
  { name: 'an unmarked note', focus: 'note', keys: () => burst(EAN, 5), scans: [], enters: 1 },
  { name: 'a focused button', focus: 'button', keys: () => burst(EAN, 5), scans: [EAN], enters: 0 },
  { name: 'a focused checkbox', focus: 'checkbox', keys: () => burst(EAN, 5), scans: [EAN], enters: 0 },
  {
    name: 'a dialog without onScan on top',
    layer: 'plain',
    // The page layer below does take scans, but a scan must not fall through the dialog to it; it
    // is reported as blocked and its Enter swallowed.
    keys: () => burst(EAN, 5),
    scans: [],
    blocked: [EAN],
    enters: 0,
  },
  { name: 'no layer at all', layer: 'none', keys: () => burst(EAN, 5), scans: [], blocked: [EAN], enters: 0 },
  {
    name: 'two scans in a row',
    // The second code starts 25 ms after the last digit of the first, too soon for the gap to part
    // them; the Enter between them does.
    keys: () => [burst('1111', 5, 5, 0), burst('2222', 5, 5, 40)],
    scans: ['1111', '2222'],
    enters: 0,
  },
];

describe('keyboard-wedge scanning', () => {
  it.each(CASES)('$name', (c) => {
    const page = vi.fn();
    const dialog = vi.fn();
    const blocked = vi.fn();
    onBlockedScan(blocked);
    const layer = c.layer ?? 'scan';
    render(
      <>
        {layer !== 'none' && <Layer onScan={page} />}
        {layer === 'plain' && <Layer onEscape={dialog} />}
      </>,
    );
    // Focus is set after rendering and before the keys, since the focused element decides where a
    // burst goes.
    const el = focus(c.focus ?? 'none', c.value);

    act(c.keys);

    expect(page.mock.calls.map(([code]) => code)).toEqual(c.scans);
    expect(blocked.mock.calls.map(([code]) => code)).toEqual(c.blocked ?? []);
    expect(dialog).not.toHaveBeenCalled();
    expect(pageEnters).toBe(c.enters);
    if (c.field !== undefined) expect((el as HTMLInputElement).value).toBe(c.field);
  });

  it('writes a "fill" code through the framework, so a controlled field holds exactly the code', () => {
    const page = vi.fn();
    // `v` changes only through `onChange`, so a value written to the input behind React's back
    // would leave the output at "A-77".
    function Field() {
      const [v, setV] = useState('A-77');
      return (
        <>
          <input data-scan="fill" value={v} onChange={(e) => setV(e.target.value)} />
          <output>{v}</output>
        </>
      );
    }
    render(
      <>
        <Layer onScan={page} />
        <Field />
      </>,
    );
    act(() => document.querySelector('input')!.focus());
    act(() => void burst(EAN, 4));
    expect(document.querySelector('output')!.textContent).toBe(EAN);
    expect(page).not.toHaveBeenCalled();
  });

  it('hands a burst on a select box to the layer and puts back a choice its letters moved', () => {
    const page = vi.fn();
    const changes = vi.fn();
    render(
      <>
        <Layer onScan={page} />
        <select defaultValue="b" onChange={(e) => changes(e.target.value)}>
          <option value="a">Aisle</option>
          <option value="b">Back room</option>
          <option value="4">4th floor</option>
        </select>
      </>,
    );
    const select = document.querySelector('select')!;
    act(() => select.focus());
    // The browser's search by typed letters picks "4th floor" on the code's first digit.
    act(() => {
      // The test makes the browser's move itself, between the first digit and the other twelve.
      // These follow 5 ms later, so all thirteen digits form one burst.
      press('4', 1000);
      select.value = '4';
      select.dispatchEvent(new Event('change', { bubbles: true }));
      burst('006381333931', 5, 10, 1005);
    });
    expect(page.mock.calls).toEqual([[EAN]]);
    expect(pageEnters).toBe(0);
    expect(select.value).toBe('b');
    // Putting the choice back must also fire a change, or the page would go on believing that "4"
    // is chosen.
    expect(changes.mock.calls.at(-1)).toEqual(['b']);
  });

  it('gives Escape to the top layer only, and leaves it alone when that layer has no Escape', () => {
    const page = vi.fn();
    const dialog = vi.fn();
    const { rerender } = render(
      <>
        <Layer onEscape={page} />
        <Layer onEscape={dialog} />
      </>,
    );
    expect(press('Escape', 0).defaultPrevented).toBe(true);
    expect([dialog.mock.calls.length, page.mock.calls.length]).toEqual([1, 0]);

    // The second layer stays mounted and only its handlers change, so the Escape handler it had
    // before must no longer be called.
    rerender(
      <>
        <Layer onEscape={page} />
        <Layer onScan={() => {}} />
      </>,
    );
    expect(press('Escape', 10).defaultPrevented).toBe(false);
    // Unchanged counts show that the Escape did not fall through to the page layer, which does
    // have a handler.
    expect([dialog.mock.calls.length, page.mock.calls.length]).toEqual([1, 0]);
  });

  it('stops listening once uninstalled', () => {
    const page = vi.fn();
    render(<Layer onScan={page} />);
    uninstall();
    burst(EAN, 5);
    expect(page).not.toHaveBeenCalled();
    expect(pageEnters).toBe(1);
  });
});

describe('modeOf', () => {
  it.each([
    ['<input data-scan="accept">', 'accept'],
    ['<input type="search" data-scan="fill">', 'fill'],
    ['<input data-scan="other">', 'text'],
    ['<input type="number">', 'text'],
    ['<textarea></textarea>', 'text'],
    ['<select><option>a</option></select>', 'free'],
    ['<div contenteditable="true"></div>', 'text'],
    ['<input type="checkbox" data-scan="accept">', 'free'],
    ['<input type="radio">', 'free'],
    ['<input type="file">', 'free'],
    ['<button data-scan="fill">x</button>', 'free'],
    ['<a href="#/">x</a>', 'free'],
  ])('%s is %s', (html, mode) => {
    // The mode depends on the kind of element as well as the mark: "accept" on a checkbox or
    // "fill" on a button is ignored, and an unknown mark on an input counts as plain text.
    document.body.innerHTML = html;
    expect(modeOf(document.body.firstElementChild)).toBe(mode);
  });

  it('counts no element and the body as free', () => {
    expect(modeOf(null)).toBe('free');
    expect(modeOf(document.body)).toBe('free');
  });
});

describe('ScanDetector', () => {
  it('reports the first character of a burst and averages its gaps', () => {
    const d = new ScanDetector();
    expect(d.avgGap()).toBe(Infinity);
    expect(d.feed('1', 0)).toEqual({ kind: 'char', first: true });
    expect(d.feed('2', 20)).toEqual({ kind: 'char', first: false });
    expect(d.feed('3', 40)).toEqual({ kind: 'char', first: false });
    expect(d.avgGap()).toBe(20);
    // 60 ms after the "3", so the run starts afresh with this character; the Enter then finds one
    // character and passes.
    expect(d.feed('4', 100)).toEqual({ kind: 'char', first: true });
    expect(d.feed('Enter', 110)).toEqual({ kind: 'pass' });
    // A turned-down Enter empties the buffer too, so nothing of the old run counts towards the
    // next.
    expect(d.avgGap()).toBe(Infinity);
  });
});
