// Who is signed in, through the real host with a paired phone on 127.0.0.1: a
// restore ends every session, the window's and the phone's (the pairing
// stays), so the restored data starts with nobody signed in; a record names a
// member of the open data or none; an import preview of the replaced data is
// refused; and wrong PINs are counted per member, window and phones together.

import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createI18n } from '../src/shared/i18n';
import { startTestHost, tempFolders, type TestHost } from './support/host';

const folders = tempFolders('tavik-sessions-');
const zh = createI18n('zh-CN');

/**
 * One host and one pairing serve the whole file. The tests run in order, and later ones build on
 * what earlier ones leave behind, such as Ana and Bo, or staff mode being off.
 */
let t: TestHost;
let rpc: string;
let token: string;

async function post(url: string, body: unknown, bearer?: string) {
  const r = await fetch(url, {
    method: 'POST',
    body: JSON.stringify(body),
    headers: bearer ? { Authorization: `Bearer ${bearer}` } : {},
  });
  // The HTTP status is not looked at: a refusal is read from the JSON body like any other answer.
  return r.json();
}

/** One call of the paired phone: the envelope. */
const phone = (channel: string, arg?: unknown): Promise<any> => post(rpc, { channel, arg }, token);

/**
 * Folds an envelope into one string to compare: 'ok', or the code and the message key, as in
 * 'FORBIDDEN err.needLogin'.
 */
const refusal = (r: any) => (r.ok ? 'ok' : `${r.error.code} ${r.error.message.k}`);

/** Who the window and the phone are signed in as. */
async function signedIn(): Promise<[unknown, unknown]> {
  // t.data gives the window's payload bare, while the phone's answer is still in its envelope,
  // hence ph.data below.
  const win = await t.data('staff:state');
  const ph = await phone('staff:state');
  return [win.me, ph.data.me];
}

const staffNames = async () => (await t.data('staff:list')).map((s: any) => s.name);
/**
 * Asked for on each use, so that no connection is held across a restore.
 */
const db = () => t.host.ctx.getDb();

beforeAll(async () => {
  t = await startTestHost();
  const on = await t.data('lan:setEnabled', true);
  rpc = `http://127.0.0.1:${on.port}/tavik/rpc`;
  const paired = await post(`http://127.0.0.1:${on.port}/tavik/pair`, { code: on.code, name: 'Till' });
  token = paired.token;
}, 60_000);
afterAll(async () => {
  await t?.stop();
  folders.removeAll();
});

