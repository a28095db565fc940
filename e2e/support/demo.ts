import { AppContext } from '../../src/main/context';
import { seedDemo } from '../../src/main/dev/seed';
import { tempDir } from '../../src/main/shell/chromium';
import type { Locale } from '../../src/shared/i18n/locales';

/** A fresh data folder holding the demo shop, in the given language; the caller removes it. */
export function demoFolder(locale: Locale = 'zh-CN'): string {
  const dir = tempDir('tavik-demo-');
  const ctx = new AppContext(dir, 'test', locale);
  ctx.open();
  try {
    seedDemo(ctx.getDb());
  } finally {
    ctx.closeDb();
  }
  return dir;
}
