import { Icon, type IconName } from './Icon';

export interface SegmentedProps<T extends string> {
  options: readonly T[];
  value: T;
  onChange(value: NoInfer<T>): void;
  /** The text of each choice, already translated. */
  text(option: NoInfer<T>): string;
  /** The group's accessible name. */
  label?: string;
  /** An icon before each choice's text. */
  icon?(option: NoInfer<T>): IconName;
}

/** One of a few fixed choices as a row of joined buttons; the chosen one shows pressed. */
export function Segmented<T extends string>({ options, value, onChange, text, label, icon }: SegmentedProps<T>) {
  return (
    <div className="segmented" role="group" aria-label={label}>
      {options.map((o) => (
        <button
          key={o}
          type="button"
          className={o === value ? 'segment segment-on' : 'segment'}
          aria-pressed={o === value}
          onClick={() => onChange(o)}
        >
          {icon && <Icon name={icon(o)} />}
          {text(o)}
        </button>
      ))}
    </div>
  );
}
