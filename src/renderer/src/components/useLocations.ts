import { useEffect, useState } from 'react';
import { api } from '../lib/api';
import { useApp } from '../lib/appState';
import type { LocationView } from './locations';

/** The sites and locations, read once while locations are on; null while off, loading or after a failure. */
export function useLocations(): LocationView | null {
  const { settings, toastError } = useApp();
  const on = settings.locationsEnabled;
  const [view, setView] = useState<LocationView | null>(null);

  useEffect(() => {
    if (!on) return;
    let live = true;
    api('locations:list', {}).then(
      (v) => {
        if (live) setView(v);
      },
      (e: unknown) => {
        if (live) toastError(e);
      },
    );
    return () => {
      live = false;
    };
  }, [on, toastError]);

  return on ? view : null;
}
