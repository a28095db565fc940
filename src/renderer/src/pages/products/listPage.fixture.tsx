import { fireEvent, screen } from '@testing-library/react';
import type { ComponentType, ReactNode } from 'react';
import { useScanner } from '../../scan/useScanner';
import { pass, renderApp, type AppView } from '../../test/renderApp';
import type { TestBridge } from '../../test/testBridge';

// A product list page as its tests drive it: mounted with the window's key
// handler (so scans reach it), its search field, and the names it lists.

function WithScanner({ children }: { children: ReactNode }) {
  useScanner();
  return <>{children}</>;
}

export const search = () => screen.getByRole('searchbox') as HTMLInputElement;
export const type = (text: string) => fireEvent.change(search(), { target: { value: text } });
export const names = () => [...document.querySelectorAll('tbody .list-name-text')].map((e) => e.textContent);

export function product(bridge: TestBridge, name: string, more: Record<string, unknown> = {}) {
  return bridge.core('products:create', { name, ...more });
}

/** The page in English (with more settings), or with the settings as they are (null), once its list came. */
export async function openPage(
  bridge: TestBridge,
  Page: ComponentType,
  settings: Record<string, unknown> | null = {},
): Promise<AppView> {
  if (settings) await bridge.core('settings:set', { language: 'en', ...settings });
  const view = await renderApp(
    <WithScanner>
      <Page />
    </WithScanner>,
  );
  await pass(80);
  return view;
}
