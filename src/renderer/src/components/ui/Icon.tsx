import type { CSSProperties } from 'react';
import { FILLED, ICONS, type IconName } from './icons';

export type { IconName } from './icons';

export interface IconProps {
  name: IconName;
  /** A number is rem; a text is used as it stands; without it the icon follows the text size. */
  size?: number | string;
  className?: string;
  filled?: boolean;
  style?: CSSProperties;
}

/** The artwork of `name`; a name outside the set draws nothing rather than failing the page. */
function pathOf(name: string, filled: boolean): string | undefined {
  if (!Object.prototype.hasOwnProperty.call(ICONS, name)) return undefined;
  const key = name as IconName;
  return (filled ? FILLED[key] : undefined) ?? ICONS[key];
}

export function cssSize(size: number | string): string {
  return typeof size === 'number' ? `${+size.toFixed(4)}rem` : size;
}

/** A Material Symbols icon in the text colour, hidden from assistive technology. */
export function Icon({ name, size, className, filled = false, style }: IconProps) {
  const d = pathOf(name, filled);
  const dim = size === undefined ? '1em' : cssSize(size);
  return (
    <svg
      className={className ? `icon ${className}` : 'icon'}
      viewBox="0 -960 960 960"
      fill="currentColor"
      aria-hidden="true"
      focusable="false"
      style={{ width: dim, height: dim, ...style }}
    >
      {d && <path d={d} />}
    </svg>
  );
}
