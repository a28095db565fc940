// @vitest-environment jsdom
import { fireEvent, screen } from '@testing-library/react';
import { useLayoutEffect, useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { DICTS } from '#shared/i18n/dicts';
import { createI18n } from '#shared/i18n/translator';
import { eachTestApp, renderApp } from '../test/renderApp';
import type { TestBridge } from '../test/testBridge';
import { initialPeriod, periodRange, periodValid, type PeriodValue } from './period';
import { PeriodPicker } from './PeriodPicker';
import { usePeriodLabel } from './usePeriodLabel';

const en = DICTS.en;
const i18n = createI18n('en');
/**
 * Set by the callback given to eachTestApp, so it can be used inside a test but not while the
 * tables are being built.
 */
let bridge: TestBridge;

/**
 * Fills the fields a case leaves out from initialPeriod(). Calls inside an it.each table run while
 * tests are collected, before any beforeEach hook, so the range cases spell out the dates their
 * mode reads.
 */
const at = (p: Partial<PeriodValue>): PeriodValue => ({ ...initialPeriod(), ...p });

// Noon, so no time zone moves "today" off the first of March.
eachTestApp((b) => (bridge = b), '2025-03-01T12:00:00');

describe('the dates a period covers, on 2025-03-01', () => {
  it('starts in this month, from its first day to today', () => {
    // Today is the first of the month, so day, from and to coincide here although from is the
    // month's first day and the other two are today.
    expect(initialPeriod()).toEqual({
      mode: 'month',
      day: '2025-03-01',
      month: '2025-03',
      from: '2025-03-01',
      to: '2025-03-01',
    });
    expect(initialPeriod('today').mode).toBe('today');
  });

  // Yesterday crosses a month end: one day before 2025-03-01 is 2025-02-28, as 2025 is no leap
  // year, while February 2024 runs to the 29th. The range in May lies after today and comes back
  // uncut; the backward one comes back with its ends swapped.
  it.each([
    ['today', at({ mode: 'today' }), '2025-03-01', '2025-03-01'],
    ['yesterday', at({ mode: 'yesterday' }), '2025-02-28', '2025-02-28'],
    ['a picked day', at({ mode: 'day', day: '2024-12-31' }), '2024-12-31', '2024-12-31'],
    ['February of a leap year', at({ mode: 'month', month: '2024-02' }), '2024-02-01', '2024-02-29'],
    ['a range', at({ mode: 'range', from: '2025-05-01', to: '2025-05-10' }), '2025-05-01', '2025-05-10'],
    [
      'a backward range',
      at({ mode: 'range', from: '2025-05-10', to: '2025-05-01' }),
      '2025-05-01',
      '2025-05-10',
    ],
  ])('%s', (_what, p, from, to) => {
    // The copy is taken before the call, so a periodRange that swapped the ends inside the
    // caller's own object would be caught.
    const before = { ...p };
    expect(periodRange(p)).toEqual({ from, to });
    expect(p).toEqual(before);
  });

  // Only the fields that the mode reads decide: an empty day does not spoil a range or a month,
  // nor a nonsense from the mode today. 2024-02-30 has the right form but is no real date, so it
  // fails.
  it.each([
    [at({ mode: 'day', day: '' }), false],
    [at({ mode: 'day', day: '2024-02-30' }), false],
    [at({ mode: 'range', from: '2025-05-01', to: '' }), false],
    [at({ mode: 'range', from: '', to: '2025-05-01' }), false],
    [at({ mode: 'range', day: '', from: '2025-05-01', to: '2025-05-02' }), true],
    [at({ mode: 'month', day: '' }), true],
    [at({ mode: 'today', from: 'x' }), true],
  ])('%j is valid: %s', (p, valid) => {
    expect(periodValid(p)).toBe(valid);
  });
});

/** A report screen: the picker, its heading and the range it would query (none while invalid). */
function Report({ start }: { start: PeriodValue }) {
  const [value, setValue] = useState(start);
  const label = usePeriodLabel();
  // Without a dependency list this runs after each commit of Report, so shown holds the new value
  // by the time fireEvent returns.
  useLayoutEffect(() => {
    shown = value;
  });
  return (
    <>
      <h2>{label(value)}</h2>
      <PeriodPicker value={value} onChange={setValue} />
      <output>{periodValid(value) ? JSON.stringify(periodRange(value)) : ''}</output>
    </>
  );
}
/**
 * The period last rendered by Report, through which the tests read fields that the screen does not
 * display.
 */
let shown: PeriodValue;

/**
 * The language is set before rendering, because the tests look up texts in the English dictionary.
 */
async function start(p: Partial<PeriodValue>) {
  await bridge.core('settings:set', { language: 'en' });
  await renderApp(<Report start={at(p)} />);
}

const heading = () => screen.getByRole('heading').textContent;
/**
 * Gives the empty string while the period is invalid, since Report then renders an empty output.
 */
const queried = () => document.querySelector('output')!.textContent;
/**
 * Finds the button by its accessible name, so icon buttons are found through their aria-label.
 */
const button = (key: string) => screen.getByRole('button', { name: en[key] }) as HTMLButtonElement;
const dateInput = (key: string) => screen.getByLabelText(en[key]) as HTMLInputElement;
/** The last day the field's calendar lets one choose in the month of `near`, shown by stepping to it. */
function latestDay(key: string, near: string): string | undefined {
  // The calendar button is looked up as a neighbour of the input, in the same parent element.
  const pick = dateInput(key).parentElement!.querySelector('button')!;
  fireEvent.click(pick);
  const label = i18n.date(near);
  // Stops as soon as a button bears the date of near; the bound of 24 ends the loop if that never
  // happens. In day and range mode the picker renders no month buttons of its own, so the name
  // finds the calendar's.
  for (let i = 0; i < 24 && !screen.queryByRole('button', { name: label }); i++) {
    fireEvent.click(screen.getByRole('button', { name: en['ledger.nextMonth'] }));
  }
  const cells = [...document.querySelectorAll<HTMLButtonElement>('.calendar-cell')];
  // Days after the limit are disabled, so the last enabled cell is the latest choice; the result
  // is undefined when none is enabled.
  const last =
    cells
      .filter((c) => !c.disabled)
      .at(-1)
      ?.getAttribute('aria-label') ?? undefined;
  // Cells are searched for in the whole document, so a calendar left open would mix its days into
  // the next call's result.
  fireEvent.click(pick);
  return last;
}

describe('the heading', () => {
  // A range of one day reads as a single date, and a backward range is put in order before it is
  // shown, as periodRange does for the query.
  it.each([
    [{ mode: 'today' }, `${en['period.today']} · ${i18n.date('2025-03-01')}`],
    [{ mode: 'yesterday' }, `${en['period.yesterday']} · ${i18n.date('2025-02-28')}`],
    [{ mode: 'month', month: '2024-02' }, i18n.month('2024-02')],
    [{ mode: 'day', day: '2025-01-15' }, i18n.date('2025-01-15')],
    [{ mode: 'range', from: '2025-02-03', to: '2025-02-03' }, i18n.date('2025-02-03')],
    [
      { mode: 'range', from: '2025-05-10', to: '2025-05-01' },
      `${i18n.date('2025-05-01')} – ${i18n.date('2025-05-10')}`,
    ],
  ] as const)('of %j reads %j', async (p, text) => {
    await start(p);
    expect(heading()).toBe(text);
  });

  it('reads "—" and queries nothing once a date is emptied', async () => {
    await start({ mode: 'range', from: '2025-02-01', to: '2025-02-10' });
    // The text is compared as a whole, so from has to come before to in the object that
    // periodRange returns.
    expect(queried()).toBe('{"from":"2025-02-01","to":"2025-02-10"}');
    fireEvent.change(dateInput('period.toDate'), { target: { value: '' } });
    expect([heading(), queried()]).toEqual(['—', '']);
    // Day mode reads a field of its own, still filled at this point, so its emptiness has to be
    // tested separately.
    fireEvent.click(button('period.day'));
    fireEvent.change(dateInput('period.day'), { target: { value: '' } });
    expect([heading(), queried()]).toEqual(['—', '']);
  });
});

describe('the picker', () => {
  it('switches the mode only, keeping the other fields', async () => {
    // Month and day both differ from the defaults for 2025-03-01, so a reset while switching modes
    // would show.
    await start({ mode: 'month', month: '2024-11', day: '2025-02-02' });
    expect(screen.getByRole('group', { name: en['period.title'] })).toBeTruthy();
    expect(screen.getAllByRole('button', { pressed: true }).map((b) => b.textContent)).toEqual([
      en['period.month'],
    ]);
    fireEvent.click(button('period.day'));
    expect(shown).toMatchObject({ mode: 'day', month: '2024-11', day: '2025-02-02' });
    // The day is in February, so the helper has to step on to March, where the first is the last
    // day that can be chosen.
    expect(latestDay('period.day', '2025-03-01')).toBe(i18n.date('2025-03-01'));
  });

  it('steps days back and forward, never past today', async () => {
    await start({ mode: 'day', day: '2025-02-28' });
    // React keeps the same DOM button across renders, so this reference goes on showing the
    // current disabled state.
    const next = button('period.nextDay');
    expect(next.disabled).toBe(false);
    fireEvent.click(next);
    expect(shown.day).toBe('2025-03-01');
    expect(next.disabled).toBe(true);
    fireEvent.click(button('period.prevDay'));
    fireEvent.click(button('period.prevDay'));
    expect(shown.day).toBe('2025-02-27');
    // The day before this was 2025-02-27, for which the button is enabled; its being disabled
    // shows that the later date was taken over and counts as past the limit.
    fireEvent.change(dateInput('period.day'), { target: { value: '2025-04-02' } });
    expect(next.disabled).toBe(true);
    // An empty day has nothing to step from, so the press must leave it empty rather than produce
    // a date.
    fireEvent.change(dateInput('period.day'), { target: { value: '' } });
    fireEvent.click(button('period.prevDay'));
    expect(shown.day).toBe('');
  });

  it('steps months back without end and forward up to this month', async () => {
    await start({ mode: 'month', month: '2025-03' });
    const next = button('ledger.nextMonth');
    expect(next.disabled).toBe(true);
    fireEvent.click(button('ledger.prevMonth'));
    expect(shown.month).toBe('2025-02');
    expect(heading()).toBe(i18n.month('2025-02'));
    expect(next.disabled).toBe(false);
    fireEvent.click(next);
    expect(shown.month).toBe('2025-03');
    // Three steps back from 2025-03 pass 2025-02 and 2025-01 and cross the year to 2024-12.
    for (let i = 0; i < 3; i++) fireEvent.click(button('ledger.prevMonth'));
    expect(shown.month).toBe('2024-12');
  });

  it('edits each end of a range on its own, with today the latest choice', async () => {
    await start({ mode: 'range', from: '2025-02-01', to: '2025-02-10' });
    fireEvent.change(dateInput('period.from'), { target: { value: '2025-02-20' } });
    // The fields keep the order in which they were entered; only the queried range is turned
    // round, so the user's input does not jump between the two ends.
    expect(shown).toMatchObject({ from: '2025-02-20', to: '2025-02-10' });
    expect(queried()).toBe('{"from":"2025-02-10","to":"2025-02-20"}');
    expect([latestDay('period.from', '2025-03-01'), latestDay('period.toDate', '2025-03-01')]).toEqual([
      i18n.date('2025-03-01'),
      i18n.date('2025-03-01'),
    ]);
    expect(screen.getByText(en['period.to'])).toBeTruthy();
  });

  it('offers only the modes it is given', async () => {
    await bridge.core('settings:set', { language: 'en' });
    await renderApp(
      <PeriodPicker value={at({ mode: 'today' })} onChange={() => {}} modes={['today', 'month']} />,
    );
    // In the mode today there are no step or calendar buttons, so the buttons found are exactly
    // the mode row.
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual([
      en['period.today'],
      en['period.month'],
    ]);
  });
});

it('on the last day of a month, keeps this month from being left forward but allows back and forth', async () => {
  // The clock is moved before start, since both at() and the picker read today's date. On the
  // 31st, month arithmetic that kept the day could overrun a shorter month.
  vi.setSystemTime(new Date('2025-01-31T12:00:00'));
  await start({ mode: 'month', month: '2025-01' });
  expect(button('ledger.nextMonth').disabled).toBe(true);
  fireEvent.click(button('ledger.prevMonth'));
  // Forward is enabled again because 2024-12 is before 2025-01; the step also crosses the year.
  fireEvent.click(button('ledger.nextMonth'));
  expect(shown.month).toBe('2025-01');
});
