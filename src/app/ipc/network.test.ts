/*
 * Holds the routing table of the channels against two hand-written lists, one for what a paired
 * phone answers itself and one for what it refuses. A channel in neither list must be forwarded,
 * and the desktop must serve exactly the forwarded ones. A separate test guards the account,
 * company and shell prefixes and an unknown name.
 */
import { describe, expect, it } from 'vitest';
import { CHANNELS } from './channels';
import { isLanChannel, pairedRoute } from './network';

// The one table of what crosses the network, held against the lists it replaced: what a paired
// phone answers itself, what it refuses while paired, and that the desktop serves the rest.

// prettier-ignore
const PHONE_ANSWERS_ITSELF = [
  'clipboard:write', 'quote:copyImage', 'quote:savePdf', 'print:order', 'shell:openHelp', 'shell:openWhatsApp',
  'auth:state', 'auth:startSignIn', 'auth:poll', 'auth:cancel', 'auth:signOut', 'auth:refresh', 'auth:register',
  'auth:setServer', 'auth:login', 'auth:discover', 'cloud:resetCode', 'cloud:createCompany', 'cloud:joinCompany',
  'cloud:switchCompany', 'cloud:members', 'cloud:invite', 'cloud:sync', 'remote:status', 'remote:connect',
  'remote:disconnect', 'lan:status', 'lan:setEnabled', 'lan:newCode', 'lan:removeDevice', 'backup:status',
  'backup:list', 'backup:share', 'backup:inspect', 'backup:openFolder', 'backup:chooseMirror', 'backup:clearMirror',
  'job:stop',
];
// prettier-ignore
const ONLY_ON_THE_DESKTOP = [
  'settings:pickQr', 'import:saveTemplate', 'import:pickAndPreview', 'import:rows', 'import:commit', 'ledger:export',
  'finance:exportTax', 'export:full', 'backup:runNow', 'backup:restore', 'backup:pickExternal',
];

describe('what crosses the network', () => {
  it('keeps on the phone and refuses what the lists said, and forwards every other channel, which the desktop serves', () => {
    // Pins the length of the list, so adding or dropping a name means changing this number as
    // well.
    expect(PHONE_ANSWERS_ITSELF).toHaveLength(38);
    const routes = Object.fromEntries(CHANNELS.map((c) => [c, pairedRoute(c)]));
    // The fallback is 'forward': a new channel that stays on the phone or is refused fails here
    // until it is put in a list.
    const expected = Object.fromEntries(
      CHANNELS.map((c) => [
        c,
        PHONE_ANSWERS_ITSELF.includes(c) ? 'local' : ONLY_ON_THE_DESKTOP.includes(c) ? 'refuse' : 'forward',
      ]),
    );
    expect(routes).toEqual(expected);
    // The desktop's answer must agree with the phone's route, or a phone would forward calls that
    // the desktop turns away.
    for (const c of CHANNELS) expect([c, isLanChannel(c)]).toEqual([c, expected[c] === 'forward']);
  });

  it('serves no account, company or link channel to phones, and no name outside the contract', () => {
    expect(CHANNELS.filter((c) => /^(auth|cloud|shell):/.test(c) && isLanChannel(c))).toEqual([]);
    // A name missing from the route map yields `undefined`, which is not 'forward', so the desktop
    // does not serve it either.
    expect(pairedRoute('sale:explode')).toBeUndefined();
    expect(isLanChannel('sale:explode')).toBe(false);
  });
});
