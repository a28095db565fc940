import { seedDemo } from '../../src/main/dev/seed';
import { AppContext } from '../../src/main/context';
import { tempDir } from '../../src/main/shell/chromium';
import type { Locale } from '../../src/shared/i18n/locales';

/** A fresh data folder holding the demo shop, in that language, for `startTestHost({ userData })`. */
export function demoFolder(locale: Locale = 'zh-CN', today?: string): string {
  const dir = tempDir('tavik-demo-');
  const ctx = new AppContext(dir, 'test', locale);
  ctx.open();
  try {
    seedDemo(ctx.getDb(), today);
  } finally {
    ctx.closeDb();
  }
  return dir;
}
