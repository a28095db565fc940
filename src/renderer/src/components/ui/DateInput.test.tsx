// @vitest-environment jsdom
import { act, fireEvent, screen } from '@testing-library/react';
import { useLayoutEffect, useState } from 'react';
import { describe, expect, it } from 'vitest';
import { DICTS } from '#shared/i18n/dicts';
import { eachTestApp, renderApp, type AppView } from '../../test/renderApp';
import type { TestBridge } from '../../test/testBridge';
import { DateField } from './DateField';
import { MonthField } from './MonthField';

// What a screen holds behind a date or month field, typed into as its user
// types, in the UI language.

const de = DICTS.de;
let bridge: TestBridge;
// The clock is given as 20 January 2027, apart from the dates the tests type and pick.
eachTestApp((b) => (bridge = b), '2027-01-20T10:00:00');
let held: string;

/**
 * Holds the value as a real screen would and hands it straight back to the field, so every typed
 * change also returns as a prop. The field must recognise that echo and not rewrite the text under
 * the user's hands.
 */
function Screen({ start, month = false }: { start: string; month?: boolean }) {
  const [value, setValue] = useState(start);
  useLayoutEffect(() => {
    // A layout effect runs in the same commit as the change, so `held` is up to date as soon as
    // the event call returns.
    held = value;
  });
  return month ? (
    <MonthField label="Monat" value={value} onChange={setValue} />
  ) : (
    <>
      <DateField label="Datum" value={value} onChange={setValue} />
      <button type="button" onClick={() => setValue('2026-12-24')}>
        Set
      </button>
    </>
  );
}

async function open(start: string, o: { month?: boolean; language?: string } = {}): Promise<AppView> {
  // The language is stored before the first render, so the field starts in it and does not go
  // through a change of language.
  await bridge.core('settings:set', { language: o.language ?? 'de' });
  return renderApp(<Screen start={start} month={o.month} />);
}

const field = () => screen.getByRole('textbox') as HTMLInputElement;
/**
 * Replaces the whole text in one change, not key by key, so no half-typed values are passed on in
 * between.
 */
const type = (text: string) => fireEvent.change(field(), { target: { value: text } });
const leave = () => fireEvent.blur(field());
const message = () => document.querySelector('.date-input-error')?.textContent ?? null;

describe('a date field', () => {
  it('reads and shows the German order, and writes the date tidily once left', async () => {
    await open('');
    expect(field().placeholder).toBe(de['date.pattern']);
    type('15.01.2027');
    expect(held).toBe('2027-01-15');
    type('1.2.27');
    expect(held).toBe('2027-02-01');
    // Until now the text stayed "1.2.27", since the value coming back named the same day. Leaving
    // is what rewrites it with zeros and the full year.
    leave();
    expect(field().value).toBe('01.02.2027');
    type('');
    expect(held).toBe('');
  });

  it('passes on a text that names no day as it stands, and marks it once left', async () => {
    await open('2027-01-15');
    type('01/15/2027');
    // Read as day, month, year, this has month 15 and names no day, so the text itself is passed
    // on. It is not marked yet, because marking waits for the blur.
    expect(held).toBe('01/15/2027');
    expect(message()).toBeNull();
    leave();
    expect(field().getAttribute('aria-invalid')).toBe('true');
    expect(message()).toBe(de['date.unreadable'].replace('{pattern}', de['date.pattern']));
    type('15.01.2027');
    expect(held).toBe('2027-01-15');
    // The mark goes as soon as the text can be read, without a second blur.
    expect(message()).toBeNull();
  });

  it('shows a date set from outside, and follows a change of language', async () => {
    const view = await open('2027-01-15');
    expect(field().value).toBe('15.01.2027');
    // The text still reads as 15 January, which differs from the new value, so this counts as a
    // change from outside and the field is written anew.
    fireEvent.click(screen.getByRole('button', { name: 'Set' }));
    expect(field().value).toBe('24.12.2026');
    await act(() => view.app().updateSettings({ language: 'zh-CN' }));
    expect(field().value).toBe('2026/12/24');
    await act(() => view.app().updateSettings({ language: 'it' }));
    expect(field().value).toBe('24/12/2026');
  });

  it('takes a day chosen in its calendar, which opens on the field’s month', async () => {
    await open('2027-01-15');
    fireEvent.click(screen.getByRole('button', { name: de['date.pick'] }));
    expect(screen.getByRole('dialog', { name: de['date.pick'] }).textContent).toContain('Januar 2027');
    // Exactly one button may be pressed, or this query throws; the chosen day is found by its full
    // date, as the cell's text is the bare number.
    expect(screen.getByRole('button', { pressed: true }).getAttribute('aria-label')).toBe('15.01.2027');
    fireEvent.click(screen.getByRole('button', { name: de['ledger.nextMonth'] }));
    fireEvent.click(screen.getByRole('button', { name: '03.02.2027' }));
    expect(held).toBe('2027-02-03');
    expect(field().value).toBe('03.02.2027');
    expect(screen.queryByRole('dialog')).toBeNull();
    // Picking closes the calendar, and closing puts the focus back in the text field.
    expect(document.activeElement).toBe(field());
  });
});

describe('a month field', () => {
  it('passes on only a month, marks an unreadable one, and shows its month again when emptied', async () => {
    await open('2027-01', { month: true });
    expect(field().value).toBe('01.2027');
    type('3.2026');
    expect(held).toBe('2026-03');
    type('13.2026');
    leave();
    // A month field keeps its value by default, so month 13 is marked but never reaches
    // `onChange`, and March stays held.
    expect(held).toBe('2026-03');
    expect(message()).toBe(de['date.monthUnreadable'].replace('{pattern}', de['date.monthPattern']));
    type('');
    leave();
    // Empty text counts as readable, which clears the mark, but it is not passed on; on blur the
    // field shows the held month again.
    expect(held).toBe('2026-03');
    expect(field().value).toBe('03.2026');
    expect(message()).toBeNull();
  });
});
