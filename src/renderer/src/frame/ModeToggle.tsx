import { useApp } from '../lib/appState';
import { IconButton } from '../components/ui/IconButton';

/** Header switch between light and dark; from "system" one press fixes the opposite of what shows. */
export function ModeToggle() {
  const { dark, setColorMode, t } = useApp();
  return (
    <IconButton
      icon={dark ? 'light_mode' : 'dark_mode'}
      label={t(dark ? 'mode.toLight' : 'mode.toDark')}
      onClick={() => setColorMode(dark ? 'light' : 'dark')}
    />
  );
}
