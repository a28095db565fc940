import { DEMO, demoShop } from '#test/demo';
import type { ApiInput } from '../../lib/api';
import type { TestBridge } from '../../test/testBridge';

// The demo shop behind the replenishment page's tests, on a fixed day, with
// the two desktop channels the test bridge lacks answered as the host would.
// On that day water, noodles (supplier 周氏批发部) and the sofa (made in
// house) are red; cola (城东饮料行, who has WhatsApp) is green; the rest gray.

export const TODAY = '2027-01-15';
export const NOW = `${TODAY}T10:00:00`;

type Patch = Omit<ApiInput<'products:update'>['patch'], 'name'>;

/** Seeds the demo shop in English and answers the clipboard and the printer; what they got is kept. */
export async function openDemo(bridge: TestBridge) {
  const shop = demoShop(bridge.db, TODAY);
  await bridge.core('settings:set', { language: 'en' });
  const clipboard: unknown[] = [];
  const printed: unknown[] = [];
  bridge.answer('clipboard:write', async (arg) => {
    clipboard.push(arg);
    return { ok: true, data: true };
  });
  bridge.answer('print:order', async (arg) => {
    printed.push(arg);
    return { ok: true, data: true };
  });
  return {
    clipboard,
    printed,
    ids: {
      noodles: shop.id(DEMO.noodles.name),
      water: shop.id(DEMO.water.name),
      cola: shop.id(DEMO.cola.name),
      milk: shop.id(DEMO.milk.name),
      sofa: shop.id('双人沙发'),
      frame: shop.id('沙发框架'),
      tissues: shop.id('抽纸'),
      yoghurt: shop.id('酸奶'),
    },
    /** Changes a product as the product editor would. */
    async edit(id: number, patch: Patch): Promise<void> {
      const { name } = await bridge.core('products:get', id);
      await bridge.core('products:update', { id, patch: { name, ...patch } });
    },
  };
}

export type Demo = Awaited<ReturnType<typeof openDemo>>;
