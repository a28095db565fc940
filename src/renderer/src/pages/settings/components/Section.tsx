import type { ReactNode } from 'react';
import { Icon, type IconName } from '../../../components/ui/Icon';

export interface SectionProps {
  title: string;
  icon: IconName;
  children?: ReactNode;
}

/** One card of the settings column: its heading, then its controls. */
export function Section({ title, icon, children }: SectionProps) {
  return (
    <section className="card settings-section">
      <h2 className="settings-section-title">
        <Icon name={icon} className="settings-section-icon" />
        <span>{title}</span>
      </h2>
      {children}
    </section>
  );
}
