// What the phone's channels ask of the web page itself: a file from the picker, the clipboard and
// image scaling. Kept behind one interface so the channels run in tests without a page.

import { AppError } from '#shared/errors';

export interface PickedFile {
  name: string;
  bytes: Uint8Array;
}

/** A file over `bytes` is refused with `refuse()` before it is read. */
export interface PickLimit {
  bytes: number;
  refuse(): Error;
}

export interface PagePowers {
  /** The one file the user picked, or null when the picker was cancelled. */
  pickFile(accept: string, limit?: PickLimit): Promise<PickedFile | null>;
  writeClipboard(text: string): Promise<void>;
  qrToPngDataUrl(bytes: Uint8Array, type: 'image/png' | 'image/jpeg'): Promise<string>;
}

export const QR_MAX_WIDTH = 360;

function pickFile(accept: string, limit?: PickLimit): Promise<PickedFile | null> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.style.display = 'none';
    let settled = false;
    const done = (f: () => void) => {
      if (settled) return;
      settled = true;
      input.remove();
      f();
    };
    input.addEventListener('cancel', () => done(() => resolve(null)));
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      if (!file) return done(() => resolve(null));
      if (limit && file.size > limit.bytes) return done(() => reject(limit.refuse()));
      file.arrayBuffer().then(
        (buf) => done(() => resolve({ name: file.name, bytes: new Uint8Array(buf) })),
        (e: unknown) => done(() => reject(e)),
      );
    });
    document.body.append(input);
    input.click();
  });
}

async function writeClipboard(text: string): Promise<void> {
  try {
    await navigator.clipboard.writeText(text);
    return;
  } catch {
    // Refused (no focus, no permission): the copy command still works in a web view.
  }
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.top = '0';
  area.style.left = '0';
  area.style.opacity = '0';
  document.body.append(area);
  area.select();
  let ok = false;
  try {
    ok = document.execCommand('copy');
  } catch {
    ok = false;
  } finally {
    area.remove();
  }
  if (!ok) throw new AppError('INTERNAL', 'err.clipboardFailed');
}

async function qrToPngDataUrl(bytes: Uint8Array, type: 'image/png' | 'image/jpeg'): Promise<string> {
  let img: ImageBitmap;
  try {
    img = await createImageBitmap(new Blob([bytes as BlobPart], { type }));
  } catch {
    throw new AppError('BAD_INPUT', 'err.qrInvalid');
  }
  const width = Math.min(QR_MAX_WIDTH, img.width);
  const height = Math.round((img.height * width) / img.width);
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const g = canvas.getContext('2d');
  if (!g) throw new AppError('BAD_INPUT', 'err.qrInvalid');
  g.drawImage(img, 0, 0, width, height);
  img.close();
  return canvas.toDataURL('image/png');
}

export const WEB_PAGE_POWERS: PagePowers = { pickFile, writeClipboard, qrToPngDataUrl };
