// "shell:" has no service module: it opens addresses through the host.

import { z } from 'zod';
import { AppError } from '#shared/errors';
import { textMax } from '../schemas';
import { type AnyEntry, entry, onThePhone } from '../entry';

export const WHATSAPP_CHAT = 'https://wa.me/';
export const OLLAMA_DOWNLOAD = 'https://ollama.com/download';

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** The click-to-chat address of a number (digits only; at least 6 of them). */
export function whatsAppUrl(phone: string, text: string): string {
  const digits = phone.replace(/[^0-9]/g, '');
  if (digits.length < 6) throw new AppError('BAD_INPUT', 'err.badPhone');
  // A lone surrogate (a stored name cut mid-character) cannot be encoded; it goes as U+FFFD, as UTF-8 encoders send it.
  const wellFormed = text.replace(LONE_SURROGATE, '\uFFFD');
  return `${WHATSAPP_CHAT}${digits}?text=${encodeURIComponent(wellFormed)}`;
}

// A paired phone opens addresses on itself.
export const SHELL_CHANNELS = onThePhone({
  'shell:openHelp': entry(z.literal('ollama'), 'member', async (_, d) => {
    await d.openExternal(OLLAMA_DOWNLOAD);
    return true as const;
  }),
  'shell:openWhatsApp': entry(
    z.object({ phone: textMax(40), text: textMax(4000) }),
    'member',
    async (a, d) => {
      await d.openExternal(whatsAppUrl(a.phone, a.text));
      return true as const;
    },
  ),
} satisfies Record<string, AnyEntry>);
