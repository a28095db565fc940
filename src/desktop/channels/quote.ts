// The quote's picture and PDF, the payment QR image shown on quotes, and
// copied text. The UI renders the quote card to a PNG; these channels take it.

import fs from 'node:fs';
import path from 'node:path';
import { AppError } from '#shared/errors';
import type { SettingsRecord } from '#shared/types';
import { i18nFor } from '#app/i18n';
import { QR_MAX_BYTES, QR_MAX_WIDTH } from '#app/ipc/channels/host';
import { PNG_DATA_PREFIX } from '#app/ipc/schemas';
import { getSettings, setSettings } from '#app/services/settings';
import { chosenTarget, safeFileName, writeChosenFile } from './files';
import type { DesktopAnswers } from './deps';

/** Written in the screenshot mode's output folder by every copied quote image. */
export const SMOKE_QUOTE_IMAGE = 'quote-image.png';

const PDF_MARGIN_MM = 12;

function pngBytes(dataUrl: string): Uint8Array {
  return new Uint8Array(Buffer.from(dataUrl.slice(PNG_DATA_PREFIX.length), 'base64'));
}

/**
 * One A4 page holding only the image, at most 150 mm wide and centred. A tall
 * quote is scaled down to the page's height rather than cut onto a second page.
 */
export function quotePdfHtml(dataUrl: string): string {
  // The address passed the schema: base-64 characters only, nothing to escape.
  return [
    '<!doctype html><html><head><meta charset="utf-8">',
    `<meta http-equiv="Content-Security-Policy" content="default-src 'none'; img-src data:; style-src 'unsafe-inline'">`,
    '<style>',
    `@page { size: A4; margin: ${PDF_MARGIN_MM}mm; }`,
    'html, body { margin: 0; padding: 0; }',
    `img { display: block; width: 100%; max-width: 150mm; max-height: ${297 - 2 * PDF_MARGIN_MM - 1}mm; object-fit: contain; margin: 0 auto; }`,
    '</style></head>',
    `<body><img alt="" src="${dataUrl}"></body></html>`,
  ].join('\n');
}

export const QUOTE_ANSWERS = {
  'quote:copyImage': async (dataUrl, d) => {
    const png = pngBytes(dataUrl);
    if (png.length === 0 || !(await d.page.writePng(png))) throw new AppError('BAD_INPUT', 'err.badInput');
    if (d.smokeOut) {
      await fs.promises.mkdir(d.smokeOut, { recursive: true });
      await writeChosenFile(path.join(d.smokeOut, SMOKE_QUOTE_IMAGE), png);
    }
    return true as const;
  },

  'quote:savePdf': async (a, d): Promise<string | null> => {
    // Refused before the dialog: a blank page is not worth asking where to put it.
    if (pngBytes(a.dataUrl).length === 0) throw new AppError('BAD_INPUT', 'err.badInput');
    const t = i18nFor(d.ctx.getDb());
    const chosen = await d.system.saveFile({
      title: t.t('dlg.savePdf'),
      defaultName: `${safeFileName(a.fileName)}.pdf`,
      filters: [{ name: 'PDF', extensions: ['pdf'] }],
    });
    if (!chosen) return null;
    const target = chosenTarget(chosen);
    const pdf = await d.page.pdf(quotePdfHtml(a.dataUrl), { marginMm: PDF_MARGIN_MM });
    await writeChosenFile(target, pdf);
    await d.system.reveal(target);
    return target;
  },

  'settings:pickQr': async (_, d): Promise<SettingsRecord> => {
    const t = i18nFor(d.ctx.getDb());
    const file = await d.system.openFile({
      title: t.t('dlg.pickQr'),
      filters: [{ name: t.t('dlg.image'), extensions: ['png', 'jpg', 'jpeg'] }],
    });
    if (!file) return getSettings(d.ctx.getDb());
    const tooLarge = () => new AppError('BAD_INPUT', 'err.qrTooLarge');
    if ((await fs.promises.stat(file)).size > QR_MAX_BYTES) throw tooLarge();
    const bytes = await fs.promises.readFile(file);
    if (bytes.length > QR_MAX_BYTES) throw tooLarge();
    const image = await d.page.decodeImage(bytes, QR_MAX_WIDTH);
    if (!image) throw new AppError('BAD_INPUT', 'err.qrInvalid');
    const quoteQr = PNG_DATA_PREFIX + Buffer.from(image.png).toString('base64');
    return setSettings(d.ctx.getDb(), { quoteQr });
  },

  'clipboard:write': async (value, d) => {
    await d.page.writeText(value);
    return true as const;
  },
} satisfies Partial<DesktopAnswers>;
