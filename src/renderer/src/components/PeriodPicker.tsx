/*
 * Shows a row of modes and, for a day, a month or a range, the controls that edit it. It holds no
 * state: each edit goes through set, which sends the owner a whole new period with the other
 * fields kept, and the owner passes it back as value. The forward buttons stop at today or this
 * month, while the date fields get today as their max.
 */
import { addDays, isValidLocalDate, shiftMonth, toLocalDate } from '#core/dates';
import { useApp } from '../lib/appState';
import { Icon, type IconName } from './ui/Icon';
import { MODES, type PeriodMode, type PeriodValue } from './period';
import { Segmented } from './ui/Segmented';
import { DateInput } from './ui/DateInput';

export interface PeriodPickerProps {
  value: PeriodValue;
  onChange(next: PeriodValue): void;
  /**
   * The modes to offer, in this order; left out, it is the full MODES list.
   */
  modes?: readonly PeriodMode[];
}

/** The period filter of the report screens: a mode row, then the day, month or range it needs. */
export function PeriodPicker({ value, onChange, modes = MODES }: PeriodPickerProps) {
  const { t, i18n } = useApp();
  // Read anew on each render, so the limits follow the date once the picker renders after
  // midnight.
  const today = toLocalDate();
  // Cuts "2025-03-01" to "2025-03". Dates and months in this form sort as text, so the >=
  // comparisons below need no parsing.
  const thisMonth = today.slice(0, 7);
  const set = (patch: Partial<PeriodValue>) => onChange({ ...value, ...patch });

  const stepDay = (n: number) => {
    // An emptied date field leaves day as "", which cannot be stepped; the press then changes
    // nothing.
    if (isValidLocalDate(value.day)) set({ day: addDays(value.day, n) });
  };
  const stepMonth = (n: number) => {
    let month: string;
    // shiftMonth may throw, for instance on a month it cannot read; the press is then dropped and
    // the value stays as it was.
    try {
      month = shiftMonth(value.month, n);
    } catch {
      return;
    }
    set({ month });
  };

  return (
    <div className="period-picker">
      <Segmented
        options={modes}
        value={value.mode}
        onChange={(mode) => set({ mode })}
        text={(mode) => t(`period.${mode}`)}
        label={t('period.title')}
      />
      {value.mode === 'day' && (
        <div className="period-step">
          {stepButton('arrow_back', t('period.prevDay'), () => stepDay(-1))}
          <DateInput
            inline
            aria-label={t('period.day')}
            max={today}
            value={value.day}
            onChange={(day) => set({ day })}
          />
          {stepButton('chevron_right', t('period.nextDay'), () => stepDay(1), value.day >= today)}
        </div>
      )}
      {value.mode === 'month' && (
        <div className="period-step">
          {stepButton('arrow_back', t('ledger.prevMonth'), () => stepMonth(-1))}
          <span className="period-month">{i18n.month(value.month)}</span>
          {stepButton('chevron_right', t('ledger.nextMonth'), () => stepMonth(1), value.month >= thisMonth)}
        </div>
      )}
      {value.mode === 'range' && (
        <div className="period-step">
          <DateInput
            inline
            aria-label={t('period.from')}
            max={today}
            value={value.from}
            onChange={(from) => set({ from })}
          />
          <span className="text-muted">{t('period.to')}</span>
          <DateInput
            inline
            aria-label={t('period.toDate')}
            max={today}
            value={value.to}
            onChange={(to) => set({ to })}
          />
        </div>
      )}
    </div>
  );
}

/** A back or forward button that shows only its icon and says what it does. */
function stepButton(icon: IconName, label: string, onClick: () => void, disabled = false) {
  // The type keeps a press from submitting a surrounding form.
  return (
    <button
      type="button"
      className="btn-icon"
      aria-label={label}
      title={label}
      disabled={disabled}
      onClick={onClick}
    >
      <Icon name={icon} />
    </button>
  );
}
