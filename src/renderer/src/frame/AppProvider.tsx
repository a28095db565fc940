import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { createI18n } from '../../../shared/i18n/translator';
import { m } from '../../../shared/i18n/msg';
import { roleCan, type Capability } from '../../../shared/permissions';
import { DEFAULT_SETTINGS, type SettingsRecord } from '../../../shared/types';
import { ConfirmDialog } from '../components/ConfirmDialog';
import { Toasts, type Toast, type ToastText } from '../components/Toasts';
import { api, onEvent } from './api';
import {
  AppContext,
  type AppState,
  type ConfirmOptions,
  type SettingsPatch,
  type StaffMember,
  type StaffState,
} from './appState';
import {
  applyLook,
  applyMode,
  colorMode as storedColorMode,
  isDark,
  onSystemDarkChange,
  storeColorMode,
  type ColorMode,
} from './look';
import { reloadPage } from './reload';

const TOAST_MS = 3200;
const ERROR_TOAST_MS = 6000;
/** A fourth toast pushes the oldest out at once. */
const MAX_TOASTS = 3;

interface PendingConfirm {
  opts: ConfirmOptions;
  answer: (yes: boolean) => void;
}

/**
 * The frame's state around the whole UI: settings, staff, translator, toasts,
 * confirmation and colour mode. Renders nothing until the settings and the
 * staff state have been read (or one read failed), so no screen ever draws
 * with the defaults and then jumps.
 */
export function AppProvider({ children }: { children?: ReactNode }) {
  const [settings, setSettings] = useState<SettingsRecord>(() => ({ ...DEFAULT_SETTINGS }));
  const [me, setMe] = useState<StaffMember | null>(null);
  const [loaded, setLoaded] = useState(false);
  const [mode, setMode] = useState<ColorMode>(storedColorMode);
  const [dark, setDark] = useState(isDark);
  const [toasts, setToasts] = useState<Toast[]>([]);
  const [pending, setPending] = useState<PendingConfirm | null>(null);

  const i18n = useMemo(
    () => createI18n(settings.language, settings.currency),
    [settings.language, settings.currency],
  );

  // Handlers handed to screens stay the same function for the provider's life;
  // they read the settings held now through this.
  const held = useRef(settings);
  const nextToastId = useRef(1);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());

  const hold = useCallback((s: SettingsRecord) => {
    held.current = s;
    setSettings(s);
    applyLook(s);
  }, []);

  const pushToast = useCallback((text: ToastText, error: boolean) => {
    const id = nextToastId.current++;
    setToasts((list) => [...list.slice(-(MAX_TOASTS - 1)), { id, text, error }]);
    const timer = setTimeout(
      () => {
        timers.current.delete(timer);
        setToasts((list) => list.filter((x) => x.id !== id));
      },
      error ? ERROR_TOAST_MS : TOAST_MS,
    );
    timers.current.add(timer);
  }, []);

  const toast = useCallback((text: string) => pushToast(text, false), [pushToast]);
  const toastError = useCallback((e: unknown) => pushToast({ error: e }, true), [pushToast]);

  useEffect(() => {
    let live = true;
    let settled = 0;
    let failed = false;
    const done = () => {
      if (live && ++settled === 2) setLoaded(true);
    };
    const fail = (e: unknown) => {
      if (!live) return;
      if (!failed) toastError(e);
      failed = true;
      setLoaded(true);
    };
    api('settings:get').then((s) => {
      if (!live) return;
      hold(s);
      done();
    }, fail);
    api('staff:state').then((s) => {
      if (!live) return;
      setMe(s.me);
      done();
    }, fail);
    return () => {
      live = false;
    };
  }, [hold, toastError]);

  useEffect(() => {
    const offs = [
      onEvent('app:dataReplaced', () => reloadPage()),
      onEvent('backup:done', (p) => {
        const mirror = p?.mirrorError;
        if (!mirror) return;
        const detail = m('backup.mirrorError', { dir: mirror.dir, detail: mirror.detail });
        pushToast({ msg: m('err.backupMirrorPartial', { detail: { msg: detail } }) }, true);
      }),
      onEvent('cloud:synced', (p) => {
        if (!(typeof p?.pulled === 'number' && p.pulled > 0)) return;
        // A background refresh: a failure here is not the user's concern.
        api('settings:get').then(hold, () => {});
        api('staff:state').then(
          (s) => setMe(s.me),
          () => {},
        );
      }),
      onSystemDarkChange(() => {
        applyMode();
        setDark(isDark());
      }),
    ];
    return () => offs.forEach((off) => off());
  }, [hold, pushToast]);

  useEffect(() => {
    const all = timers.current;
    return () => all.forEach(clearTimeout);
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

  const setStaff = useCallback((s: StaffState) => {
    setMe(s.me);
    // The core has stored the switch already; only the held copy follows.
    held.current = { ...held.current, staffEnabled: s.enabled };
    setSettings(held.current);
  }, []);

  const setColorMode = useCallback((next: ColorMode) => {
    storeColorMode(next);
    applyMode();
    setMode(next);
    setDark(isDark());
  }, []);

  const confirm = useCallback(
    (opts: ConfirmOptions) =>
      new Promise<boolean>((resolve) => {
        setPending({
          opts,
          answer: (yes) => {
            setPending(null);
            resolve(yes);
          },
        });
      }),
    [],
  );

  const value = useMemo<AppState>(() => {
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

  if (!loaded) return null;
  return (
    <AppContext.Provider value={value}>
      {children}
      {pending && <ConfirmDialog opts={pending.opts} t={i18n.t} onAnswer={pending.answer} />}
      <Toasts toasts={toasts} i18n={i18n} />
    </AppContext.Provider>
  );
}
