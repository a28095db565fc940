// Who may do what: the roles and their capabilities, one table shared by the application's gate
// and the UI's page list. Which capability each channel needs stands in the channel's entry.

export const ROLES = ['owner', 'manager', 'cashier', 'warehouse', 'finance'] as const;
export type Role = (typeof ROLES)[number];

export const ALL = [
  'sell',
  'count',
  'purchase',
  'stock',
  'products.edit',
  'cost.view',
  'finance',
  'reverse',
  'admin',
] as const;
export type Capability = (typeof ALL)[number];

export const ROLE_CAPS: Readonly<Record<Role, readonly Capability[]>> = {
  owner: ALL,
  manager: ALL.filter((c) => c !== 'admin'),
  cashier: ['sell', 'count'],
  warehouse: ['purchase', 'stock', 'count', 'products.edit', 'cost.view'],
  finance: ['finance', 'cost.view'],
};

export function roleCan(role: string | null | undefined, cap: Capability): boolean {
  if (!role || !Object.prototype.hasOwnProperty.call(ROLE_CAPS, role)) return false;
  return ROLE_CAPS[role as Role].includes(cap);
}
