/*
 * Drives the account dialog as a user would and checks each step from up to three sides: what the
 * page shows, what the host reports through `auth:state`, and what the fake cloud and the
 * responder received. The set-up starts the servers, the host and the page once, and the cases
 * share them through module variables. Each case builds on what earlier ones left behind, such as
 * the known server, the accounts and the person signed in, so a case run alone or moved can fail.
 * Steps that end later are awaited by polling texts, toasts or the host's state, while requests
 * that must not happen are checked by comparing counts before and after.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO } from '../src/app/demo/seed';
import { DICTS } from '../src/shared/i18n/dicts';
import { createI18n } from '../src/shared/i18n/translator';
import { loopbackCloud } from '../src/test/cloud';
import {
  startDiscoveryResponder,
  startFakeCloud,
  type DiscoveryAnswer,
  type DiscoveryResponder,
  type FakeCloud,
} from '../src/test/fakeCloud';
import { accountPage, type AccountPage } from './pages/account';
import { appPage } from './pages/app';
import { startDemoHost, type DemoHost } from './support/demo';
import { BARE_KEY } from './support/problems';

// The account dialog from the home page's header, through the real host and
// its account service, against a fake cloud server on 127.0.0.1. The shop
// knows no server; the network search asks only a loopback responder, whose
// answers each case sets. The cases run in order on one shop.

const en = DICTS.en;
/**
 * Builds the expected texts that hold dates. Its language has to match the 'en' given to
 * `startDemoHost`, or the expected and the shown dates would be written differently.
 */
const i18n = createI18n('en', 'CNY');
/**
 * Puts values into a dictionary text by plain replacement: with `{ name: 'X' }` every `{name}`
 * becomes X. It formats nothing, so texts with dates go through `i18n` instead.
 */
const fill = (text: string, p: Record<string, string>) =>
  Object.entries(p).reduce((s, [k, v]) => s.replaceAll(`{${k}}`, v), text);
/**
 * The `!` only quiets the type checker: a role without a dictionary entry would give undefined
 * here.
 */
const role = (r: string) => en[`staff.role.${r}`]!;

/**
 * These are assigned in `beforeAll`, so they may be read only inside hooks, cases and helper
 * functions, not while the describe block is being set up.
 */
let fake: FakeCloud;
let responder: DiscoveryResponder;
/** What the loopback responder answers to a search; changed by the cases. */
const answers: DiscoveryAnswer[] = [];
let demo: DemoHost;
let ui: AccountPage;

/**
 * Asks the host itself and not the page, so a case can tell a wrong display from a wrong state.
 * The cast is not checked at run time and names just the fields these cases need.
 */
const state = () =>
  ui.call('auth:state') as Promise<{
    signedIn: boolean;
    server: unknown;
    offline: boolean;
    searching: boolean;
  }>;
/** Waits until an error toast with this text shows. */
const toasted = (text: string) => expect.poll(() => ui.toastTexts(), { timeout: 15000 }).toContain(text);
/** The UI stays the same page: a reload would drop this mark. */
const mark = () => ui.page.evaluate(() => ((window as any).e2eMark = true));
/**
 * A reload gives the page a new `window`, so the mark is then undefined and this yields false.
 */
const marked = () => ui.page.evaluate(() => (window as any).e2eMark === true);

/**
 * Returns after the click without waiting for the outcome. Callers must then wait for a toast, the
 * status text or the form's removal before they check anything else.
 */
async function typeAddress(text: string): Promise<void> {
  await ui.address.fill(text);
  await ui.connect.click();
}

// The order matters: the host is given the responder through `loopbackCloud`, so the responder
// must be up first, and the page object needs the host's page. The closing loop waits at most 300
// × 100 ms, about 30 seconds plus the calls, and then goes on without failing.
beforeAll(async () => {
  fake = await startFakeCloud();
  responder = await startDiscoveryResponder(answers);
  demo = await startDemoHost('en', { cloud: loopbackCloud(responder) });
  ui = accountPage(demo.t.page);
  fake.addAccount('ana', 'right-horse-battery', 'Ana');
  // The program's own search at start is over, so each search below is the dialog's.
  for (let i = 0; i < 300 && (await state()).searching; i++) await demo.t.page.waitForTimeout(100);
}, 180000);

// Stops things in the reverse order of their start, the host before the servers it talks to. The
// `?.` matters when `beforeAll` failed halfway: if the host did not start, `demo` is undefined,
// yet the responder and the fake cloud are still closed.
afterAll(async () => {
  await demo?.stop();
  await responder?.close();
  await fake?.close();
});

