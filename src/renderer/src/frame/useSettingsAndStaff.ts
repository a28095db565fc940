import { useEffect, useState } from 'react';
import { m } from '#shared/i18n/msg';
import type { SettingsRecord } from '#shared/types';
import { api, onEvent } from '../lib/api';
import type { StaffMember } from '../lib/appState';
import { reloadPage } from '../lib/reload';
import type { ToastText } from './Toasts';

interface Holders {
  hold: (s: SettingsRecord) => void;
  setMe: (me: StaffMember | null) => void;
  toastError: (e: unknown) => void;
  pushToast: (text: ToastText, error: boolean) => void;
}

/**
 * Reads the settings and the staff state once, and follows the application's events: a restore
 * reloads the page, a backup's mirror failure warns, a sync that pulled changes reads both
 * again. True once both first reads have answered (or one failed).
 */
export function useSettingsAndStaff({ hold, setMe, toastError, pushToast }: Holders): boolean {
  const [loaded, setLoaded] = useState(false);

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
  }, [hold, setMe, toastError]);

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
    ];
    return () => offs.forEach((off) => off());
  }, [hold, setMe, pushToast]);

  return loaded;
}
