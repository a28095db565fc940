// Purchase costs are for the roles with the cost right only. Hiding them on the
// screens is not enough: a cashier's page (or a paired phone) can ask for the
// same rows itself, so the replies to such a caller carry no cost at all.

import { utf8 } from '#shared/bytes';

/** Reply fields that give the purchase cost away: the costs themselves, and stock valued at cost. */
export const COST_FIELDS: ReadonlySet<string> = new Set([
  'reference_cost_cents',
  'avg_cost_cents',
  // A location's stock at cost.
  'valueCents',
  // The whole shop's stock at cost, in the start page's summary.
  'inventoryValueCents',
]);

/** Public channels whose reply still carries a cost: the summary the start page reads. */
export const PUBLIC_WITH_COSTS: ReadonlySet<string> = new Set(['app:info']);

function isPlainObject(x: unknown): x is Record<string, unknown> {
  if (typeof x !== 'object' || x === null) return false;
  const proto = Object.getPrototypeOf(x) as unknown;
  return proto === Object.prototype || proto === null;
}

/** A copy of a reply value with every cost field left out, at any depth. */
export function withoutCosts(x: unknown): unknown {
  if (Array.isArray(x)) return x.map(withoutCosts);
  if (!isPlainObject(x)) return x;
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(x)) if (!COST_FIELDS.has(k)) out[k] = withoutCosts(v);
  return out;
}

/** The same for a reply that travels as JSON text (or its UTF-8 bytes). */
export function jsonWithoutCosts(text: string | Uint8Array): string | Uint8Array {
  const s = typeof text === 'string' ? text : new TextDecoder().decode(text);
  const shaped = JSON.stringify(withoutCosts(JSON.parse(s)));
  return typeof text === 'string' ? shaped : utf8(shaped);
}
