import { useCallback, useEffect, useRef, useState } from 'react';
import type { Toast, ToastText } from './Toasts';

const TOAST_MS = 3200;
const ERROR_TOAST_MS = 6000;
/** A fourth toast pushes the oldest out at once. */
const MAX_TOASTS = 3;

/** What makes two toasts the same message: the text, or the error's message object. */
function sameness(text: ToastText): string {
  if (typeof text === 'string') return `t:${text}`;
  if ('msg' in text) return `m:${JSON.stringify(text.msg)}`;
  const e = text.error as { msg?: unknown; message?: unknown } | null;
  if (e && typeof e === 'object' && e.msg !== undefined) return `m:${JSON.stringify(e.msg)}`;
  return `e:${String(e && typeof e === 'object' ? e.message : e)}`;
}

/**
 * The frame's toasts: each leaves on its own timer, errors stay longer. A
 * message already shown is not stacked again: it moves to the end and its
 * time starts afresh.
 */
export function useToasts() {
  const [toasts, setToasts] = useState<Toast[]>([]);
  const nextId = useRef(1);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());

  const pushToast = useCallback((text: ToastText, error: boolean) => {
    const id = nextId.current++;
    const same = sameness(text);
    setToasts((list) => [
      ...list.filter((x) => sameness(x.text) !== same).slice(-(MAX_TOASTS - 1)),
      { id, text, error },
    ]);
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
