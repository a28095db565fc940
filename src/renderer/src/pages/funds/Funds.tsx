/*
 * Runs the funds and the expenses routes from one component, with the mode choosing the tabs, the
 * action buttons and whether flows are loaded. The lists come from useFunds, while the month views
 * get a change counter that tells them to read again. Dialogs hang on a single state value, and a
 * successful action ends in changed, which refreshes both sides. Errors of actions started from a
 * list go to a toast; those of the account-picking dialogs are left to reject into the dialog.
 */
import { useState, type ReactNode } from 'react';
import { toLocalDate } from '#core/dates';
import { PageShell } from '../../frame/PageShell';
import { Icon } from '../../components/ui/Icon';
import { api } from '../../lib/api';
import { useApp } from '../../lib/appState';
import { setExpenseHandoff } from '../../lib/handoffs';
import { go } from '../../lib/router';
import { AccountCards } from './components/AccountCards';
import { AdvanceDialog } from './components/AdvanceDialog';
import { AdvanceList } from './components/AdvanceList';
import { CalibrateDialog } from './components/CalibrateDialog';
import { ClaimDialog } from './components/ClaimDialog';
import { ClaimList } from './components/ClaimList';
import { MonthField } from '../../components/ui/MonthField';
import { FlowList } from './components/FlowList';
import { PickAccountDialog } from './components/PickAccountDialog';
import { TransferFundsDialog } from './components/TransferFundsDialog';
import { BookDialogs, type BookDialogsProps } from './BookDialogs';
import { MonthView } from './MonthView';
import { useFunds, type AccountRow, type AdvanceRow, type ClaimRow } from './useFunds';
import type { FundsTab } from './fundsTab';

export type FundsMode = 'funds' | 'expenses';

/**
 * One value holds both which dialog is open and the row it works on, so two dialogs cannot be open
 * together and a dialog that needs a row cannot open without one. The row is the one passed at
 * opening; a later reload of the lists does not replace it.
 */
type DialogState =
  | null
  | { kind: 'claim' | 'advance' | 'transfer' | 'monthEnd' | 'asset' }
  | { kind: 'calibrate'; account: AccountRow }
  | { kind: 'print' | 'pay'; claim: ClaimRow }
  | { kind: 'settle'; advance: AdvanceRow };

/**
 * The tabs that take a month, and so show the month field. They are the same five that MonthView
 * has a case for; a new month view has to be added in both places.
 */
const MONTH_TABS: readonly FundsTab[] = ['vouchers', 'trial', 'pnl', 'expenses', 'assets'];

/**
 * Gives the tabs in display order. Neither route yields an empty list, which the fallback to the
 * first tab relies on. The accountant setting matters only to the funds route.
 */
function tabsOf(mode: FundsMode, pro: boolean): readonly FundsTab[] {
  if (mode === 'expenses') return ['expenses', 'claims', 'advances', 'assets'];
  return pro ? ['flows', 'vouchers', 'trial', 'pnl'] : ['flows'];
}

/**
 * The money page in two routes: the accounts with their flows and journal
 * views ("funds"), and the expenses with claims, advances and fixed assets
 * ("expenses"). It holds the lists and opens one dialog at a time.
 */
