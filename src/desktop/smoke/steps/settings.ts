import type { Walk } from '../walk';
import { q } from '#app/db/stmt';
import { zh } from '#shared/i18n/catalogs/zh';
import { go, wait } from '../keys';
import { inPage } from '../page';

/** The look and the business switches, seen on home. */
export async function settingsStep(w: Walk): Promise<void> {
  const { page, db, r, shot, clickButton } = w;
  // Look: the largest font and the terracotta theme, seen on home.
  await go(page, 'settings');
  await clickButton({ area: 'page', segmented: true, equals: zh['settings.font.xlarge'] });
  await clickButton({ area: 'page', segmented: true, contains: zh['theme.terracotta'] });
  await wait(500);
  await go(page, 'home');
  await shot('home-terracotta-large');

  // Manufacturing switched off: home shows a plain shop.
  await go(page, 'settings');
  await inPage(page, 'clickSwitch');
  await wait(500);
  r.mfg_after_toggle =
    q<{ value: string }>(db, "SELECT value FROM settings WHERE key = 'manufacturingEnabled'").get()?.value ??
    null;
  await go(page, 'home');
  r.home_tiles = await inPage(page, 'tileLines');
  await shot('home-retail');
  r.font_scale = await inPage(page, 'rootFontSize');
}
