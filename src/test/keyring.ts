// A desktop keyring in memory for the tests; a broken one stands for a
// session without a keyring, so nothing can be encrypted.

import type { Keyring } from '#desktop/secrets';

export function memoryKeyring(opts: { broken?: boolean } = {}): Keyring {
  const entries = new Map<string, string>();
  const key = (attributes: Readonly<Record<string, string>>) =>
    JSON.stringify(Object.entries(attributes).sort());
  const check = () => {
    if (opts.broken) throw new Error('the keyring does not answer');
  };
  return {
    lookup(attributes) {
      check();
      return entries.get(key(attributes)) ?? null;
    },
    store(_label, attributes, secret) {
      check();
      entries.set(key(attributes), secret);
    },
  };
}
