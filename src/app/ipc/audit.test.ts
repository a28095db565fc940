/*
 * Pins the naming rule that marks a channel as data-changing, from two sides. The first test runs
 * the rule over the application's real channel names and compares the outcome with a list kept by
 * hand, so a channel that starts or stops matching fails until that list changes too. The second
 * feeds it single names to fix how they are cut and matched.
 */
import { describe, expect, it } from 'vitest';
import { CHANNELS } from './channels';
import { isMutation } from './audit';

describe('isMutation', () => {
  it('picks exactly the 62 audited channels of the contract', () => {
    // prettier-ignore
    const audited = [
      'settings:set', 'products:create', 'products:update', 'products:setArchived', 'products:setClearance',
      'locations:saveSite', 'locations:saveLocation', 'locations:archive', 'locations:archiveSite',
      'locations:setDefault', 'transfers:create', 'transfers:receive', 'transfers:cancel', 'funds:saveAccount',
      'funds:settleAdvance', 'staff:save', 'staff:archive', 'qc:inspect', 'qc:void', 'import:saveTemplate',
      'import:commit', 'restock:create', 'restock:reverse', 'sale:create', 'sale:complete', 'sale:cancel',
      'sale:deleteDraft', 'sale:reverse', 'quote:savePdf', 'returns:create', 'returns:void', 'writeoff:create',
      'writeoff:void', 'stocktake:record', 'stocktake:finish', 'assets:create', 'assets:reverse', 'bom:set',
      'produce:create', 'produce:void', 'ledger:addCategory', 'ledger:archiveCategory', 'ledger:record',
      'ledger:update', 'ledger:delete', 'parties:save', 'parties:archive', 'parties:saveProfile',
      'parties:archiveProfile', 'debts:add', 'debts:delete', 'settle:create', 'settle:void', 'ai:setConfig',
      'auth:cancel', 'backup:runNow', 'backup:chooseMirror', 'backup:clearMirror', 'backup:inspect',
      'backup:restore', 'lan:setEnabled', 'auth:setServer',
    ];
    expect(audited).toHaveLength(62);
    // Sorting both sides makes the order of registration irrelevant; filter and the spread each
    // give a new array, so neither source is reordered.
    expect(CHANNELS.filter(isMutation).sort()).toEqual([...audited].sort());
  });

  // "x:settle" counts because "set" may be followed by more letters, while "x:create-now" does not
  // because "create" must be the whole verb.
  it.each([
    ['funds:createClaim', false],
    ['funds:transfer', false],
    ['acct:close', false],
    ['staff:enable', false],
    ['x:set', true],
    ['x:set_2:more', true],
    ['x:settle', true],
    ['x:Create', false],
    ['x:create-now', false],
    ['create', false],
    ['x:', false],
  ])('%s → %s', (channel, expected) => {
    expect(isMutation(channel)).toBe(expected);
  });
});