describe('a restore', () => {
  let plain: { name: string };
  let tea: { id: number };

  beforeAll(async () => {
    // Created before the backup, so the tea is in the restored data under the same id and can
    // still be counted by it.
    tea = await t.data('products:create', { name: '绿茶' });
    // Staff mode is off in this one.
    plain = await t.data('backup:runNow');
  });

  it('leaves a shop without staff mode able to count stock, naming nobody', async () => {
    const owner = await t.data('staff:enable', { ownerName: 'Ana', pin: '1111' });
    // A restore takes an owner: one added after the backup.
    const helper = await t.data('staff:save', { id: null, name: 'Hal', role: 'owner', pin: '4444' });
    await t.data('staff:login', { id: helper.id, pin: '4444' });
    // Window and phone are signed in as different members, Hal and Ana, so the restore has two
    // separate sessions to end.
    expect((await phone('staff:login', { id: owner.me.id, pin: '1111' })).ok).toBe(true);

    expect(await t.call('backup:restore', plain.name)).toEqual({ ok: true, data: true });
    expect(await t.data('staff:state')).toEqual({ enabled: false, me: null });
    expect(await staffNames()).toEqual([]);
    const st = await t.data('stocktake:open', {});
    const line = await t.call('stocktake:record', {
      stocktakeId: st.id,
      productId: tea.id,
      countedMilli: 3000,
    });
    expect(line).toMatchObject({ ok: true, data: { counted_qty_milli: 3000 } });
    const fromPhone = await phone('stocktake:record', {
      stocktakeId: st.id,
      productId: tea.id,
      countedMilli: 4000,
    });
    expect(refusal(fromPhone)).toBe('ok');
    // Both counts were of the same product in the same stocktake, so a single row stands for them,
    // and it names nobody.
    expect(db().prepare('SELECT counted_by FROM stocktake_items').all()).toEqual([{ counted_by: null }]);
    await t.data('stocktake:finish', st.id);
  });

  it('answers ok over a member it lacks, audits itself with nobody, and leaves nobody signed in', async () => {
    const owner = (await t.data('staff:enable', { ownerName: 'Ana', pin: '1111' })).me;
    const cashier = await t.data('staff:save', { id: null, name: 'Bo', role: 'cashier', pin: '2222' });
    const backup = await t.data('backup:runNow');
    // Cy joins after the backup and then runs the restore, so the restored data lacks the very
    // member who asked for it.
    const second = await t.data('staff:save', { id: null, name: 'Cy', role: 'owner', pin: '3333' });
    await t.data('staff:login', { id: second.id, pin: '3333' });
    expect((await phone('staff:login', { id: cashier.id, pin: '2222' })).ok).toBe(true);
    expect(await signedIn()).toEqual([
      { id: second.id, name: 'Cy', role: 'owner' },
      { id: cashier.id, name: 'Bo', role: 'cashier' },
    ]);

    expect(await t.call('backup:restore', backup.name)).toEqual({ ok: true, data: true });
    expect(await signedIn()).toEqual([null, null]);
    expect(refusal(await t.call('products:search', {}))).toBe('FORBIDDEN err.needLogin');
    expect(refusal(await phone('products:search', {}))).toBe('FORBIDDEN err.needLogin');
    expect(await staffNames()).toEqual(['Ana', 'Bo']);
    // The phone is still paired: it signs in again with a PIN, as after a start.
    expect((await phone('staff:login', { id: cashier.id, pin: '2222' })).data.me.id).toBe(cashier.id);

    await t.data('staff:login', { id: owner.id, pin: '1111' });
    expect((await t.data('lan:status')).devices).toHaveLength(1);
    const [newest] = await t.data('staff:audit', { limit: 1 });
    // Expected to be the newest entry although two logins came after the restore, so a login must
    // not add an entry of its own.
    expect(newest).toMatchObject({ channel: 'backup:restore', staffId: null, name: null });
    // A count in the restored data names the member signed in there.
    const st = await t.data('stocktake:open', {});
    await t.data('stocktake:record', { stocktakeId: st.id, productId: tea.id, countedMilli: 5000 });
    // Filtered by stocktake because this backup was made after the previous test, whose row with
    // an empty counted_by came along in it.
    const by = db().prepare('SELECT counted_by FROM stocktake_items WHERE stocktake_id = ?').get(st.id);
    expect(by).toEqual({ counted_by: owner.id });
    await t.data('stocktake:finish', st.id);
  });

  it('lets no phone session of the replaced data reach a new member given the same id', async () => {
    // Relies on the previous test having left Ana signed in at the window.
    const owner = (await t.data('staff:state')).me;
    const backup = await t.data('backup:runNow');
    const late = await t.data('staff:save', { id: null, name: 'Dee', role: 'cashier', pin: '5555' });
    // The phone now holds a session for an id that exists only in the data about to be replaced.
    expect((await phone('staff:login', { id: late.id, pin: '5555' })).ok).toBe(true);

    expect(await t.call('backup:restore', backup.name)).toEqual({ ok: true, data: true });
    await t.data('staff:login', { id: owner.id, pin: '1111' });
    const newcomer = await t.data('staff:save', { id: null, name: 'Eve', role: 'manager', pin: '6666' });
    // The premise of the test: the restored data knows nothing of Dee, so her id is handed out
    // again, to Eve. With different ids, a phone session that outlived the restore would not reach
    // Eve and the checks below would prove little.
    expect(newcomer.id).toBe(late.id);

    expect((await phone('staff:state')).data).toEqual({ enabled: true, me: null });
    for (const [channel, arg] of [
      ['products:search', {}],
      ['products:create', { name: '不该有的货' }],
      ['staff:save', { id: null, name: 'Mal', role: 'owner', pin: '7777' }],
    ] as const) {
      // The channel stands on both sides so that a failure tells which call got through.
      expect([channel, refusal(await phone(channel, arg))]).toEqual([channel, 'FORBIDDEN err.needLogin']);
    }
    expect(await staffNames()).toEqual(['Ana', 'Bo', 'Eve']);
    const audited = await t.data('staff:audit', { limit: 1000 });
    // An audited call that slipped through on the phone's old session would stand here under Eve's
    // id.
    expect(audited.filter((a: any) => a.staffId === newcomer.id)).toEqual([]);
  });

  it('refuses at commit an import preview made before it', async () => {
    const template = path.join(folders.make(), zh.t('tpl.fileName'));
    // Answers the next file dialog in advance. Saving the template and picking it open one each,
    // so the answer is given twice.
    t.system.answer(template);
    await t.data('import:saveTemplate');
    t.system.answer(template);
    const preview = await t.data('import:pickAndPreview');
    expect(preview.counts.create).toBeGreaterThan(0);

    expect(await t.call('backup:restore', plain.name)).toEqual({ ok: true, data: true });
    const commit = await t.call('import:commit', { token: preview.token, onDuplicate: 'update' });
    expect(refusal(commit)).toBe('NOT_FOUND err.previewExpired');
    // Works without a login because staff mode is off in this backup. The tea alone shows that
    // none of the template's rows were written.
    expect((await t.data('products:search', {})).map((p: any) => p.name)).toEqual(['绿茶']);
  });
});

