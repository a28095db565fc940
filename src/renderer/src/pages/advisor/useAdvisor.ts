import { createContext, useCallback, useContext, useEffect, useRef, useState } from 'react';
import { api, isApiError, type ApiOutput } from '../../lib/api';
import { useApp } from '../../lib/appState';

export type AdviceView = ApiOutput<'advice:get'>;
export type Verdict = 'useful' | 'useless' | 'done';

export interface Verdicts {
  feedback: Readonly<Record<string, Verdict>>;
  pick(key: string, verdict: Verdict): void;
}

/** The day's verdicts and the way to change one, for every `Feedback` of the page. */
export const VerdictContext = createContext<Verdicts>({ feedback: {}, pick: () => {} });
export const useVerdicts = () => useContext(VerdictContext);

/**
 * The advisor page's state: the advice view, loaded once per opening; one
 * automatic generation when the engine is on and nothing is stored for today;
 * manual refreshes; and the verdicts. A generation the application refuses shows its
 * message in the view's error box; any other failure is toasted.
 */
export function useAdvisor() {
  const { toastError } = useApp();
  const [view, setView] = useState<AdviceView | null>(null);
  const [busy, setBusy] = useState(false);
  const autoTried = useRef(false);
  const live = useRef(true);

  const generate = useCallback(
    async (trigger: 'auto' | 'manual', base: AdviceView) => {
      setBusy(true);
      try {
        const next = await api('advice:generate', trigger);
        if (live.current) setView(next);
      } catch (e) {
        if (!live.current) return;
        if (isApiError(e) && typeof e.msg === 'object' && e.msg !== null) {
          const aiError = e.msg;
          setView((v) => ({ ...(v ?? base), aiError }));
        } else {
          toastError(e);
        }
      } finally {
        if (live.current) setBusy(false);
      }
    },
    [toastError],
  );

  useEffect(() => {
    live.current = true;
    api('advice:get').then(
      (v) => {
        if (!live.current) return;
        setView(v);
        if (v.engine !== 'off' && v.ai === null && !autoTried.current) {
          autoTried.current = true;
          void generate('auto', v);
        }
      },
      (e: unknown) => live.current && toastError(e),
    );
    return () => {
      live.current = false;
    };
  }, [generate, toastError]);

  const refresh = useCallback(() => {
    if (view) void generate('manual', view);
  }, [generate, view]);

  const pick = useCallback(
    (key: string, verdict: Verdict) => {
      if (!view) return;
      const next = view.feedback[key] === verdict ? null : verdict;
      api('advice:feedback', { date: view.date, key, verdict: next }).then(
        // Only the verdicts: advice that arrived meanwhile stays.
        (feedback) => live.current && setView((v) => (v ? { ...v, feedback } : v)),
        (e: unknown) => live.current && toastError(e),
      );
    },
    [view, toastError],
  );

  return { view, busy, refresh, verdicts: { feedback: view?.feedback ?? {}, pick } };
}
