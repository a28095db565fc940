import { useCallback, useRef, useState } from 'react';
import type { ImportPreview } from '#app/services/excelImport';
import type { JobProgress } from '#shared/channels';
import { api, onEvent } from '../../lib/api';
import { useApp } from '../../lib/appState';

export interface ImportFlow {
  /** The preview whose dialog is open. */
  preview: ImportPreview | null;
  /** From the click until the preview answers: the import buttons are busy. */
  picking: boolean;
  /** How far the chosen workbook is read, once the application tells it. */
  reading: JobProgress | null;
  saveTemplate(): Promise<void>;
  pick(): Promise<void>;
  /** Stops the reading; nothing is shown of it. */
  stopReading(): void;
  close(): void;
}

/** The template and import buttons of the products page; a cancelled file choice does nothing. */
export function useImport(): ImportFlow {
  const { t, toast, toastError } = useApp();
  const [preview, setPreview] = useState<ImportPreview | null>(null);
  const [picking, setPicking] = useState(false);
  const [reading, setReading] = useState<JobProgress | null>(null);
  // A second click before the button shows as busy opens no second file dialog.
  const running = useRef(false);
  const stopped = useRef(false);
  const last = useRef<JobProgress | null>(null);

  const pick = useCallback(async () => {
    if (running.current) return;
    running.current = true;
    stopped.current = false;
    last.current = null;
    setPicking(true);
    // Listened to before the call, so that the first word of the reading is not missed.
    const off = onEvent('job:progress', (p) => {
      if (p.channel !== 'import:pickAndPreview' || stopped.current) return;
      last.current = p;
      setReading(p);
    });
    try {
      const p = await api('import:pickAndPreview');
      if (p && !stopped.current) setPreview(p);
    } catch (e) {
      if (!stopped.current) toastError(e);
    } finally {
      off();
      running.current = false;
      setPicking(false);
      setReading(null);
    }
  }, [toastError]);

  const stopReading = useCallback(() => {
    const p = last.current;
    if (!p || stopped.current) return;
    stopped.current = true;
    setReading(null);
    // A reading that has just ended cannot be stopped; its preview is then dropped here.
    if (p.cancellable) api('job:stop', p.id).catch(toastError);
  }, [toastError]);

  return {
    preview,
    picking,
    reading,
    async saveTemplate() {
      try {
        if (await api('import:saveTemplate')) toast(t('products.templateSaved'));
      } catch (e) {
        toastError(e);
      }
    },
    pick,
    stopReading,
    close: () => setPreview(null),
  };
}
