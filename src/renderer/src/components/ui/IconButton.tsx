import { Icon, type IconName } from './Icon';

export interface IconButtonProps {
  icon: IconName;
  /** The accessible name, also the tooltip unless `title` says more. */
  label: string;
  title?: string;
  onClick: () => void;
}

/** A round button that shows only an icon; its name is spoken and shown on hover. */
export function IconButton({ icon, label, title, onClick }: IconButtonProps) {
  return (
    <button type="button" className="btn-icon" title={title ?? label} aria-label={label} onClick={onClick}>
      <Icon name={icon} />
    </button>
  );
}
