// @vitest-environment jsdom
import { fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { DICTS } from '#shared/i18n/dicts';
import type { LocationView } from '../../../components/locations';
import { eachTestApp, pass, renderApp, sent } from '../../../test/renderApp';
import type { TestBridge } from '../../../test/testBridge';
import { InspectDialog } from './InspectDialog';

// Where passed goods may go and what an inspection sends, over the real core.

const en = DICTS.en;
/**
 * Filled by the callback below, so it can be read only inside helpers and tests that run after it,
 * not while the module loads.
 */
let bridge: TestBridge;
eachTestApp((b) => (bridge = b));

/**
 * Sets up 4 pieces of one product waiting at a 'qc' location. passKind becomes the kind of the
 * first location and so decides whether the dialog finds a target: 'storage' is one, 'production'
 * is not.
 */
async function shop(passKind: 'production' | 'storage') {
  await bridge.core('settings:set', { language: 'en', locationsEnabled: true });
  const v = await bridge.core('locations:list', {});
  const home = v.locations[0]!;
  await bridge.core('locations:saveLocation', {
    id: home.id,
    input: { siteId: home.site_id, name: 'Floor', kind: passKind },
  });
  const qc = await bridge.core('locations:saveLocation', {
    id: null,
    input: { siteId: home.site_id, name: 'Check', kind: 'qc' },
  });
  const p = await bridge.core('products:create', { name: 'Bolt', unit: 'pc' });
  await bridge.core('restock:create', {
    items: [{ productId: p.id, qtyMilli: 4000, unitCostCents: null, expiryDate: null, batchNo: null }],
    locationId: qc.id,
  });
  // Read again after the saves, because v still holds the first location's old kind and lacks the
  // new one.
  const view: LocationView = await bridge.core('locations:list', {});
  // Built by hand to match the restock above: 4000 thousandths, at the same location.
  const item = { productId: p.id, name: 'Bolt', spec: null, unit: 'pc', locationId: qc.id, qtyMilli: 4000 };
  return { view, item };
}

const confirmButton = () => screen.getByRole('button', { name: en['qc.confirm'] }) as HTMLButtonElement;

describe('the inspection dialog', () => {
  // Only a 'production' and a 'qc' location are left, so the target list is empty, passTo starts
  // as null and the dialog is never ready, although the quantity itself is valid.
  it('with no sale or storage location anywhere offers no target and cannot be confirmed', async () => {
    const { view, item } = await shop('production');
    await renderApp(<InspectDialog view={view} item={item} onClose={() => {}} onDone={() => {}} />);
    expect((screen.getByLabelText(en['qc.passTo']) as HTMLSelectElement).options).toHaveLength(0);
    expect(confirmButton().disabled).toBe(true);
  });

  it('an unreadable passed text counts as 0, so the failed quantity alone is recorded', async () => {
    const { view, item } = await shop('storage');
    // Set up before the click so that the call is captured.
    const args = sent(bridge, 'qc:inspect');
    let done = 0;
    await renderApp(<InspectDialog view={view} item={item} onClose={() => {}} onDone={() => done++} />);
    fireEvent.change(screen.getByLabelText(en['qc.passed']), { target: { value: 'abc' } });
    // Has to come before the reason is typed: that field exists only while the failed quantity is
    // above 0. The text 1.5 becomes 1500, within the 4000 waiting.
    fireEvent.change(screen.getByLabelText(en['qc.failed']), { target: { value: '1.5' } });
    fireEvent.change(screen.getByLabelText(en['qc.reason']), { target: { value: '  bent  ' } });
    fireEvent.click(confirmButton());
    // Confirming is asynchronous, so the call and onDone need a moment before they can be checked.
    await pass(50);
    expect(args).toEqual([
      expect.objectContaining({
        passedMilli: 0,
        failedMilli: 1500,
        reason: 'bent',
        productId: item.productId,
      }),
    ]);
    expect(done).toBe(1);
  });
});
