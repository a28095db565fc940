export type StatTone = 'warning' | 'urgent' | null;

export interface StatTileProps {
  label: string;
  value: string;
  tone?: StatTone;
  /** Shown pressed while its filter is the one in force. */
  pressed?: boolean;
  /** Makes the tile a filter button. */
  onClick?(): void;
}

/** One figure of a stock overview: its label over the value. */
export function StatTile({ label, value, tone, pressed, onClick }: StatTileProps) {
  const cls = ['stat', 'list-stat', tone && `list-stat-${tone}`, pressed && 'list-stat-on']
    .filter(Boolean)
    .join(' ');
  const body = (
    <>
      <span className="list-stat-label">{label}</span>
      <span className="list-stat-value num" title={value}>
        {value}
      </span>
    </>
  );
  if (!onClick) return <div className={cls}>{body}</div>;
  return (
    <button type="button" className={cls} aria-pressed={!!pressed} onClick={onClick}>
      {body}
    </button>
  );
}