export function Funds({ mode = 'funds' }: { mode?: FundsMode }) {
  const { t, settings, toast, toastError, confirm } = useApp();
  // Null means no account is singled out, and the flows are then not narrowed.
  const [selected, setSelected] = useState<number | null>(null);
  // The mode is read for the first render only. Should it change while mounted, the stored tab may
  // not belong to the new route; shown below covers that.
  const [tab, setTab] = useState<FundsTab>(mode === 'funds' ? 'flows' : 'expenses');
  // The first seven characters of the local date are its year and month.
  const [ym, setYm] = useState(() => toLocalDate().slice(0, 7));
  // Raised by every action of the page and its dialogs: the month's views read again.
  const [changes, setChanges] = useState(0);
  const [dialog, setDialog] = useState<DialogState>(null);
  // The expenses route has no flows tab: it never asks for them.
  const { accounts, flows, claims, advances, load } = useFunds(selected, mode === 'funds');

  const tabs = tabsOf(mode, settings.proAccounting);
  // A tab that went away (the accountant view turned off) shows the first one instead.
  const shown = tabs.includes(tab) ? tab : tabs[0]!;
  // Inactive accounts are kept from the cards, the transfer dialog and the month views, but stay
  // in accounts so that names can still be looked up.
  const active = accounts.filter((a) => a.is_active);
  // Searches all accounts, so a claim or an advance tied to an account that is now inactive still
  // shows its name. A null or unknown id gives the dash.
  const accName = (id: number | null) => accounts.find((a) => a.id === id)?.name ?? '—';

  const close = () => setDialog(null);
  // Both halves are needed: load covers the lists of useFunds, and the counter reaches MonthView,
  // whose views do not get their data from this page.
  const changed = () => {
    load();
    setChanges((n) => n + 1);
  };
  // Returns a handler rather than acting at once, so it can be passed as onDone; code that wants
  // the effect right away must call the result too.
  const done = (key: string) => () => {
    setDialog(null);
    toast(t(key));
    changed();
  };
  // Success shows the toast and reloads; a rejected action shows its error and reloads nothing.
  // Since the rejection is caught here, callers can drop the promise with void.
  const run = async (action: () => Promise<unknown>, key: string) => {
    try {
      await action();
      toast(t(key));
      changed();
    } catch (e) {
      toastError(e);
    }
  };

  const reverseClaim = async (c: ClaimRow) => {
    const yes = await confirm({
      title: t('funds.reverse'),
      message: t('funds.reverseClaimBody', { no: c.claim_no }),
      okText: t('funds.reverse'),
      danger: true,
    });
    // Declining the question ends here, with no call, toast or reload.
    if (yes) await run(() => api('funds:reverseClaim', c.id), 'funds.reversed');
  };

  // Spreads the single dialog value over the separate props of BookDialogs; at most one of them is
  // set, as dialog has one kind. For the name on the printed claim, the account that paid comes
  // before the one stored on the claim: paid from 3 with 1 on the claim prints the name of 3.
  const bookDialogs: BookDialogsProps = {
    printing: dialog?.kind === 'print' ? dialog.claim : null,
    accountName:
      dialog?.kind === 'print' ? accName(dialog.claim.paid_account_id ?? dialog.claim.account_id) : '—',
    monthEnd: dialog?.kind === 'monthEnd',
    asset: dialog?.kind === 'asset',
    onClose: close,
    // Saving an asset takes the same three steps as done, while plain closing reloads nothing.
    onAssetDone: () => {
      setDialog(null);
      toast(t('assets.saved'));
      changed();
    },
  };

  // Flows, claims and advances are drawn from the lists held here; any other tab goes to
  // MonthView, which draws nothing for a tab it does not know.
  let content: ReactNode;
  if (shown === 'flows')
    content = <FlowList flows={flows} only={selected === null ? null : accName(selected)} />;
  else if (shown === 'claims')
    content = (
      <ClaimList
        claims={claims}
        onPay={(claim) => setDialog({ kind: 'pay', claim })}
        onPrint={(claim) => setDialog({ kind: 'print', claim })}
        onReverse={(c) => void reverseClaim(c)}
      />
    );
  else if (shown === 'advances')
    content = (
      <AdvanceList
        advances={advances}
        accName={accName}
        onSettle={(advance) => setDialog({ kind: 'settle', advance })}
        onReverse={(a) => void run(() => api('funds:reverseAdvance', a.id), 'funds.reversed')}
      />
    );
  else content = <MonthView tab={shown} ym={ym} accounts={active} changes={changes} onChanged={changed} />;

  return (
    <PageShell
      title={t(mode === 'funds' ? 'nav.funds' : 'nav.expenses')}
      icon={mode === 'funds' ? 'account_balance' : 'receipt'}
      right={
        <button type="button" className="btn btn-outlined" onClick={() => setDialog({ kind: 'monthEnd' })}>
          <Icon name="lock" /> {t('funds.monthEnd')}
        </button>
      }
    >
      <div className="funds">
        <p className="funds-hint text-muted">
          {t(mode === 'funds' ? 'funds.pageHint' : 'expenses.pageHint')}
        </p>

        {mode === 'funds' && (
          <AccountCards
            accounts={active}
            selected={selected}
            onToggle={(id) => setSelected((s) => (s === id ? null : id))}
            onCalibrate={(account) => setDialog({ kind: 'calibrate', account })}
          />
        )}

        <div className="funds-actions-row">
          {mode === 'expenses' ? (
            <>
              <button
                type="button"
                className="btn btn-filled"
                onClick={() => {
                  // The handoff is set before navigating, so it is in place by the time the record
                  // page opens.
                  setExpenseHandoff();
                  go('record');
                }}
              >
                <Icon name="add" /> {t('expenses.record')}
              </button>
              <button type="button" className="btn btn-outlined" onClick={() => setDialog({ kind: 'claim' })}>
                <Icon name="add" /> {t('funds.newClaim')}
              </button>
              <button
                type="button"
                className="btn btn-outlined"
                onClick={() => setDialog({ kind: 'advance' })}
              >
                <Icon name="add" /> {t('funds.newAdvance')}
              </button>
              <button
                type="button"
                className="btn btn-outlined"
                onClick={() => {
                  // The tab moves to the assets along with opening the dialog, so the user is on
                  // that list once the dialog closes.
                  setTab('assets');
                  setDialog({ kind: 'asset' });
                }}
              >
                <Icon name="add" /> {t('assets.new')}
              </button>
            </>
          ) : (
            <button type="button" className="btn btn-filled" onClick={() => setDialog({ kind: 'transfer' })}>
              <Icon name="swap_horiz" /> {t('funds.transfer')}
            </button>
          )}
        </div>

        <div className="tabs" role="tablist">
          {tabs.map((k) => (
            <button
              key={k}
              type="button"
              role="tab"
              className={k === shown ? 'tab tab-on' : 'tab'}
              aria-selected={k === shown}
              aria-pressed={k === shown}
              onClick={() => setTab(k)}
            >
              {t(`funds.tab.${k}`)}
            </button>
          ))}
        </div>

        {MONTH_TABS.includes(shown) && (
          <MonthField className="funds-month" label={t('funds.month')} value={ym} onChange={setYm} />
        )}

        {content}
      </div>

      {dialog?.kind === 'claim' && (
        <ClaimDialog accounts={accounts} onClose={close} onDone={done('funds.claimSaved')} />
      )}
      {dialog?.kind === 'advance' && <AdvanceDialog onClose={close} onDone={done('funds.advanceSaved')} />}
      {dialog?.kind === 'transfer' && (
        <TransferFundsDialog accounts={active} onClose={close} onDone={done('funds.transferSaved')} />
      )}
      {dialog?.kind === 'calibrate' && (
        <CalibrateDialog account={dialog.account} onClose={close} onDone={done('common.saved')} />
      )}
      {dialog?.kind === 'pay' && (
        <PickAccountDialog
          title={t('funds.payClaim')}
          out
          amount={dialog.claim.amount_cents}
          onClose={close}
          onPick={async (accountId, date) => {
            // The dialog closes only after the payment has gone through; a rejection leaves this
            // handler before done and the dialog stays up. The amount shown is for display and is
            // not sent.
            await api('funds:payClaim', { id: dialog.claim.id, accountId, date });
            done('funds.paid')();
          }}
        />
      )}
      {dialog?.kind === 'settle' && (
        <PickAccountDialog
          title={t('funds.settleAdvance')}
          hint={t('funds.settleHint', { money: { money: dialog.advance.remaining_cents } })}
          amount={dialog.advance.remaining_cents}
          onClose={close}
          onPick={async (accountId, date) => {
            // As with paying a claim, only the id, account and date are sent. The remaining amount
            // appears in the hint and the dialog but is no argument of the call.
            await api('funds:settleAdvance', { id: dialog.advance.id, accountId, date });
            done('funds.settled')();
          }}
        />
      )}
      <BookDialogs {...bookDialogs} />
    </PageShell>
  );
}
