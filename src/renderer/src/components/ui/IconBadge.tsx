import { Icon, cssSize, type IconName } from './Icon';

export type BadgeTone = 'primary' | 'secondary' | 'tertiary' | 'surface' | 'urgent' | 'soon' | 'ok';

export interface IconBadgeProps {
  name: IconName;
  tone?: BadgeTone;
  /** The icon's size in rem; the disc is 1.9 times as wide. */
  size?: number;
}

/** An icon centred on a round disc in one of the tones. */
export function IconBadge({ name, tone = 'primary', size = 1.5 }: IconBadgeProps) {
  const disc = cssSize(1.9 * size);
  return (
    <span className={`icon-badge icon-badge-${tone}`} style={{ width: disc, height: disc }}>
      <Icon name={name} size={size} />
    </span>
  );
}
