import { Icon, type IconName } from './Icon';

/** The tone of the icon before the label. */
export type StatTone = 'primary' | 'ok' | 'urgent' | 'muted';
/** The tone of a value that asks for attention, or reads as good. */
export type StatAlert = 'warning' | 'urgent' | 'ok' | null;

export interface StatProps {
  label: string;
  value: string;
  /** Drawn before the label, in `tone`. */
  icon?: IconName;
  tone?: StatTone;
  /** Draws the value in a warning, urgent or ok tone. */
  alert?: StatAlert;
  /** One line under the value, cut to fit. */
  sub?: string;
  /** Shown pressed while the filter it sets is the one in force (a filter button only). */
  pressed?: boolean;
  /** Makes the figure a button; without it the figure does not respond to clicks. */
  onClick?(): void;
}

/** One figure of an overview: a label line, the value in large type, and an optional line under it. */
export function Stat({ label, value, icon, tone, alert, sub, pressed, onClick }: StatProps) {
  const cls = ['stat', onClick && 'stat-button', alert && `stat-${alert}`, pressed && 'stat-on']
    .filter(Boolean)
    .join(' ');
  const body = (
    <>
      <span className="stat-label">
        {icon && <Icon name={icon} className={tone && `tone-${tone}`} />}
        <span>{label}</span>
      </span>
      <span className="stat-value num" title={value}>
        <span>{value}</span>
      </span>
      {sub !== undefined && (
        <span className="stat-sub ellipsis text-muted" title={sub}>
          {sub}
        </span>
      )}
    </>
  );
  if (!onClick) return <div className={cls}>{body}</div>;
  return (
    <button
      type="button"
      className={cls}
      aria-pressed={pressed === undefined ? undefined : pressed}
      onClick={onClick}
    >
      {body}
    </button>
  );
}
