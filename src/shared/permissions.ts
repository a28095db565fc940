// Who may do what: one table shared by the core's gate and the UI's page list.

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

/** Callable without a logged-in member: the staff login screen needs them. */
export const PUBLIC_CHANNELS: readonly string[] = [
  'settings:get',
  'app:info',
  'staff:state',
  'staff:list',
  'staff:login',
  'staff:logout',
  'auth:state',
  'remote:status',
  'remote:connect',
  'remote:disconnect',
  'auth:discover',
  'auth:register',
  'auth:login',
  'auth:setServer',
  'cloud:createCompany',
  'cloud:joinCompany',
];

/**
 * Public channels that change the cloud server, the account or the company. Left
 * open in staff mode they would let anyone at the login screen move the shop's
 * staff and settings to another company, so staff mode reserves them to "admin".
 */
export const STAFF_ADMIN_PUBLIC: readonly string[] = [
  'auth:register',
  'auth:login',
  'auth:setServer',
  'auth:discover',
  'cloud:createCompany',
  'cloud:joinCompany',
];

/** Callable by any logged-in member. */
export const ANY: readonly string[] = [
  'products:search',
  'products:counts',
  'products:get',
  'products:findByCode',
  'products:categories',
  'products:dynamics',
  'parties:suggest',
  'parties:directory',
  'locations:list',
  'locations:ofProduct',
  'locations:matrix',
  'funds:accounts',
  'funds:checkInvoice',
  'clipboard:write',
  'shell:openWhatsApp',
  'shell:openHelp',
  'backup:status',
  'backup:list',
  'job:stop',
];

export const BY_CHANNEL: Readonly<Record<string, Capability>> = {
  'sale:reverse': 'reverse',
  'restock:reverse': 'reverse',
  'returns:void': 'reverse',
  'writeoff:void': 'reverse',
  'produce:void': 'reverse',
  'qc:void': 'reverse',
  'transfers:cancel': 'reverse',
  'ledger:delete': 'reverse',
  'debts:delete': 'reverse',
  'settle:void': 'reverse',
  'restock:create': 'purchase',
  'restock:list': 'purchase',
  'print:order': 'purchase',
  'products:create': 'products.edit',
  'products:update': 'products.edit',
  'products:setArchived': 'products.edit',
  'products:setClearance': 'products.edit',
  'dashboard:get': 'finance',
  'ledger:export': 'finance',
  'export:full': 'finance',
  'settings:set': 'admin',
  'settings:pickQr': 'admin',
  'acct:reopen': 'admin',
  'funds:reverseTransfer': 'reverse',
  'funds:reverseAdvance': 'reverse',
  'funds:reverseClaim': 'reverse',
  'finance:exportTax': 'finance',
};

/** Tried in order; the first prefix the channel starts with wins. */
export const BY_PREFIX: readonly (readonly [string, Capability])[] = [
  ['sale:', 'sell'],
  ['quote:', 'sell'],
  ['stocktake:', 'count'],
  ['assets:reverse', 'reverse'],
  ['assets:', 'finance'],
  ['suggest:', 'purchase'],
  ['import:', 'products.edit'],
  ['locations:', 'stock'],
  ['transfers:', 'stock'],
  ['qc:', 'stock'],
  ['batches:', 'stock'],
  ['writeoff:', 'stock'],
  ['bom:', 'stock'],
  ['produce:', 'stock'],
  ['ledger:', 'finance'],
  ['debts:', 'finance'],
  ['settle:', 'finance'],
  ['parties:', 'finance'],
  ['accounts:', 'finance'],
  ['profit:', 'finance'],
  ['advice:', 'finance'],
  ['ai:logs', 'finance'],
  ['funds:', 'finance'],
  ['acct:', 'finance'],
];

const publicSet: ReadonlySet<string> = new Set(PUBLIC_CHANNELS);
const staffAdminSet: ReadonlySet<string> = new Set(STAFF_ADMIN_PUBLIC);
const anySet: ReadonlySet<string> = new Set(ANY);

export function roleCan(role: string | null | undefined, cap: Capability): boolean {
  if (!role || !Object.prototype.hasOwnProperty.call(ROLE_CAPS, role)) return false;
  return ROLE_CAPS[role as Role].includes(cap);
}

/** Whether the channel may be called with nobody logged in. */
export function isPublicChannel(channel: string, staffEnabled: boolean): boolean {
  if (!publicSet.has(channel)) return false;
  return !(staffEnabled && staffAdminSet.has(channel));
}

function field(obj: unknown, key: string): unknown {
  return typeof obj === 'object' && obj !== null ? (obj as Record<string, unknown>)[key] : undefined;
}

/**
 * The capability a call needs, or null (any logged-in member; nobody at all for
 * public channels). `arg` is the argument after the schema check.
 */
export function capabilityFor(channel: string, arg: unknown, staffEnabled: boolean): Capability | null {
  if (publicSet.has(channel)) return staffEnabled && staffAdminSet.has(channel) ? 'admin' : null;
  if (anySet.has(channel)) return null;
  if (Object.prototype.hasOwnProperty.call(BY_CHANNEL, channel)) return BY_CHANNEL[channel];
  if (channel === 'parties:saveProfile' || channel === 'parties:archiveProfile') {
    const kind = field(field(arg, 'input'), 'kind') ?? field(arg, 'kind');
    return kind === 'customer' ? 'sell' : 'purchase';
  }
  if (channel.startsWith('returns:')) return field(arg, 'kind') === 'purchase' ? 'purchase' : 'sell';
  for (const [prefix, cap] of BY_PREFIX) if (channel.startsWith(prefix)) return cap;
  return 'admin';
}
