import { useEffect, useLayoutEffect, useMemo, useRef, useState, type CSSProperties } from 'react';
import { createPortal } from 'react-dom';
import { isValidLocalDate, shiftMonth, toLocalDate } from '#core/dates';
import { tagOf } from '#shared/i18n/locales';
import { useApp } from '../../lib/appState';
import { isValidMonth } from '../../lib/dateText';
import { useLayer } from '../../lib/layers';
import { Icon } from './Icon';

export interface CalendarProps {
  /** The field's date (year-month-day), or its month (year-month) with `month`; anything else shows today's. */
  value: string;
  month: boolean;
  /** The latest day (or month) that can be chosen. */
  max?: string;
  /** The field the calendar opens under. */
  anchor: HTMLElement;
  onPick(value: string): void;
  onClose(): void;
}

/** Weekdays from Monday, as the shop's languages all begin the week. */
const MONDAYS = [1, 2, 3, 4, 5, 6, 7].map((d) => new Date(2024, 0, d));
const pad = (n: number) => String(n).padStart(2, '0');

/** The days of a month's grid: blanks before the first so that it falls under its weekday. */
function daysOf(ym: string): (string | null)[] {
  const [y, m] = ym.split('-').map(Number) as [number, number];
  const lead = (new Date(y, m - 1, 1).getDay() + 6) % 7;
  const count = new Date(y, m, 0).getDate();
  return [
    ...Array.from({ length: lead }, () => null),
    ...Array.from({ length: count }, (_, i) => `${ym}-${pad(i + 1)}`),
  ];
}

/**
 * The month grid (or the year's months) a date field opens under itself: named
 * in the UI language, the chosen day pressed, today ringed. Escape closes it
 * alone; a press outside it closes it too.
 */
export function Calendar({ value, month, max, anchor, onPick, onClose }: CalendarProps) {
  const { t, i18n } = useApp();
  const tag = tagOf(i18n.locale);
  const today = toLocalDate();
  const chosen = month ? (isValidMonth(value) ? value : null) : isValidLocalDate(value) ? value : null;
  // The page shown: a month of days, or a year (as its January) of months.
  const [shown, setShown] = useState(() => (chosen ?? today).slice(0, 7));
  const box = useRef<HTMLDivElement>(null);
  const [place, setPlace] = useState<CSSProperties>({ visibility: 'hidden' });
  useLayer({ onEscape: onClose });

  const fmt = useMemo(
    () => ({
      title: new Intl.DateTimeFormat(tag, { month: 'long', year: 'numeric' }),
      year: new Intl.DateTimeFormat(tag, { year: 'numeric' }),
      weekday: new Intl.DateTimeFormat(tag, { weekday: 'short' }),
      monthName: new Intl.DateTimeFormat(tag, { month: 'short' }),
    }),
    [tag],
  );

  // Under the field, or above it when the window has no room below; never past its edges.
  useLayoutEffect(() => {
    const r = anchor.getBoundingClientRect();
    const b = box.current!.getBoundingClientRect();
    const below = r.bottom + 4 + b.height <= window.innerHeight;
    const top = below ? r.bottom + 4 : Math.max(4, r.top - 4 - b.height);
    const left = Math.max(4, Math.min(r.left, window.innerWidth - b.width - 4));
    setPlace({ top, left });
  }, [anchor]);

  useLayoutEffect(() => {
    const at =
      box.current?.querySelector<HTMLElement>('[aria-pressed="true"]') ??
      box.current?.querySelector<HTMLElement>('.calendar-today');
    at?.focus();
  }, []);

  useEffect(() => {
    const outside = (e: PointerEvent) => {
      const target = e.target as Node;
      if (!box.current?.contains(target) && !anchor.contains(target)) onClose();
    };
    window.addEventListener('pointerdown', outside, true);
    return () => window.removeEventListener('pointerdown', outside, true);
  }, [anchor, onClose]);

  const [y, m] = shown.split('-').map(Number) as [number, number];
  const step = (n: number) => setShown((s) => shiftMonth(s, n));
  const after = (v: string) => max !== undefined && v > max;

  const head = (prev: string, next: string, n: number, title: string) => (
    <div className="calendar-head">
      <button type="button" className="btn-icon" aria-label={prev} title={prev} onClick={() => step(-n)}>
        <Icon name="arrow_back" />
      </button>
      <span className="calendar-title" aria-live="polite">
        {title}
      </span>
      <button type="button" className="btn-icon" aria-label={next} title={next} onClick={() => step(n)}>
        <Icon name="arrow_forward" />
      </button>
    </div>
  );

  const cell = (v: string, text: string, label: string, isToday: boolean) => (
    <button
      key={v}
      type="button"
      className={isToday ? 'calendar-cell calendar-today' : 'calendar-cell'}
      aria-pressed={v === chosen}
      aria-label={label}
      disabled={after(v)}
      onClick={() => onPick(v)}
    >
      {text}
    </button>
  );

  return createPortal(
    <div
      ref={box}
      className="calendar"
      role="dialog"
      aria-label={t(month ? 'date.pickMonth' : 'date.pick')}
      style={place}
    >
      {month ? (
        <>
          {head(t('date.prevYear'), t('date.nextYear'), 12, fmt.year.format(new Date(y, 0, 1)))}
          <div className="calendar-months">
            {Array.from({ length: 12 }, (_, i) => {
              const v = `${y}-${pad(i + 1)}`;
              const d = new Date(y, i, 1);
              return cell(v, fmt.monthName.format(d), fmt.title.format(d), v === today.slice(0, 7));
            })}
          </div>
        </>
      ) : (
        <>
          {head(t('ledger.prevMonth'), t('ledger.nextMonth'), 1, fmt.title.format(new Date(y, m - 1, 1)))}
          <div className="calendar-days">
            {MONDAYS.map((d) => (
              <span key={d.getDay()} className="calendar-weekday" aria-hidden="true">
                {fmt.weekday.format(d)}
              </span>
            ))}
            {daysOf(shown).map((v, i) =>
              v === null ? (
                <span key={`-${i}`} />
              ) : (
                // The bare number: some languages write a day with its sign ("15日"), too wide for a cell.
                cell(v, String(Number(v.slice(8))), i18n.date(v), v === today)
              ),
            )}
          </div>
        </>
      )}
    </div>,
    document.body,
  );
}
