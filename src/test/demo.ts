// The demo shop for tests of the screens that show it, seeded through the
// services on a day the test chooses, with its products found by name.

import type { DbHandle } from '#app/db/handle';
import { q } from '#app/db/stmt';
import { seedDemo } from '#app/demo/seed';

export { DEMO } from '#app/demo/seed';

/** Seeds the demo shop as on `today`; `id` gives a product's id by its name. */
export function demoShop(db: DbHandle, today: string): { id(name: string): number } {
  seedDemo(db, today);
  const ids = new Map(
    q<{ id: number; name: string }>(db, 'SELECT id, name FROM products')
      .all()
      .map((r) => [r.name, r.id]),
  );
  return {
    id(name) {
      const id = ids.get(name);
      if (id === undefined) throw new Error(`the demo shop has no product named ${name}`);
      return id;
    },
  };
}
