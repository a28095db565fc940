// @vitest-environment jsdom
import { fireEvent, screen } from '@testing-library/react';
import { toPng } from 'html-to-image';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { CallResult } from '#shared/errors';
import { topLayer } from '../../lib/layers';
import { eachTestApp, pass, renderApp } from '../../test/renderApp';
import type { TestBridge } from '../../test/testBridge';
import type { QuoteData } from './quote';
import { en, NOW, speakEnglish } from '../../pages/sale/salePage.fixture';
import { QuoteDialog } from './QuoteDialog';

// Replaces the renderer, since jsdom paints nothing. Vitest lifts this call above the imports, so
// `QuoteDialog` gets the mock as well.
vi.mock('html-to-image', () => ({ toPng: vi.fn() }));

/**
 * What the mocked `toPng` resolves to, so a test can follow the same text into the host's
 * channels.
 */
const PNG = 'data:image/png;base64,iVBORw0KGgo=';
const QR = 'data:image/png;base64,UVI=';
let bridge: TestBridge;
/**
 * The arguments each host channel received, in call order; set up afresh before each test.
 */
let asked: Record<string, unknown[]>;

/** The payment code as another device's sync leaves it: the settings channel itself only clears it. */
function syncedQr(value: string): void {
  // The value is stored as JSON text. Tests call this before `show`, so the row is in place when
  // the dialog is drawn.
  bridge.db
    .prepare(
      "INSERT OR REPLACE INTO settings (key, value, updated_at) VALUES ('quoteQr', ?, '2026-03-10T09:00:00')",
    )
    .run(JSON.stringify(value));
}

// Stands above the `beforeEach` because that hook already uses the `bridge` assigned here. `NOW`
// sets the day that a document without a date falls back to.
eachTestApp((b) => (bridge = b), NOW);
beforeEach(async () => {
  await speakEnglish(bridge);
  await bridge.core('settings:set', { shopName: 'Corner Shop' });
  // The reset also drops one-time results an earlier test left unused; after it, rendering
  // succeeds unless a test says otherwise.
  vi.mocked(toPng).mockReset().mockResolvedValue(PNG);
  asked = { 'quote:copyImage': [], 'quote:savePdf': [] };
  // The desktop host's channels, as the host answers them.
  const host = (channel: string, data: unknown) =>
    bridge.answer(channel, async (arg): Promise<CallResult> => {
      // The `!` holds because `host` is called only for the two channels that `asked` was just
      // given.
      asked[channel]!.push(arg);
      return { ok: true, data };
    });
  host('quote:copyImage', true);
  host('quote:savePdf', '/home/shop/quote.pdf');
});

/**
 * The amounts agree: 2000 thousandths are 2 boxes, at 450 cents each 900 cents.
 */
const line = {
  name: 'Tea',
  spec: null,
  attributesJson: '{}',
  qtyMilli: 2000,
  unit: 'box',
  unitPriceCents: 450,
  lineCents: 900,
};
const cartQuote: QuoteData = { kind: 'quote', customer: null, lines: [line], totalCents: 900 };

/**
 * `card` looks the element up at each call, in the whole document rather than in the rendered
 * container.
 */
async function show(data: QuoteData) {
  const onClose = vi.fn();
  const view = await renderApp(<QuoteDialog data={data} onClose={onClose} />);
  return { view, onClose, card: () => document.querySelector('.quote-card') as HTMLElement };
}
/**
 * An export runs through several promises, so `pass` has to be awaited before toasts or channels
 * are checked.
 */
const press = async (name: string | RegExp) => {
  fireEvent.click(screen.getByRole('button', { name }));
  await pass();
};

describe('the card', () => {
  it('draws a cart quote without customer: no "to" line, today, the validity note and the empty QR frame', async () => {
    const { card } = await show(cartQuote);
    const text = card().textContent!;
    // `textContent` puts nothing between elements, so shop, title and date run together. No "#"
    // follows the date, as this quote has no number.
    expect(text.startsWith('Corner ShopQuotation10/03/2026')).toBe(true);
    expect(text).not.toContain(en['quote.to']);
    expect(text).toContain(en['quote.validNote']);
    expect(card().querySelector('.quote-qr-empty')?.textContent).toBe(en['quote.qrPlaceholder']);
    expect(card().querySelector('.quote-paid')).toBeNull();
    // The hint stands under the card, outside the image.
    expect(screen.getByText(en['quote.qrHint']).closest('.quote-card')).toBeNull();
  });

  // The hint goes away together with the placeholder, as card and dialog apply the same test to
  // the code.
  it('draws the payment code only when it is a picture given inline', async () => {
    syncedQr(QR);
    const { card } = await show(cartQuote);
    expect(card().querySelector('img')?.getAttribute('src')).toBe(QR);
    expect(screen.queryByText(en['quote.qrHint'])).toBeNull();
  });

  // Neither address is an inline picture, so the card looks just as it does without a code and the
  // hint returns.
  it.each(['https://tracker.example/qr.png', 'javascript:alert(1)'])(
    'ignores a synced code %j',
    async (qr) => {
      syncedQr(qr);
      const { card } = await show(cartQuote);
      expect([card().querySelector('img'), card().querySelector('.quote-qr-empty')?.textContent]).toEqual([
        null,
        en['quote.qrPlaceholder'],
      ]);
      expect(screen.getByText(en['quote.qrHint'])).toBeTruthy();
    },
  );

  it('never shows the paid line on a statement, and heads its own table', async () => {
    const { card } = await show({
      kind: 'statement',
      customer: 'Ann',
      statement: [{ date: '2026-02-01', label: 'Sofa', amountCents: 5000, openCents: 2000 }],
      totalCents: 2000,
      paidCents: 0,
    });
    expect(card().querySelector('.quote-paid')).toBeNull();
    expect(card().textContent).toContain(`${en['quote.to']} Ann`);
    expect([...card().querySelectorAll('th')].map((th) => th.textContent)).toEqual([
      'Date',
      'Item',
      'Amount',
      'Outstanding',
    ]);
    // The total is `totalCents`, 2000 cents or €20.00, under the label for open amounts; the
    // sofa's full 5000 stays in its row.
    expect(card().querySelector('.quote-total')?.textContent).toBe(`${en['quote.totalOpen']}€20.00`);
    expect(card().textContent).not.toContain(en['quote.validNote']);
  });
});

