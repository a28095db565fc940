import { useEffect, useLayoutEffect, useRef } from 'react';
import type { Capability } from '#shared/permissions';
import { go, PAGE_CAP } from '../../lib/router';
import { PRIMARY } from './tiles';

/**
 * F1 to F4 open the four action cards' pages for as long as Home is shown,
 * whatever has the focus and whether or not a dialog is open. A key whose page
 * the user may not open is left alone.
 */
export function useFunctionKeys(can: (cap?: Capability | null) => boolean): void {
  const latest = useRef(can);
  useLayoutEffect(() => {
    latest.current = can;
  });
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      const card = PRIMARY.find((c) => c.key === e.key);
      if (!card || !latest.current(PAGE_CAP[card.page])) return;
      e.preventDefault();
      go(card.page);
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, []);
}
