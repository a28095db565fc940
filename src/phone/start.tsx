/*
 * Brings the phone page up: it creates the shell, boots the host on it, installs the bridge and
 * the back button, then renders the application. If a paired desktop does not answer, an offline
 * screen is rendered instead, and both of its actions end in a page reload, which runs the whole
 * start again. A failure on the way is logged and put into the root element as text.
 */
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { isAppError } from '#shared/errors';
import { createI18n } from '#shared/i18n';
import { normalizeLocale } from '#shared/i18n/locales';
import { bindBackButton, bootHost, installBridge } from './boot';
import { webShell } from './webShell';
import { RemoteOfflineScreen } from './RemoteOfflineScreen';
import { defaultCurrency } from '#shared/i18n/locales';

export const START_FAILED = '启动失败 / Failed to start: ';

/** What a failed start says: a business error in the web view's language, anything else as it stands. */
export function startFailureText(e: unknown, language: string = navigator.language): string {
  if (isAppError(e)) return createI18n(normalizeLocale(language)).tm(e.msg);
  return e instanceof Error ? e.message : String(e);
}

export async function startApp(wasmUrl: string): Promise<void> {
  const root = document.getElementById('root');
  if (!root) return;
  try {
    // The demo seed is imported only when the address has a `demo` parameter, whatever its value.
    const demo = new URLSearchParams(location.search).has('demo')
      ? (await import('#app/demo/seed')).seedDemo
      : undefined;
    const shell = await webShell();
    const host = await bootHost({ shell, wasmUrl, ...(demo ? { demo: (db) => demo(db) } : {}) });
    installBridge(host.bridge);
    bindBackButton(shell);
    // An unpaired phone skips the check, so its start waits for no network.
    if (host.remote.paired && !(await host.remote.check())) {
      const locale = normalizeLocale(navigator.language);
      createRoot(root).render(
        <RemoteOfflineScreen
          t={createI18n(locale, defaultCurrency(locale))}
          host={host.remote.status().host}
          onRetry={() => location.reload()}
          onUseLocal={() => void host.remote.disconnect().finally(() => location.reload())}
        />,
      );
      return;
    }
    const { App } = await import('#renderer/App');
    createRoot(root).render(
      <StrictMode>
        <App />
      </StrictMode>,
    );
  } catch (e) {
    console.error(e);
    // Plain text without React, so it shows even when loading the application is what failed.
    root.replaceChildren(document.createTextNode(START_FAILED + startFailureText(e)));
  }
}