describe('wrong PINs', () => {
  it("lock a member after the fifth, over the phone, whatever other members' logins come between", async () => {
    // Starts from the shop without staff mode that the last restore above left behind.
    const owner = (await t.data('staff:enable', { ownerName: 'Olga', pin: '1357' })).me;
    const cashier = await t.data('staff:save', { id: null, name: 'Pia', role: 'cashier', pin: '2468' });
    const asCashier = () => phone('staff:login', { id: cashier.id, pin: '2468' });
    for (let i = 0; i < 4; i++) {
      // The wrong PINs run from 1000 to 1003, so none hits 1357 by chance. The cashier's good
      // login after each must not clear the owner's count.
      expect(refusal(await phone('staff:login', { id: owner.id, pin: String(1000 + i) }))).toBe(
        'FORBIDDEN err.pinWrong',
      );
      expect((await asCashier()).data.me.id).toBe(cashier.id);
    }
    // The fifth wrong PIN is itself still answered as wrong; the lock shows from the next try on.
    expect(refusal(await phone('staff:login', { id: owner.id, pin: '1004' }))).toBe('FORBIDDEN err.pinWrong');

    // This is the right PIN, refused all the same: while the lock holds, knowing the PIN does not
    // help.
    const locked = await phone('staff:login', { id: owner.id, pin: '1357' });
    expect(refusal(locked)).toBe('FORBIDDEN err.pinLocked');
    expect(locked.error.message.p.n).toBeGreaterThan(20);
    // The lock holds in the window too, and for the owner alone.
    await t.data('staff:logout');
    expect(refusal(await t.call('staff:login', { id: owner.id, pin: '1357' }))).toBe(
      'FORBIDDEN err.pinLocked',
    );
    expect((await t.data('staff:login', { id: cashier.id, pin: '2468' })).me.id).toBe(cashier.id);
    expect((await asCashier()).ok).toBe(true);
  });
});
