// Test fixture: a handle that counts the statements it runs, to show that a
// read's query count does not grow with the data.

import type { DbHandle } from '#app/db/handle';

export function counting(db: DbHandle): { db: DbHandle; runs: () => number } {
  let n = 0;
  const wrapStatement = (st: object): object =>
    new Proxy(st, {
      get(target, key) {
        const v = Reflect.get(target, key) as unknown;
        if (typeof v !== 'function') return v;
        const fn = v as (...a: unknown[]) => unknown;
        if (key === 'get' || key === 'all' || key === 'run' || key === 'iterate') {
          return (...args: unknown[]) => {
            n++;
            return fn.apply(target, args);
          };
        }
        return fn.bind(target);
      },
    });
  const handle = new Proxy(db, {
    get(target, key) {
      if (key === 'prepare') return (sql: string) => wrapStatement(target.prepare(sql));
      const v = Reflect.get(target, key) as unknown;
      return typeof v === 'function' ? (v as (...a: unknown[]) => unknown).bind(target) : v;
    },
  });
  return { db: handle, runs: () => n };
}
