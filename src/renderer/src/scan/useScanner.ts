import { useEffect } from 'react';
import { useApp } from '../lib/appState';
import { IS_MOBILE } from '../lib/router';
import { installScanner, onBlockedScan } from './scanner';

/**
 * Listens for scanner bursts and Escape for as long as the caller is shown. A
 * code that no layer takes tells the user to close the dialog in front first
 * (naming the Escape key only where there is a keyboard to press it on).
 */
export function useScanner(): void {
  const { t, toast } = useApp();
  useEffect(() => {
    onBlockedScan(() => toast(t(IS_MOBILE ? 'common.closeDialogFirstMobile' : 'common.closeDialogFirst')));
    return installScanner();
  }, [t, toast]);
}
