import { useCallback, useRef, useState } from 'react';
import type { ImportPreview, PreviewRow } from '#app/services/excelImport';
import { api } from '../../lib/api';
import { useApp } from '../../lib/appState';

/** Rows asked for at a time: the application answers at most as many. */
export const IMPORT_STEP = 200;
/** The most rows the dialog lists; the tiles count them all. */
export const IMPORT_LISTED_MAX = 5000;

export interface ImportRowsView {
  /** Only the rows with an error or a warning. */
  problems: boolean;
  rows: PreviewRow[];
  /** A window is on its way. */
  loading: boolean;
  /** Rows of the list beyond those shown. */
  left: number;
  /** Whether `more` can show further rows (the rest lies beyond what the dialog lists). */
  canMore: boolean;
  show(problems: boolean): void;
  more(): void;
}

/**
 * The rows of an import preview a window at a time, as the application keeps them: the preview brings
 * the first window, each further one is asked when wanted, and the problems get windows of
 * their own. An answer overtaken by a later choice is dropped.
 */
export function useImportRows(preview: ImportPreview): ImportRowsView {
  const { toastError } = useApp();
  const [view, setView] = useState({ problems: false, rows: preview.rows, loading: false });
  const asked = useRef(0);
  const busy = useRef(false);

  const fetchRows = useCallback(
    async (problems: boolean, rows: PreviewRow[]) => {
      const mine = ++asked.current;
      busy.current = true;
      setView({ problems, rows, loading: true });
      try {
        const next = await api('import:rows', {
          token: preview.token,
          offset: rows.length,
          limit: IMPORT_STEP,
          problems,
        });
        if (mine === asked.current) setView({ problems, rows: [...rows, ...next], loading: false });
      } catch (e) {
        if (mine !== asked.current) return;
        setView({ problems, rows, loading: false });
        toastError(e);
      } finally {
        if (mine === asked.current) busy.current = false;
      }
    },
    [preview.token, toastError],
  );

  const total = view.problems ? preview.problems : preview.total;
  const left = Math.max(0, total - view.rows.length);
  const canMore = left > 0 && view.rows.length < IMPORT_LISTED_MAX;

  const show = (problems: boolean) => {
    if (problems === view.problems) return;
    if (problems && preview.problems > 0) {
      void fetchRows(true, []);
      return;
    }
    asked.current++;
    busy.current = false;
    setView({ problems, rows: problems ? [] : preview.rows, loading: false });
  };

  const more = () => {
    if (busy.current || !canMore) return;
    void fetchRows(view.problems, view.rows);
  };

  return { ...view, left, canMore, show, more };
}