// The timeout holds for each case by itself. It has to leave room for several polls of up to 15
// seconds each.
describe('the account dialog', { timeout: 120000 }, () => {
  it('searches at once without a server and ends on none found, with the address form', async () => {
    expect(await ui.caption()).toBe(en['account.button']);
    // The search at program start may already have reached the responder, so the later check
    // compares with this count and not with zero.
    const asked = responder.received.length;
    await ui.open();
    // The search takes the whole listening window; the hourglass shows until its reply.
    expect(await ui.status.innerText()).toBe(en['cloud.searching']);
    expect(await ui.serverIcon()).toBe('hourglass');
    // `answers` is still empty at this point, so the search can only end without a server.
    await expect.poll(() => ui.status.innerText(), { timeout: 15000 }).toBe(en['cloud.notFound']);
    expect(await ui.serverIcon()).toBe('link_off');
    expect(responder.received.length).toBeGreaterThan(asked);
    expect(responder.received.at(-1)).toBe('TAVIK-DISCOVER/1');
    expect(await ui.hint.innerText()).toBe(en['gate.serverHint']);
    expect(await ui.address.isVisible()).toBe(true);
    // With no server there is nothing to sign in to, so neither the sign-in form, the sign-out
    // button nor a sync time may be in the page.
    expect(await ui.signIn.count()).toBe(0);
    expect(await ui.signOut.count()).toBe(0);
    expect(await ui.lastSync.count()).toBe(0);

    // The limit is three characters after trimming: the padded 'ab' is eight characters long but
    // counts as two, so the button stays off.
    for (const [typed, enabled] of [
      ['ab', false],
      ['   ab   ', false],
      ['abc', true],
    ] as const) {
      await ui.address.fill(typed);
      // The second argument of `expect` names the typed text in a failure, as the three rounds
      // share this line.
      expect(await ui.connect.isEnabled(), typed).toBe(enabled);
    }

    // Nothing answers there: the form stays with what was typed.
    await typeAddress('127.0.0.1:1');
    await toasted(en['err.serverUnreachable']!);
    expect(await ui.address.inputValue()).toBe('127.0.0.1:1');
    // Plain http to the open internet is refused before anything is sent.
    await typeAddress('http://203.0.113.7');
    // The address comes from a block reserved for documentation, so it belongs to no real shop
    // server.
    await toasted(en['err.serverUrl']!);
    expect(await ui.address.inputValue()).toBe('http://203.0.113.7');
    expect(await ui.status.innerText()).toBe(en['cloud.notFound']);
    expect(await ui.signIn.count()).toBe(0);
    // Neither failed attempt may leave a server behind in the host. The next case relies on this,
    // as it expects the search to start again on opening.
    expect(await state()).toMatchObject({ server: null, signedIn: false });
    await ui.close();
  });

  it('connects to a typed address, registers, makes a company, invites, lists, syncs and signs out', async () => {
    await ui.open();
    // Opening starts another search, since no server is known yet. Waiting for its end keeps its
    // result from mixing with the address typed next.
    await expect.poll(() => ui.status.innerText(), { timeout: 15000 }).toBe(en['cloud.notFound']);
    await typeAddress(fake.url);
    await expect
      .poll(() => ui.status.innerText(), { timeout: 15000 })
      .toBe(fill(en['cloud.connected']!, { name: fake.name }));
    expect(await ui.serverIcon()).toBe('cloud');
    expect(await ui.serverUrl.innerText()).toBe(fake.url);
    // A count of zero means that the form is gone from the page, which is stricter than hidden.
    expect(await ui.address.count()).toBe(0);

    // Signing in: a login of two letters among blanks is not enough; a wrong password keeps every field.
    await ui.signIn.waitFor();
    // The password is filled as well, so the short login is the one thing that can keep the button
    // off.
    await ui.field(en['cloud.login']!).fill('  an  ');
    await ui.field(en['cloud.password']!).fill('wrong-horse');
    expect(await ui.submit.isEnabled()).toBe(false);
    await ui.field(en['cloud.login']!).fill(' ana ');
    expect(await ui.submit.isEnabled()).toBe(true);
    await ui.submit.click();
    await toasted(en['err.wrongPassword']!);
    // The field keeps the blanks as typed, while the request checked below carries the trimmed
    // 'ana': trimming happens on sending and not in the field.
    expect(await ui.field(en['cloud.login']!).inputValue()).toBe(' ana ');
    expect(await ui.field(en['cloud.password']!).inputValue()).toBe('wrong-horse');
    expect(fake.requestsTo('/v1/auth/login').at(-1)?.json).toMatchObject({
      login: 'ana',
      password: 'wrong-horse',
    });

    // Registering: the password checks come first and send nothing.
    await ui.segment(en['cloud.register']!).click();
    expect(await ui.submit.innerText()).toBe(en['cloud.registerBtn']);
    await ui.field(en['cloud.login']!).fill('  lena  ');
    // Both fields hold the same seven characters, so only the length check can refuse them. The
    // next try has eight in each but a different last one, which leaves only the mismatch.
    await ui.field(en['cloud.password']!).fill('1234567');
    await ui.field(en['cloud.password2']!).fill('1234567');
    await ui.submit.click();
    await toasted(en['cloud.pwShort']!);
    await ui.field(en['cloud.password']!).fill('12345678');
    await ui.field(en['cloud.password2']!).fill('12345679');
    // Enter in the field must submit just as the button does.
    await ui.field(en['cloud.password2']!).press('Enter');
    await toasted(en['cloud.pwMismatch']!);
    // Checked after both refusals, so one empty list covers the two tries. It also makes index 0
    // below the first real registration.
    expect(fake.requestsTo('/v1/auth/register')).toEqual([]);
    expect(await ui.field(en['cloud.displayName']!).getAttribute('placeholder')).toBe(en['common.optional']);
    // Without a display name, none is sent at all.
    await ui.field(en['cloud.password2']!).fill('12345678');
    await ui.submit.click();
    await ui.noCompany.waitFor({ timeout: 15000 });
    const sent = fake.requestsTo('/v1/auth/register')[0]!.json as Record<string, unknown>;
    expect(sent).toMatchObject({ login: 'lena', password: '12345678' });
    // `toMatchObject` ignores extra keys, so a `name` sent as an empty text would slip past it;
    // only this check rules that out.
    expect('name' in sent).toBe(false);
    await toasted(en['account.signedIn']!);
    // The header follows at once.
    expect(await ui.caption()).toBe('lena');
    // With no display name given, the login stands in both places.
    expect(await ui.user.innerText()).toBe('lena · lena');
    expect(await ui.signIn.count()).toBe(0);
    // No company: nothing was synced yet.
    expect(await ui.lastSync.count()).toBe(0);

    // An invite code in capitals: five characters are not enough, six are; a wrong one keeps the field.
    const code = ui.noCompany.locator('.account-code-input');
    await code.fill('abc12');
    // The capitals are already in the field before anything is sent, so the user sees the code in
    // the form the server gets.
    expect(await code.inputValue()).toBe('ABC12');
    expect(await ui.join.isEnabled()).toBe(false);
    await code.fill('abc123');
    expect(await ui.join.isEnabled()).toBe(true);
    await ui.join.click();
    await toasted(fill(en['err.cloudMessage']!, { message: 'No company has this code' }));
    // The request is looked at as well as the toast, to show that the code reached the server and
    // was refused there, not by the page.
    expect(fake.requestsTo('/v1/invites/accept').at(-1)?.json).toEqual({ code: 'ABC123' });
    expect(await code.inputValue()).toBe('ABC123');

    // A company named after the shop.
    const name = ui.field(en['cloud.companyName']!);
    // The name is filled in beforehand from the shop's own name; blanks alone then turn the button
    // off, and outer blanks are cut before sending.
    expect(await name.inputValue()).toBe(DEMO.shopName);
    await name.fill('   ');
    expect(await ui.createCompany.isEnabled()).toBe(false);
    await name.fill('  Lena Trading  ');
    await ui.createCompany.click();
    await ui.card.waitFor({ timeout: 15000 });
    await toasted(en['cloud.companyCreated']!);
    expect(fake.requestsTo('/v1/companies').at(-1)?.json).toEqual({ name: 'Lena Trading' });
    expect(await ui.companyName.innerText()).toBe('Lena Trading');
    expect(await ui.roleChip.innerText()).toBe(role('owner'));
    // The id and the join code exist only once the server has made the company, so they are read
    // from the fake cloud and compared with the card.
    const company = [...fake.companies.values()].find((c) => c.name === 'Lena Trading')!;
    expect(await ui.companyCode.innerText()).toBe(company.joinCode);
    expect(await ui.card.innerText()).toContain(en['cloud.codeHint']);
    expect(await ui.card.innerText()).toContain(en['cloud.syncNoteManage']);
    // One company: no choice among companies.
    expect(await ui.field(en['cloud.switchCompany']!).count()).toBe(0);

    // An owner may invite every role; the choice starts at cashier.
    const inviteAs = ui.field(en['cloud.inviteAs']!);
    expect(await ui.options(en['cloud.inviteAs']!)).toEqual(
      ['owner', 'manager', 'cashier', 'warehouse', 'finance'].map(role),
    );
    expect(await inviteAs.inputValue()).toBe('cashier');
    // Picks a role other than the preset cashier. Otherwise the request below would look the same
    // even if the choice were ignored.
    await inviteAs.selectOption('warehouse');
    await ui.makeInvite.click();
    await ui.invite.waitFor();
    expect(fake.requestsTo(`/v1/companies/${company.id}/invites`).at(-1)?.json).toEqual({
      role: 'warehouse',
    });
    const invite = ui.invite.locator('.account-code');
    expect(await invite.innerText()).toMatch(/^[0-9A-F]{8}$/);
    // Seven days of 86,400,000 ms are added to now, and the first ten characters of the ISO text
    // give the UTC day.
    const expires = new Date(Date.now() + 7 * 86_400_000).toISOString().slice(0, 10);
    expect(await ui.invite.innerText()).toContain(fill(en['cloud.inviteFor']!, { role: role('warehouse') }));
    expect(await ui.invite.innerText()).toContain(i18n.t('cloud.inviteExpires', { time: { date: expires } }));

    // The members, shown and hidden again without asking.
    await ui.links.first().click();
    await ui.members.first().waitFor();
    expect(await ui.members.allInnerTexts()).toEqual([`lena\nlena\n${role('owner')}`]);
    // Counted once the list is shown, so that any further request would have to come from hiding
    // it.
    const asked = fake.requestsTo(`/v1/companies/${company.id}/members`).length;
    expect(await ui.links.first().innerText()).toBe(en['cloud.hideMembers']);
    await ui.links.first().click();
    expect(await ui.members.count()).toBe(0);
    expect(fake.requestsTo(`/v1/companies/${company.id}/members`).length).toBe(asked);

    // Sync now.
    await ui.syncNow.click();
    await toasted(en['cloud.synced']!);
    expect(await ui.syncFailed.count()).toBe(0);
    await ui.lastSync.waitFor();
    // The expected text is built from the host's own time of the sync, as the test's clock would
    // differ from it.
    const { lastSyncAt } = (await ui.call('auth:state')) as { lastSyncAt: string };
    expect(await ui.lastSync.innerText()).toBe(i18n.t('cloud.lastSync', { time: { dateTime: lastSyncAt } }));
    expect(await demo.t.page.locator('body').innerText()).not.toMatch(BARE_KEY);

    // Signing out starts the UI over, without the account.
    await mark();
    // The mark set just before must vanish: that shows a real restart of the page, not merely a
    // changed header.
    await ui.signOut.click();
    await expect.poll(() => marked(), { timeout: 15000 }).toBe(false);
    await expect.poll(() => ui.caption(), { timeout: 15000 }).toBe(en['account.button']);
    expect(await state()).toMatchObject({ signedIn: false });
    expect(demo.problems).toEqual([]);
  });

  it('sends nothing when opened while connected, and changes the server only to one that answers', async () => {
    // Both counts are taken before opening, so that a request sent by the opening itself is
    // noticed too.
    const requests = fake.requests.length;
    const asked = responder.received.length;
    await ui.open();
    expect(await ui.status.innerText()).toBe(fill(en['cloud.connected']!, { name: fake.name }));
    // Something that must not happen cannot be polled for, so the page gets half a second in which
    // a stray request or search would show up.
    await ui.page.waitForTimeout(500);
    expect(fake.requests.length).toBe(requests);
    expect(responder.received.length).toBe(asked);

    await ui.changeServer.click();
    await ui.address.waitFor();
    await typeAddress('127.0.0.1:1');
    await toasted(en['err.serverUnreachable']!);
    expect(await ui.address.inputValue()).toBe('127.0.0.1:1');
    // Blanks around the address and a slash at its end must not stop the connection.
    await typeAddress(`  ${fake.url}/  `);
    // The form leaves the page only once the server has answered, so its removal marks the
    // success.
    await ui.address.waitFor({ state: 'detached', timeout: 15000 });
    expect(await ui.status.innerText()).toBe(fill(en['cloud.connected']!, { name: fake.name }));
    await ui.close();
  });

  it('searches at once when the server was not reached, and finds it on the network', async () => {
    // The server does not answer once: the snapshot says offline.
    fake.script('/v1/hello', { status: 503 });
    const s = await state();
    // Makes sure that the server from the earlier cases is still known. Without one this would
    // repeat the first case instead of testing a known server that is offline.
    expect(s.server).not.toBeNull();
    // `answers` is still empty, so this search has nothing on the network to fall back on and the
    // host stays offline.
    await ui.call('auth:discover');
    expect(await state()).toMatchObject({ offline: true });
    await ui.restart();
    // The responder holds this same array, so the push takes effect without starting it again. The
    // entry is added only now, so that the dialog's own search is the one that finds the server,
    // and it stays there for the later cases.
    answers.push({ body: fake.discoveryReply() });
    await ui.open();
    expect(await ui.status.innerText()).toBe(en['cloud.searching']);
    expect(await ui.serverIcon()).toBe('hourglass');
    await expect
      .poll(() => ui.status.innerText(), { timeout: 15000 })
      .toBe(fill(en['cloud.connected']!, { name: fake.name }));
    await ui.signIn.waitFor();
    expect(await ui.submit.isEnabled()).toBe(false);
    await ui.close();
  });

  it('shows each company role what it may do', async () => {
    fake.addAccount('olga', 'olga-password', 'Olga');
    const main = fake.addCompany('olga', 'Main Street');
    const second = fake.addCompany('olga', 'Harbour');
    fake.addAccount('mara', 'mara-password', 'Mara');
    fake.addMember(main.id, 'mara', 'manager');
    fake.addAccount('cass', 'cass-password', 'Cass');
    // cass joins Harbour before Main Street, yet the checks below expect Main Street to be open
    // and to come first in the choice.
    fake.addMember(second.id, 'cass', 'cashier');
    fake.addMember(main.id, 'cass', 'cashier');

    // A manager invites every role but owner, and sees the company code; one company, no choice.
    await ui.open();
    await ui.field(en['cloud.login']!).fill('mara');
    await ui.field(en['cloud.password']!).fill('mara-password');
    await ui.field(en['cloud.password']!).press('Enter');
    await ui.card.waitFor({ timeout: 15000 });
    expect(await ui.caption()).toBe('Mara');
    expect(await ui.roleChip.innerText()).toBe(role('manager'));
    expect(await ui.options(en['cloud.inviteAs']!)).toEqual(
      ['manager', 'cashier', 'warehouse', 'finance'].map(role),
    );
    expect(await ui.field(en['cloud.inviteAs']!).inputValue()).toBe('cashier');
    expect(await ui.companyCode.innerText()).toBe(main.joinCode);
    expect(await ui.field(en['cloud.switchCompany']!).count()).toBe(0);
    // Signing out through the host leaves the page's own button out of it; the restart then lets
    // the page begin from the new state.
    await ui.call('auth:signOut');
    await ui.restart();

    // A cashier of the company: no company code, no invites; the members and another company are open.
    await ui.call('auth:login', { login: 'cass', password: 'cass-password' });
    await ui.restart();
    await ui.open();
    await ui.card.waitFor();
    expect(await ui.companyName.innerText()).toBe('Main Street');
    expect(await ui.roleChip.innerText()).toBe(role('cashier'));
    expect(await ui.card.innerText()).toContain(en['cloud.syncNoteMember']);
    expect(await ui.companyCode.count()).toBe(0);
    expect(await ui.field(en['cloud.inviteAs']!).count()).toBe(0);
    expect(await ui.makeInvite.count()).toBe(0);
    await ui.links.first().click();
    await ui.members.first().waitFor();
    expect(await ui.members.allInnerTexts()).toEqual([
      `Olga\nolga\n${role('owner')}`,
      `Mara\nmara\n${role('manager')}`,
      `Cass\ncass\n${role('cashier')}`,
    ]);
    // The second link opens the field for joining another company, and a second click on it takes
    // the field away again.
    await ui.links.nth(1).click();
    await ui.card.locator('.account-code-input').fill('a1b2c3');
    expect(await ui.card.locator('.account-code-input').inputValue()).toBe('A1B2C3');
    expect(await ui.join.isEnabled()).toBe(true);
    await ui.links.nth(1).click();
    expect(await ui.card.locator('.account-code-input').count()).toBe(0);

    // Two companies: a choice among them, which switches.
    const choice = ui.field(en['cloud.switchCompany']!);
    expect(await ui.options(en['cloud.switchCompany']!)).toEqual(['Main Street', 'Harbour']);
    // The options show names but carry company ids as their values, which is why the selection
    // below goes by id.
    expect(await choice.inputValue()).toBe(main.id);
    await choice.selectOption(second.id);
    // The switch goes through the server, so the new name is polled for before the members are
    // checked.
    await expect.poll(() => ui.companyName.innerText(), { timeout: 15000 }).toBe('Harbour');
    // The other company's members are not shown under this one.
    expect(await ui.members.count()).toBe(0);
    expect(fake.requestsTo('/v1/me/company').at(-1)?.json).toEqual({ company_id: second.id });
    expect(demo.problems).toEqual([]);
    await ui.close();
  });

  it('shows a failed sync on the card, not as done', async () => {
    await ui.call('auth:signOut');
    await ui.call('auth:login', { login: 'olga', password: 'olga-password' });
    await ui.restart();
    await ui.open();
    await ui.card.waitFor();
    // Olga owns two companies. The id is read from the host, so that the scripted failure hits the
    // one that is open.
    const id = (await ui.call('auth:state')) as { company: { id: string } };
    fake.script(`/v1/companies/${id.company.id}/sync`, { status: 500, body: { error: 'boom' } });
    await ui.syncNow.click();
    await ui.syncFailed.waitFor({ timeout: 15000 });
    expect(await ui.syncFailed.innerText()).toBe(en['cloud.syncFailed']);
    // Checked after the failure shows on the card, when the sync is over and a toast of success
    // would already have been raised.
    expect(await ui.toastTexts()).not.toContain(en['cloud.synced']);
    // The next one gets through and clears it.
    await ui.syncNow.click();
    await toasted(en['cloud.synced']!);
    expect(await ui.syncFailed.count()).toBe(0);
    await ui.close();
  });

  it('refuses a cashier of the shop the search, the sign-in and the sign-out, and changes nothing', async () => {
    const app = appPage(demo.t.page);
    const on = (await app.call('staff:enable', { ownerName: 'Ana', pin: '1234' })) as { me: { id: number } };
    const cato = (await app.call('staff:save', { id: null, name: 'Cato', role: 'cashier', pin: '5678' })) as {
      id: number;
    };
    // Changes the person at the till and restarts the page so that it is drawn for them. The cloud
    // account is not touched: after the change to Cato the host still reports `signedIn: true`.
    const as = async (id: number, pin: string) => {
      await app.call('staff:logout');
      await app.call('staff:login', { id, pin });
      await ui.restart();
    };
    await as(cato.id, '5678');
    expect(await state()).toMatchObject({ signedIn: true });
    const caption = await ui.caption();
    expect(caption).toBe('Olga');

    await ui.open();
    // A sign-out that works starts the page over, as in the second case, so a mark that survives
    // shows that the refusal came before any of that.
    await mark();
    await ui.signOut.click();
    await toasted(en['err.noPermission']!);
    expect(await marked()).toBe(true);
    expect(await ui.caption()).toBe(caption);
    expect(await state()).toMatchObject({ signedIn: true });
    await ui.close();

    // Signed out by the owner: the cashier may neither sign in nor search.
    await as(on.me.id, '1234');
    // Done as the owner, because the cashier was just refused the same step.
    await ui.call('auth:signOut');
    await as(cato.id, '5678');
    await ui.open();
    await ui.field(en['cloud.login']!).fill('olga');
    await ui.field(en['cloud.password']!).fill('olga-password');
    await ui.submit.click();
    await toasted(en['err.noPermission']!);
    expect(await ui.field(en['cloud.login']!).inputValue()).toBe('olga');
    expect(await ui.field(en['cloud.password']!).inputValue()).toBe('olga-password');
    // The refusal's toast has gone before the search is tried.
    await expect.poll(() => ui.toastTexts(), { timeout: 15000 }).toEqual([]);
    const asked = responder.received.length;
    await ui.changeServer.click();
    await ui.searchAgain.click();
    // This is the same text as the refusal of the sign-in, so it proves something only because the
    // toasts were seen empty just before.
    await toasted(en['err.noPermission']!);
    expect(responder.received.length).toBe(asked);
    // A search that really ran could have changed `offline`, as in the third case; here the
    // refused one must leave it alone.
    expect(await state()).toMatchObject({ signedIn: false, offline: false });
    expect(await ui.caption()).toBe(en['account.button']);
    expect(demo.problems).toEqual([]);
    await ui.close();
  });
});
