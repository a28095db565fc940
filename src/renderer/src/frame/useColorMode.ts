import { useCallback, useEffect, useState } from 'react';
import {
  applyMode,
  colorMode as storedColorMode,
  isDark,
  onSystemDarkChange,
  storeColorMode,
  type ColorMode,
} from '../lib/look';

/** The chosen colour mode and whether the page is dark now, following the system's choice. */
export function useColorMode() {
  const [mode, setMode] = useState<ColorMode>(storedColorMode);
  const [dark, setDark] = useState(isDark);

  useEffect(
    () =>
      onSystemDarkChange(() => {
        applyMode();
        setDark(isDark());
      }),
    [],
  );

  const setColorMode = useCallback((next: ColorMode) => {
    storeColorMode(next);
    applyMode();
    setMode(next);
    setDark(isDark());
  }, []);

  return { mode, dark, setColorMode };
}