describe('passing the card on', () => {
  it('copies the card as a sharp PNG on white, fetched afresh', async () => {
    const { view, card } = await show(cartQuote);
    expect(document.activeElement).toBe(screen.getByRole('button', { name: en['quote.copyImage'] }));
    await press(en['quote.copyImage']);
    // The options are compared as a whole, so a change to those in `renderCard` has to be made
    // here too.
    expect(vi.mocked(toPng)).toHaveBeenCalledWith(card(), {
      pixelRatio: 2,
      backgroundColor: '#ffffff',
      cacheBust: true,
    });
    expect(asked['quote:copyImage']).toEqual([PNG]);
    expect(view.toasts()).toEqual([en['quote.copied']]);
  });

  // The name is built from title, customer and date. `cartQuote` has neither customer nor date, so
  // the shop and today step in.
  it.each([
    ['a cart quote is named after the shop and today', cartQuote, 'Quotation-Corner Shop-2026-03-10'],
    [
      'a saved sale after its customer and day',
      { ...cartQuote, kind: 'delivery', customer: 'Ann', date: '2026-03-01', docNo: 4 },
      'Delivery note-Ann-2026-03-01',
    ],
  ] as const)('saves a PDF: %s', async (_what, data, fileName) => {
    const { view } = await show(data);
    await press(en['quote.exportPdf']);
    expect(asked['quote:savePdf']).toEqual([{ dataUrl: PNG, fileName }]);
    expect(view.toasts()).toEqual([en['quote.pdfSaved']]);
  });

  it('says nothing when the save was cancelled', async () => {
    // Answers with null data in place of the path from the setup; `savePdf` shows its toast only
    // for a path.
    bridge.answer('quote:savePdf', async () => ({ ok: true, data: null }));
    const { view } = await show(cartQuote);
    await press(en['quote.exportPdf']);
    expect(view.toasts()).toEqual([]);
  });

  it('shows a failed rendering by its own text and stays usable', async () => {
    // Fails the next call only. The second press gets the PNG again, which shows that a failure
    // frees the buttons.
    vi.mocked(toPng).mockRejectedValueOnce(new Error('card'));
    const { view } = await show(cartQuote);
    await press(en['quote.copyImage']);
    expect(view.errorToasts()).toEqual(['card']);
    // Rendering comes before the channel call, so a failed image never reaches the host.
    expect(asked['quote:copyImage']).toEqual([]);
    await press(en['quote.copyImage']);
    expect(asked['quote:copyImage']).toEqual([PNG]);
  });

  it('shows a refused name by the core message', async () => {
    // The refusal comes back as a result, not as a thrown error, and the toast shows the catalog
    // text for its key.
    bridge.answer('quote:savePdf', async () => ({
      ok: false,
      error: { code: 'BAD_INPUT', message: { k: 'err.badInput' } },
    }));
    const { view } = await show(cartQuote);
    await press(en['quote.exportPdf']);
    expect(view.errorToasts()).toEqual([en['err.badInput']]);
  });

  it('disables both actions while one export runs, so a second press does nothing', async () => {
    // Replaced by the promise's own resolver once `toPng` is called; until `finish` runs, the
    // export stays pending and the dialog busy.
    let finish: (png: string) => void = () => {};
    vi.mocked(toPng).mockImplementationOnce(() => new Promise((ok) => (finish = ok)));
    await show(cartQuote);
    await press(en['quote.copyImage']);
    const buttons = [en['quote.copyImage'], en['quote.exportPdf']].map((name) =>
      screen.getByRole('button', { name }),
    );
    expect(buttons.map((b) => b.hasAttribute('disabled'))).toEqual([true, true]);
    // The button is disabled, so the click must start no second export; the empty PDF list below
    // proves it.
    fireEvent.click(buttons[1]!);
    finish(PNG);
    await pass();
    expect([asked['quote:copyImage'], asked['quote:savePdf']]).toEqual([[PNG], []]);
    expect(buttons.map((b) => b.hasAttribute('disabled'))).toEqual([false, false]);
  });

  it('closes by its button and by Escape', async () => {
    const { onClose } = await show(cartQuote);
    // `onClose` is a mock that removes nothing, so the dialog is still there for Escape and two
    // calls are expected.
    await press(en['common.close']);
    topLayer()?.onEscape?.();
    expect(onClose).toHaveBeenCalledTimes(2);
  });
});
