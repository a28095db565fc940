/*
 * Joins the frame's hooks into one context value and sets the confirmation and the toasts beside
 * the screens. The hooks are called in the order in which they need each other: a refused settings
 * change is reported through toastError, and the staff state passes its switch on through
 * holdStaffSwitch. useSettingsAndStaff then fills both states through hold and setMe, and its
 * result decides when rendering begins.
 */
import { useMemo, type ReactNode } from 'react';
import { createI18n } from '#shared/i18n/translator';
import { roleCan, type Capability } from '#shared/permissions';
import { AppContext, type AppState } from '../lib/appState';
import { ConfirmDialog } from './ConfirmDialog';
import { Toasts } from './Toasts';
import { useColorMode } from './useColorMode';
import { useConfirm } from './useConfirm';
import { useSettingsAndStaff } from './useSettingsAndStaff';
import { useSettingsState } from './useSettingsState';
import { useStaffState } from './useStaffState';
import { useToasts } from './useToasts';

/**
 * The frame's state around the whole UI: settings, staff, translator, toasts,
 * confirmation and colour mode. Renders nothing until the settings and the
 * staff state have been read (or one read failed), so no screen ever draws
 * with the defaults and then jumps.
 */
export function AppProvider({ children }: { children?: ReactNode }) {
  const { toasts, pushToast, toast, toastError } = useToasts();
  const { pending, confirm } = useConfirm();
  const { mode, dark, setColorMode } = useColorMode();
  const { settings, hold, updateSettings, holdStaffSwitch } = useSettingsState(toastError);
  const { me, setMe, setStaff } = useStaffState(holdStaffSwitch);
  const loaded = useSettingsAndStaff({ hold, setMe, toastError, pushToast });

  const i18n = useMemo(
    () => createI18n(settings.language, settings.currency),
    [settings.language, settings.currency],
  );

  // The toasts and the pending question stay out of this value, so a toast coming or going does
  // not redraw the context's readers.
  const value = useMemo<AppState>(() => {
    // The order of the checks matters: with staff mode on and nobody signed in, even can(null) is
    // false; once someone is signed in it is true.
    const can = (cap?: Capability | null) => {
      if (!settings.staffEnabled) return true;
      if (!me) return false;
      if (!cap) return true;
      return roleCan(me.role, cap);
    };
    return {
      settings,
      i18n,
      t: i18n.t,
      updateSettings,
      replaceSettings: hold,
      toast,
      toastError,
      confirm,
      me,
      setStaff,
      can,
      colorMode: mode,
      dark,
      setColorMode,
    };
  }, [
    settings,
    i18n,
    me,
    mode,
    dark,
    updateSettings,
    hold,
    toast,
    toastError,
    confirm,
    setStaff,
    setColorMode,
  ]);

  // This return has to stay below the hooks, which React needs to be called in the same order on
  // each render.
  if (!loaded) return null;
  return (
    <AppContext.Provider value={value}>
      {children}
      {pending && <ConfirmDialog opts={pending.opts} t={i18n.t} onAnswer={pending.answer} />}
      <Toasts toasts={toasts} i18n={i18n} />
    </AppContext.Provider>
  );
}
