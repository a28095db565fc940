import type { Msg } from '#shared/i18n/msg';
import type { Translator } from '#shared/i18n/translator';
import { errorText } from '../lib/api';

/** A text as it stands; a message or an error value is worded in the language shown now. */
export type ToastText = string | { msg: Msg } | { error: unknown };

export interface Toast {
  id: number;
  text: ToastText;
  error: boolean;
}

function wording(text: ToastText, i18n: Translator): string {
  if (typeof text === 'string') return text;
  return 'msg' in text ? i18n.tm(text.msg) : errorText(text.error, i18n);
}

/** The toast area: a polite live region, oldest first, laid over the page so nothing shifts. */
export function Toasts({ toasts, i18n }: { toasts: readonly Toast[]; i18n: Translator }) {
  return (
    <div className="toasts" role="status" aria-live="polite">
      {toasts.map((x) => (
        <div key={x.id} className={x.error ? 'toast toast-error' : 'toast'}>
          {wording(x.text, i18n)}
        </div>
      ))}
    </div>
  );
}
