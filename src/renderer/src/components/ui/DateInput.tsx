import { useCallback, useId, useRef, useState, type KeyboardEvent } from 'react';
import { useApp } from '../../lib/appState';
import { dateText, monthText, readDate, readMonth } from '../../lib/dateText';
import { Calendar } from './Calendar';
import { Icon } from './Icon';

export interface DateInputProps {
  /**
   * The stored date (year-month-day), or with `month` the stored month
   * (year-month); "" for none; for a date, the typed text itself while it
   * names no day, as this field passed it on.
   */
  value: string;
  /**
   * A date field passes on the date typed, "" when emptied, and the text
   * itself when it names no day, so that no save takes it for another date. A
   * month field, and a date field that `keep`s its date, pass on only a month
   * or a day: one is always set.
   */
  onChange(value: string): void;
  month?: boolean;
  /** The date is always set: an emptied field shows it again once left, and a text that names no day is not passed on. */
  keep?: boolean;
  /** The latest day (or month) the calendar offers. */
  max?: string;
  /** A field in a row of filters: marked alone, its message shown on hover, so the row never shifts. */
  inline?: boolean;
  id?: string;
  'aria-label'?: string;
  autoFocus?: boolean;
  disabled?: boolean;
}

/**
 * A date or month as the UI language writes it (not as the browser's own
 * locale would), typed or chosen from a calendar. A text that names no day
 * (or month) is marked at the field once it is left, with the form to use.
 */
export function DateInput({
  value,
  onChange,
  month = false,
  keep = month,
  max,
  inline = false,
  id,
  'aria-label': ariaLabel,
  autoFocus,
  disabled,
}: DateInputProps) {
  const { t, i18n } = useApp();
  const locale = i18n.locale;
  const show = useCallback(
    (v: string) => (month ? monthText(v, locale) : dateText(v, locale)),
    [locale, month],
  );
  const read = (text: string) => (month ? readMonth(text, locale) : readDate(text, locale));

  const [text, setText] = useState(() => show(value));
  // Whether the text was left while it named no day: from then on it is marked until it does.
  const [left, setLeft] = useState(false);
  const [seen, setSeen] = useState({ value, locale });
  if (seen.value !== value || seen.locale !== locale) {
    // A value from outside, or a new language: shown anew, unless it is only what was typed coming back.
    const mine = read(text);
    const echo = seen.locale === locale && (mine === null ? value === text.trim() : mine === value);
    setSeen({ value, locale });
    if (!echo) setText(show(value));
  }

  // The calendar opens under the field's box (text and button), which a press on it stays within.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const box = useRef<HTMLSpanElement>(null);
  const input = useRef<HTMLInputElement>(null);
  const own = useId();
  const fieldId = id ?? own;
  const errorId = `${fieldId}-error`;
  const pattern = t(month ? 'date.monthPattern' : 'date.pattern');
  const message = t(month ? 'date.monthUnreadable' : 'date.unreadable', { pattern });
  const unreadable = read(text) === null;
  const marked = unreadable && left;

  const type = (next: string) => {
    setText(next);
    const r = read(next);
    if (r !== null) setLeft(false);
    if (keep) {
      if (r) onChange(r);
    } else {
      onChange(r ?? next.trim());
    }
  };

  const leave = () => {
    const r = read(text);
    if (r === null) {
      setLeft(true);
      return;
    }
    // A kept date or month is always set: an emptied field shows it again.
    if (keep && r === '') setText(show(value));
    else setText(show(r));
  };

  const close = useCallback(() => {
    setAnchor(null);
    input.current?.focus();
  }, []);
  const openCalendar = () => setAnchor(box.current);

  const pick = (v: string) => {
    setText(show(v));
    setLeft(false);
    onChange(v);
    close();
  };

  const onKeyDown = (e: KeyboardEvent<HTMLInputElement>) => {
    if ((e.key === 'ArrowDown' && e.altKey) || e.key === 'F4') {
      e.preventDefault();
      openCalendar();
    }
  };

  return (
    <span className={inline ? 'date-input date-input-inline' : 'date-input'}>
      <span ref={box} className="date-input-box">
        <input
          ref={input}
          id={fieldId}
          value={text}
          placeholder={pattern}
          inputMode="decimal"
          autoComplete="off"
          spellCheck={false}
          aria-label={ariaLabel}
          aria-invalid={marked || undefined}
          aria-describedby={marked ? errorId : undefined}
          title={marked ? message : undefined}
          data-autofocus={autoFocus ? '' : undefined}
          disabled={disabled}
          onChange={(e) => type(e.target.value)}
          onBlur={leave}
          onKeyDown={onKeyDown}
        />
        <button
          type="button"
          className="date-input-pick"
          tabIndex={-1}
          disabled={disabled}
          aria-label={t(month ? 'date.pickMonth' : 'date.pick')}
          title={t(month ? 'date.pickMonth' : 'date.pick')}
          aria-expanded={anchor !== null}
          onClick={() => (anchor ? close() : openCalendar())}
        >
          <Icon name="calendar_month" />
        </button>
      </span>
      {marked && (
        <span className="field-error date-input-error" id={errorId}>
          {message}
        </span>
      )}
      {anchor && (
        <Calendar
          value={month ? read(text) || value : (read(text) ?? '')}
          month={month}
          max={max}
          anchor={anchor}
          onPick={pick}
          onClose={close}
        />
      )}
    </span>
  );
}
