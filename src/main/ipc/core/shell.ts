/*
 * Answers two requests of the page by opening an outside address through the injected
 * `openExternal`. One address is fixed and the other is built by `whatsAppUrl`, so the caller
 * supplies only a number and a text.
 */
import { z } from 'zod';
import { AppError } from '../../../shared/errors';
import { textMax } from '../schemas';
import { row, type AnyRow } from './row';

export const WHATSAPP_CHAT = 'https://wa.me/';
export const OLLAMA_DOWNLOAD = 'https://ollama.com/download';

/** The click-to-chat address of a number (digits only; at least 6 of them). */
export function whatsAppUrl(phone: string, text: string): string {
  // '+12 34-56' becomes '123456', just long enough; a number without digits is refused too.
  const digits = phone.replace(/[^0-9]/g, '');
  if (digits.length < 6) throw new AppError('BAD_INPUT', 'err.badPhone');
  return `${WHATSAPP_CHAT}${digits}?text=${encodeURIComponent(text)}`;
}

export const SHELL_ROWS = {
  'shell:openHelp': row(z.literal('ollama'), async (_, d) => {
    await d.openExternal(OLLAMA_DOWNLOAD);
    return true as const;
  }),
  'shell:openWhatsApp': row(z.object({ phone: textMax(40), text: textMax(4000) }), async (a, d) => {
    await d.openExternal(whatsAppUrl(a.phone, a.text));
    return true as const;
  }),
} satisfies Record<string, AnyRow>;
