// @vitest-environment jsdom
import { screen } from '@testing-library/react';
import { expect, it, vi } from 'vitest';
import { DICTS } from '#shared/i18n/dicts';
import { setBomHandoff } from '../../../lib/handoffs';
import { eachTestApp, pass, renderApp } from '../../../test/renderApp';
import type { TestBridge } from '../../../test/testBridge';
import { BomPage } from '../BomPage';

// The phone build: the plan is copied, never printed.
vi.mock('../../../lib/router', async (real) => ({ ...(await real<object>()), IS_MOBILE: true }));

/**
 * The expected names come from the app's own dictionary, so rewording a button does not break the
 * test.
 */
const en = DICTS.en;
let bridge: TestBridge;
eachTestApp((b) => (bridge = b));

it('offers no print on the phone', async () => {
  await bridge.core('settings:set', { language: 'en' });
  const leg = await bridge.core('products:create', { name: 'Leg', unit: 'pc' });
  const table = await bridge.core('products:create', { name: 'Table', unit: 'pc' });
  // One table takes 4000 thousandths, that is four legs, so a plan for one table has something to
  // order.
  await bridge.core('bom:set', {
    productId: table.id,
    lines: [{ childId: leg.id, qtyMilli: 4000, lossBp: 0 }],
  });
  // Handed over before the page is rendered, as another page would do it.
  setBomHandoff({ plan: [{ productId: table.id, qtyMilli: 1000 }] });
  await renderApp(<BomPage />);
  await pass(200);
  // The enabled copy button shows that the plan has order lines; without this check, a missing
  // print button could just mean that nothing was drawn yet.
  expect(screen.getByRole('button', { name: en['bom.plan.copy'] })).toHaveProperty('disabled', false);
  // queryByRole gives null for no match, where getByRole would throw.
  expect(screen.queryByRole('button', { name: en['common.print'] })).toBeNull();
});
