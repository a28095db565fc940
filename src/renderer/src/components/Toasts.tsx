export interface Toast {
  id: number;
  text: string;
  error: boolean;
}

/** The toast area: a polite live region, oldest first, laid over the page so nothing shifts. */
export function Toasts({ toasts }: { toasts: readonly Toast[] }) {
  return (
    <div className="toasts" role="status" aria-live="polite">
      {toasts.map((x) => (
        <div key={x.id} className={x.error ? 'toast toast-error' : 'toast'}>
          {x.text}
        </div>
      ))}
    </div>
  );
}
