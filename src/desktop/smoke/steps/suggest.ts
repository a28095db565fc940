/*
 * Copies the replenishment suggestions and records the button's state, the clipboard text and the
 * toast.
 */
import type { Walk } from '../walk';
import { zh } from '#shared/i18n/catalogs/zh';
import { go, wait } from '../keys';
import { inPage } from '../page';

/** Replenishment suggestions copied as a purchase order. */
export async function suggestStep(w: Walk): Promise<void> {
  const { page, r, shot, clickButton } = w;
  // Suggestions copied as a purchase order.
  await go(page, 'suggest');
  // A known marker replaces whatever an earlier step left on the clipboard, so a copy that did
  // nothing shows up as the marker in order_text.
  await inPage(page, 'setClipboardText', '（空）');
  const copied = await clickButton({ area: 'page', contains: zh['suggest.copy'] });
  r.copy_button = !copied
    ? 'not found'
    : (await inPage(page, 'buttonDisabled', zh['suggest.copy']))
      ? 'disabled'
      : 'clicked';
  await wait(800);
  r.order_text = await inPage(page, 'clipboardText');
  r.toast = await inPage(page, 'firstToast');
  await shot('suggest');
}
