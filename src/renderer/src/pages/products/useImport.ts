import { useState } from 'react';
import type { ImportPreview } from '#app/services/excelImport';
import { api } from '../../lib/api';
import { useApp } from '../../lib/appState';

export interface ImportFlow {
  /** The preview whose dialog is open. */
  preview: ImportPreview | null;
  saveTemplate(): Promise<void>;
  pick(): Promise<void>;
  close(): void;
}

/** The template and import buttons of the products page; a cancelled file choice does nothing. */
export function useImport(): ImportFlow {
  const { t, toast, toastError } = useApp();
  const [preview, setPreview] = useState<ImportPreview | null>(null);
  return {
    preview,
    async saveTemplate() {
      try {
        if (await api('import:saveTemplate')) toast(t('products.templateSaved'));
      } catch (e) {
        toastError(e);
      }
    },
    async pick() {
      try {
        const p = await api('import:pickAndPreview');
        if (p) setPreview(p);
      } catch (e) {
        toastError(e);
      }
    },
    close: () => setPreview(null),
  };
}
