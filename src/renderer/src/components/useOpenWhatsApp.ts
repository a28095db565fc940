import { useCallback } from 'react';
import { api } from '../lib/api';
import { useApp } from '../lib/appState';

/** Opens a WhatsApp chat with a prepared text in the system's browser; a refusal is an error toast. */
export function useOpenWhatsApp(): { open(phone: string, text?: string): void } {
  const { toastError } = useApp();
  const open = useCallback(
    (phone: string, text = '') => {
      api('shell:openWhatsApp', { phone, text }).then(() => {}, toastError);
    },
    [toastError],
  );
  return { open };
}
