// @vitest-environment jsdom
import { act } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { DICTS } from '#shared/i18n/dicts';
import { eachTestApp, renderApp } from '../test/renderApp';
import type { TestBridge } from '../test/testBridge';
import { ProductBadges, type BadgeProduct } from './ProductBadges';

const en = DICTS.en;
let bridge: TestBridge;

/**
 * Pairs each chip's text with its tooltip, in document order; the tooltip is null where the chip
 * has no title.
 */
const chips = () =>
  [...document.querySelectorAll('.chip')].map((c) => [c.textContent, c.getAttribute('title')]);

/**
 * The settings are stored before rendering, so the first render already uses the given trade.
 */
async function show(product: BadgeProduct, preset: 'general' | 'furniture' = 'general') {
  await bridge.core('settings:set', { language: 'en', industryPreset: preset });
  return renderApp(<ProductBadges product={product} />);
}

eachTestApp((b) => (bridge = b));

describe('ProductBadges', () => {
  // Covers attributes that the general trade gives no chip, a blank value, and JSON that is no
  // object or cannot be parsed; none of them may throw or leave an empty wrapper.
  it.each([
    ['only a shelf life', '{"shelfLife":"12 months"}'],
    ['a colour from another trade', '{"color":"walnut"}'],
    ['a blank brand', '{"brand":"   "}'],
    ['an array', '[]'],
    ['broken text', '{"brand":'],
  ])('shows nothing for a product with %s', async (_what, attributes_json) => {
    const view = await show({ is_quick: 0, clearance_at: null, attributes_json });
    expect(view.container.querySelector('.chips')).toBeNull();
  });

  it('shows incomplete, clearance and the trade attributes, in that order', async () => {
    // The spaces around oak must be gone in the chip, and the brand must get none, because the
    // furniture trade does not show it.
    const p = await bridge.core('products:create', {
      name: 'Oak table',
      attributes: { material: ' oak ', color: 'walnut', brand: 'Brightfield' },
    });
    const onClearance = await bridge.core('products:setClearance', { id: p.id, on: true });
    // is_quick is overridden on the object alone, which is enough because the badges read just the
    // product they are given.
    await show({ ...onClearance, is_quick: 1 }, 'furniture');
    expect(chips()).toEqual([
      [en['quick.badge'], en['quick.badgeHint']],
      [en['product.clearanceBadge'], null],
      ['oak', en['preset.field.material']],
      ['walnut', en['preset.field.color']],
    ]);
    expect(document.querySelectorAll('.chip-clearance')).toHaveLength(1);
  });

  it('follows the trade in force', async () => {
    const p = await bridge.core('products:create', {
      name: 'Oak table',
      attributes: { material: 'oak', brand: 'Brightfield' },
    });
    const view = await show(p, 'furniture');
    expect(chips().map(([text]) => text)).toEqual(['oak']);
    // Changes the trade in the running app without a new product, so the chips can change only by
    // the component following the settings. The stored attributes hold both values throughout.
    await act(() => view.app().updateSettings({ industryPreset: 'general' }));
    expect(chips().map(([text]) => text)).toEqual(['Brightfield']);
  });
});
