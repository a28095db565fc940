import { act, fireEvent, screen } from '@testing-library/react';
import { DICTS } from '#shared/i18n/dicts';
import { topLayer } from '../../lib/layers';
import { pass, renderApp, type AppView } from '../../test/renderApp';
import type { TestBridge } from '../../test/testBridge';
import { addProduct, type ProductFields } from '#test';
import { SalePage } from './SalePage';

// The till as its tests drive it: the page over the real core, in English,
// with scans handed to the page as the scanner hands them.

export const en = DICTS.en;
/** A fixed day, so "today" is the same for the page and the core. */
export const NOW = '2026-03-10T10:00:00';

/** English, euros: set before anyone signs in, as the settings need the owner. */
export async function speakEnglish(bridge: TestBridge): Promise<void> {
  await bridge.core('settings:set', { language: 'en', currency: 'EUR' });
}

export async function openSale(): Promise<AppView> {
  const view = await renderApp(<SalePage />);
  await pass();
  return view;
}

export function product(bridge: TestBridge, f: ProductFields): number {
  return addProduct(bridge.db, { at: '2026-03-01T08:00:00', unit: 'box', ...f });
}

/** A code as a scanner delivers it to the page in front. */
export async function scan(code: string): Promise<void> {
  // The scanner does not wait for the page: neither does this.
  await act(async () => {
    topLayer()?.onScan?.(code);
  });
  await pass();
}

export const field = (name: string) => screen.getByLabelText(name) as HTMLInputElement;
export const qtyField = (name: string) => field(`${name} ${en['common.qty']}`);
export const priceField = (name: string) => field(`${name} ${en['sale.unitPrice']}`);
export const customerField = () => screen.getByPlaceholderText(en['quick.walkInPh']) as HTMLInputElement;

export async function type(el: HTMLElement, value: string): Promise<void> {
  fireEvent.change(el, { target: { value } });
  await pass();
}

export async function click(name: string | RegExp): Promise<void> {
  fireEvent.click(screen.getByRole('button', { name }));
  await pass();
}

export async function payBy(mode: 'full' | 'credit' | 'part' | 'reserve'): Promise<void> {
  await click(en[`sale.pay.${mode}`]);
}

/** Ctrl+Enter where the focus is now. */
export async function ctrlEnter(): Promise<void> {
  fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Enter', ctrlKey: true });
  await pass();
}

export const checkoutButton = () => screen.getByRole('button', { name: new RegExp(en['sale.checkout']) });
