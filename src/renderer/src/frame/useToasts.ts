import { useCallback, useEffect, useRef, useState } from 'react';
import type { Toast, ToastText } from './Toasts';

const TOAST_MS = 3200;
const ERROR_TOAST_MS = 6000;
/** A fourth toast pushes the oldest out at once. */
const MAX_TOASTS = 3;

/** The frame's toasts: each leaves on its own timer, errors stay longer. */
export function useToasts() {
  const [toasts, setToasts] = useState<Toast[]>([]);
  const nextId = useRef(1);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());

  const pushToast = useCallback((text: ToastText, error: boolean) => {
    const id = nextId.current++;
    setToasts((list) => [...list.slice(-(MAX_TOASTS - 1)), { id, text, error }]);
    const timer = setTimeout(
      () => {
        timers.current.delete(timer);
        setToasts((list) => list.filter((x) => x.id !== id));
      },
      error ? ERROR_TOAST_MS : TOAST_MS,
    );
    timers.current.add(timer);
  }, []);

  const toast = useCallback((text: string) => pushToast(text, false), [pushToast]);
  const toastError = useCallback((e: unknown) => pushToast({ error: e }, true), [pushToast]);

  useEffect(() => {
    const all = timers.current;
    return () => all.forEach(clearTimeout);
  }, []);

  return { toasts, pushToast, toast, toastError };
}
