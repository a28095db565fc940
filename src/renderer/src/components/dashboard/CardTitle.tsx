import type { ReactNode } from 'react';
import { Icon, type IconName } from '../ui/Icon';

export interface CardTitleProps {
  icon: IconName;
  children: ReactNode;
  /** Stands at the far end of the heading line, outside the heading itself. */
  right?: ReactNode;
}

/** A card's heading: the icon in the primary tone and the title, with optional controls at the end. */
export function CardTitle({ icon, children, right }: CardTitleProps) {
  return (
    <div className="dash-head">
      <h2 className="dash-title">
        <Icon name={icon} className="tone-primary" />
        <span>{children}</span>
      </h2>
      {right !== undefined && <div className="dash-head-end">{right}</div>}
    </div>
  );
}
