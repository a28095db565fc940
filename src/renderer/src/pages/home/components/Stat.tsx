import { Icon, type IconName } from '../../../components/Icon';

export type StatTone = 'primary' | 'ok' | 'urgent' | 'muted';

export interface StatProps {
  icon: IconName;
  label: string;
  value: string;
  tone: StatTone;
  sub?: string;
  /** Makes the figure a button; without it the figure does not respond to clicks. */
  onClick?: () => void;
}

/** One of today's figures: a label line, the value in large type, and one truncated line under it. */
export function Stat({ icon, label, value, tone, sub, onClick }: StatProps) {
  const body = (
    <>
      <span className="stat-label">
        <Icon name={icon} className={`tone-${tone}`} />
        <span>{label}</span>
      </span>
      <span className="stat-value num" title={value}>
        {value}
      </span>
      {sub !== undefined && (
        <span className="stat-sub ellipsis text-muted" title={sub}>
          {sub}
        </span>
      )}
    </>
  );
  if (!onClick) return <div className="stat">{body}</div>;
  return (
    <button type="button" className="stat stat-button" onClick={onClick}>
      {body}
    </button>
  );
}
