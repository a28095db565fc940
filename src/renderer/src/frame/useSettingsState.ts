import { useCallback, useRef, useState } from 'react';
import { DEFAULT_SETTINGS, type SettingsRecord } from '#shared/types';
import { api } from '../lib/api';
import type { SettingsPatch } from '../lib/appState';
import { applyLook } from '../lib/look';

/**
 * The settings the frame holds. A change shows at once and goes back to what was held
 * when the application refuses it.
 */
export function useSettingsState(toastError: (e: unknown) => void) {
  const [settings, setSettings] = useState<SettingsRecord>(() => ({ ...DEFAULT_SETTINGS }));
  // Handlers handed to screens stay the same function for the provider's life;
  // they read the settings held now through this.
  const held = useRef(settings);

  const hold = useCallback((s: SettingsRecord) => {
    held.current = s;
    setSettings(s);
    applyLook(s);
  }, []);

  const updateSettings = useCallback(
    async (patch: SettingsPatch) => {
      const before = held.current;
      hold({ ...before, ...patch } as SettingsRecord);
      try {
        hold(await api('settings:set', patch));
      } catch (e) {
        hold(before);
        toastError(e);
      }
    },
    [hold, toastError],
  );

  /** The application has stored the staff switch already; only the held copy follows. */
  const holdStaffSwitch = useCallback((enabled: boolean) => {
    held.current = { ...held.current, staffEnabled: enabled };
    setSettings(held.current);
  }, []);

  return { settings, hold, updateSettings, holdStaffSwitch };
}
