import { api } from '../lib/api';
import { useApp } from '../lib/appState';
import { useReply } from '../lib/useReply';
import type { LocationView } from './locations';

/** The sites and locations, read once while locations are on; null while off, loading or after a failure. */
export function useLocations(): LocationView | null {
  const { settings } = useApp();
  const on = settings.locationsEnabled;
  const { reply } = useReply(on ? 'on' : null, 0, () => api('locations:list', {}));
  return on ? (reply?.value ?? null) : null;
}
