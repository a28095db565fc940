import { act, fireEvent, screen, within } from '@testing-library/react';
import { DICTS } from '#shared/i18n/dicts';
import type { Locale } from '#shared/i18n/locales';
import { topLayer } from '../../lib/layers';
import { pass, renderApp, type AppView } from '../../test/renderApp';
import type { TestBridge } from '../../test/testBridge';
import { useScanner } from '../../scan/useScanner';
import { RestockPage } from './RestockPage';

// The goods receipt page over the test bridge, and the few moves its tests
// make: scans straight to the page's layer, typing into fields found by
// their names, and the two saves.

/** The page with the window's key handler, as the window shows it. */
export function ScannedRestockPage() {
  useScanner();
  return <RestockPage />;
}

export interface ProductSeed {
  name: string;
  barcode?: string;
  cost?: number | null;
  supplier?: string;
  pack?: number;
  unit?: string;
}

export function restockHarness(getBridge: () => TestBridge) {
  let locale: Locale = 'en';
  let view: AppView;
  const tx = (key: string) => DICTS[locale][key] ?? key;

  return {
    tx,
    get view() {
      return view;
    },
    async product(p: ProductSeed) {
      return getBridge().core('products:create', {
        name: p.name,
        barcode: p.barcode ?? null,
        unit: p.unit ?? 'pcs',
        reference_cost_cents: p.cost ?? null,
        supplier_name: p.supplier ?? null,
        pack_size_milli: p.pack,
      });
    },
    async open(lang: Locale = 'en'): Promise<AppView> {
      locale = lang;
      await getBridge().core('settings:set', { language: lang, currency: 'CNY' });
      view = await renderApp(<ScannedRestockPage />);
      await pass();
      return view;
    },
    /** A code as the scanner hands it to the page in front. */
    async scan(code: string): Promise<void> {
      await act(async () => topLayer()?.onScan?.(code));
      await pass();
    },
    qty: (name: string) => screen.getByLabelText(`${name} ${tx('common.qty')}`.trim()) as HTMLInputElement,
    lineRows: () => [...document.querySelectorAll<HTMLElement>('.restock-line')],
    line(i: number) {
      return within(this.lineRows()[i]!);
    },
    amounts: () => [...document.querySelectorAll('.restock-amount')].map((n) => n.textContent),
    picker: () => screen.getByRole('combobox', { name: tx('picker.placeholder') }) as HTMLInputElement,
    supplier: () => document.querySelector<HTMLInputElement>('.restock-pay .party-picker input')!,
    due: () => document.querySelector<HTMLInputElement>('.restock-pay-due input')!,
    async type(el: HTMLElement, value: string): Promise<void> {
      fireEvent.change(el, { target: { value } });
      await pass();
    },
    async click(name: string | RegExp): Promise<void> {
      fireEvent.click(screen.getByRole('button', { name }));
      await pass();
    },
    async key(
      key: string,
      opts: { ctrlKey?: boolean } = {},
      el: Element = document.activeElement ?? document.body,
    ) {
      fireEvent.keyDown(el, { key, ...opts });
      await pass();
    },
    /** Types text into the search field and takes it with Enter once the search has answered. */
    async pickText(text: string): Promise<void> {
      const field = this.picker();
      field.focus();
      fireEvent.change(field, { target: { value: text } });
      await pass(100);
      fireEvent.keyDown(field, { key: 'Enter' });
      await pass(100);
    },
    async confirm(): Promise<void> {
      await this.click(new RegExp(`^${tx('restock.pay.confirm')}`));
    },
    async skip(): Promise<void> {
      await this.click(tx('restock.pay.skip'));
    },
    focused: () => document.activeElement?.getAttribute('aria-label') ?? '',
  };
}

export type RestockHarness = ReturnType<typeof restockHarness>;
