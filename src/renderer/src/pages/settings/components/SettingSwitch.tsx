import { useId, type ReactNode } from 'react';

export interface SettingSwitchProps {
  title: string;
  checked: boolean;
  onToggle(): void;
  /** The notes beside the switch. */
  children?: ReactNode;
}

/** A title and its notes beside a switch that flips one setting. */
export function SettingSwitch({ title, checked, onToggle, children }: SettingSwitchProps) {
  const id = useId();
  return (
    <div className="settings-switch">
      <div className="settings-switch-text">
        <label className="settings-switch-title" htmlFor={id}>
          {title}
        </label>
        {children}
      </div>
      <label className="switch">
        <input id={id} type="checkbox" role="switch" checked={checked} onChange={onToggle} />
        <span className="switch-track" aria-hidden="true" />
      </label>
    </div>
  );
}
