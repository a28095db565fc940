// The channel contract between the UI and the core: the only request names the
// bridge lets through and the only events the core pushes to the page.

export const CHANNELS = [
  'app:info',
  'settings:get',
  'settings:set',
  'settings:pickQr',
  'products:search',
  'products:counts',
  'products:get',
  'products:findByCode',
  'products:create',
  'products:update',
  'products:setArchived',
  'products:categories',
  'products:setClearance',
  'products:dynamics',
  'locations:list',
  'locations:stock',
  'locations:ofProduct',
  'locations:matrix',
  'locations:contents',
  'locations:saveSite',
  'locations:saveLocation',
  'locations:archive',
  'locations:archiveSite',
  'locations:setDefault',
  'transfers:create',
  'transfers:list',
  'transfers:receive',
  'transfers:cancel',
  'qc:pending',
  'qc:inspect',
  'qc:list',
  'qc:void',
  'qc:yield',
  'staff:state',
  'staff:list',
  'staff:login',
  'staff:logout',
  'staff:enable',
  'staff:disable',
  'staff:save',
  'staff:archive',
  'staff:audit',
  'funds:accounts',
  'funds:saveAccount',
  'funds:calibrate',
  'funds:flows',
  'funds:transfer',
  'funds:reverseTransfer',
  'funds:advances',
  'funds:openAdvance',
  'funds:createAdvance',
  'funds:settleAdvance',
  'funds:reverseAdvance',
  'funds:claims',
  'funds:createClaim',
  'funds:payClaim',
  'funds:reverseClaim',
  'funds:checkInvoice',
  'acct:vouchers',
  'acct:trialBalance',
  'acct:incomeStatement',
  'acct:periods',
  'acct:close',
  'acct:reopen',
  'acct:expenses',
  'finance:exportTax',
  'parties:suggest',
  'parties:list',
  'parties:totals',
  'parties:detail',
  'parties:save',
  'parties:archive',
  'parties:directory',
  'parties:saveProfile',
  'parties:archiveProfile',
  'import:saveTemplate',
  'import:pickAndPreview',
  'import:commit',
  'restock:create',
  'restock:list',
  'restock:reverse',
  'sale:create',
  'sale:list',
  'sale:detail',
  'sale:complete',
  'sale:cancel',
  'sale:deleteDraft',
  'sale:reverse',
  'quote:copyImage',
  'quote:savePdf',
  'dashboard:get',
  'returns:docs',
  'returns:source',
  'returns:create',
  'returns:list',
  'returns:void',
  'batches:list',
  'batches:counts',
  'writeoff:create',
  'writeoff:list',
  'writeoff:void',
  'profit:report',
  'profit:series',
  'stocktake:open',
  'stocktake:record',
  'stocktake:finish',
  'stocktake:history',
  'stocktake:detail',
  'stocktake:progress',
  'assets:list',
  'assets:create',
  'assets:depreciate',
  'assets:dispose',
  'assets:reverse',
  'accounts:docs',
  'bom:list',
  'bom:count',
  'bom:get',
  'bom:set',
  'bom:plan',
  'produce:preview',
  'produce:create',
  'produce:list',
  'produce:void',
  'suggest:compute',
  'suggest:counts',
  'suggest:orderText',
  'clipboard:write',
  'print:order',
  'ledger:categories',
  'ledger:addCategory',
  'ledger:archiveCategory',
  'ledger:record',
  'ledger:list',
  'ledger:update',
  'ledger:delete',
  'ledger:summary',
  'ledger:series',
  'ledger:export',
  'debts:add',
  'debts:delete',
  'settle:create',
  'settle:void',
  'advice:get',
  'advice:generate',
  'advice:feedback',
  'ai:config',
  'ai:setConfig',
  'ai:test',
  'ai:logs',
  'shell:openHelp',
  'shell:openWhatsApp',
  'auth:state',
  'auth:startSignIn',
  'auth:poll',
  'auth:cancel',
  'auth:signOut',
  'auth:refresh',
  'auth:register',
  'auth:setServer',
  'auth:login',
  'auth:discover',
  'backup:status',
  'backup:list',
  'backup:runNow',
  'backup:chooseMirror',
  'backup:clearMirror',
  'backup:pickExternal',
  'backup:inspect',
  'backup:restore',
  'backup:openFolder',
  'backup:share',
  'export:full',
  'job:stop',
  'lan:status',
  'lan:setEnabled',
  'lan:newCode',
  'lan:removeDevice',
  'remote:status',
  'remote:connect',
  'remote:disconnect',
  'cloud:resetCode',
  'cloud:createCompany',
  'cloud:joinCompany',
  'cloud:switchCompany',
  'cloud:members',
  'cloud:invite',
  'cloud:sync',
] as const;

export type Channel = (typeof CHANNELS)[number];

/** Channels the desktop host registers itself; the rest (but "backup:share") are core channels. */
export const DESKTOP_CHANNELS = [
  'app:info',
  'settings:pickQr',
  'finance:exportTax',
  'import:saveTemplate',
  'import:pickAndPreview',
  'import:commit',
  'quote:copyImage',
  'quote:savePdf',
  'clipboard:write',
  'print:order',
  'ledger:export',
  'backup:status',
  'backup:list',
  'backup:runNow',
  'backup:chooseMirror',
  'backup:clearMirror',
  'backup:pickExternal',
  'backup:inspect',
  'backup:restore',
  'backup:openFolder',
  'export:full',
  'job:stop',
  'lan:status',
  'lan:setEnabled',
  'lan:newCode',
  'lan:removeDevice',
  'remote:status',
  'remote:connect',
  'remote:disconnect',
] as const satisfies readonly Channel[];

/** Answered only by the phone build's host. */
export const PHONE_ONLY_CHANNELS = ['backup:share'] as const satisfies readonly Channel[];

export const EVENTS = ['app:dataReplaced', 'backup:done', 'cloud:synced', 'job:progress'] as const;

export type AppEvent = (typeof EVENTS)[number];

export interface MirrorError {
  dir: string;
  detail: string;
}

/** What a long call is doing: writing rows, copying the data, checking a copy, putting data in place, importing. */
export const JOB_STEPS = ['rows', 'copy', 'check', 'replace', 'write'] as const;
export type JobStep = (typeof JOB_STEPS)[number];

/** How far a long call of the window has come; `id` names it to "job:stop" when `cancellable`. */
export interface JobProgress {
  id: number;
  channel: Channel;
  step: JobStep;
  done: number;
  /** 0 while not known. */
  total: number;
  cancellable: boolean;
}

export interface EventPayloads {
  'app:dataReplaced': undefined;
  'backup:done': { ok: true; mirrorError?: MirrorError | null };
  'cloud:synced': { pulled: number };
  'job:progress': JobProgress;
}

const channelSet: ReadonlySet<string> = new Set(CHANNELS);
const eventSet: ReadonlySet<string> = new Set(EVENTS);

export function isChannel(name: unknown): name is Channel {
  return typeof name === 'string' && channelSet.has(name);
}

export function isEvent(name: unknown): name is AppEvent {
  return typeof name === 'string' && eventSet.has(name);
}
