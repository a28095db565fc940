import { useCallback, useState } from 'react';
import type { StaffMember, StaffState } from '../lib/appState';

/** The staff member signed in on this window, and the staff switch handed back with it. */
export function useStaffState(holdStaffSwitch: (enabled: boolean) => void) {
  const [me, setMe] = useState<StaffMember | null>(null);
  const setStaff = useCallback(
    (s: StaffState) => {
      setMe(s.me);
      holdStaffSwitch(s.enabled);
    },
    [holdStaffSwitch],
  );
  return { me, setMe, setStaff };
}
