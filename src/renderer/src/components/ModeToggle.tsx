import { useApp } from '../lib/appState';
import { Icon } from './Icon';

/** Header switch between light and dark; from "system" one press fixes the opposite of what shows. */
export function ModeToggle() {
  const { dark, setColorMode, t } = useApp();
  const label = t(dark ? 'mode.toLight' : 'mode.toDark');
  return (
    <button
      type="button"
      className="btn-icon"
      title={label}
      aria-label={label}
      onClick={() => setColorMode(dark ? 'light' : 'dark')}
    >
      <Icon name={dark ? 'light_mode' : 'dark_mode'} />
    </button>
  );
}
