import { useEffect } from 'react';
import { useApp } from '../lib/appState';
import { installScanner, onBlockedScan } from './scanner';

/**
 * Listens for scanner bursts and Escape for as long as the caller is shown. A
 * code that no layer takes tells the user to close the dialog in front first.
 */
export function useScanner(): void {
  const { t, toast } = useApp();
  useEffect(() => {
    onBlockedScan(() => toast(t('common.closeDialogFirst')));
    return installScanner();
  }, [t, toast]);
}
