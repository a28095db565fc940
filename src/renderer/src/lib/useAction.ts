import { useCallback, useLayoutEffect, useRef, useState } from 'react';
import { useApp } from './appState';

export interface Action {
  /** A run is under way: buttons that start one show as disabled. */
  busy: boolean;
  /**
   * Runs `job` unless one is under way (a second press before the buttons
   * show as disabled starts nothing); a failure is shown as an error toast,
   * or handed to the hook's `failed`.
   * Gives the job's result, or undefined when it failed or did not start.
   */
  run<T>(job: () => Promise<T>): Promise<T | undefined>;
}

export interface ActionOptions {
  /** Takes a failure instead of the error toast (a form shows it at its field). */
  failed?(e: unknown): void;
}

/** An action that runs once at a time, with its busy flag and its failure toasted. */
export function useAction({ failed }: ActionOptions = {}): Action {
  const { toastError } = useApp();
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const onFailure = useRef(failed);
  useLayoutEffect(() => {
    onFailure.current = failed;
  });
  const run = useCallback(
    async <T>(job: () => Promise<T>): Promise<T | undefined> => {
      if (running.current) return undefined;
      running.current = true;
      setBusy(true);
      try {
        return await job();
      } catch (e) {
        (onFailure.current ?? toastError)(e);
        return undefined;
      } finally {
        running.current = false;
        setBusy(false);
      }
    },
    [toastError],
  );
  return { busy, run };
}
