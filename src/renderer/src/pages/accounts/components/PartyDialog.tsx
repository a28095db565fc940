/*
 * Loads one party's details by id and shows them with the actions that change them: paying,
 * collecting, adding a debt, deleting a debt and undoing a settlement. Each successful change ends
 * in reload, which asks for the details again and tells the page beneath through onChanged. The
 * two child dialogs are driven by state that is null while they are closed. The lists only report
 * clicks, and the confirmations and requests happen here.
 */
import { useCallback, useState } from 'react';
import { PartyContact } from '../../../components/PartyContact';
import { Dialog } from '../../../components/ui/Dialog';
import { Icon } from '../../../components/ui/Icon';
import { api } from '../../../lib/api';
import { useApp } from '../../../lib/appState';
import { setPartyHandoff, type PartyTarget } from '../../../lib/handoffs';
import { go } from '../../../lib/router';
import { useReply } from '../../../lib/useReply';
import { QuoteDialog } from '../../../components/quote/QuoteDialog';
import type { QuoteData } from '../../../components/quote/quote';
import { KIND, statementRows, type MoneyMode, type PartyBalance } from '../parties';
import { DebtList, EntryList, SettlementList } from './PartyLines';
import { MoneyDialog } from './MoneyDialog';

export interface PartyDialogProps {
  id: number;
  onClose(): void;
  /**
   * Receives the whole loaded party, not just its id. Nothing is reloaded here after an edit, so
   * that is left to the owner of this dialog.
   */
  onEdit(party: PartyBalance): void;
  /** A payment, a debt or an undo here changed the balances the page beneath lists. */
  onChanged(): void;
}

/** One party's account: balances with their payments and new debts, its debts, settlements and entries. */
export function PartyDialog({ id, onClose, onEdit, onChanged }: PartyDialogProps) {
  const { t, i18n, confirm, toast, toastError } = useApp();
  // Counts the reloads asked for. It has no meaning beyond making the request key below differ.
  const [asked, setAsked] = useState(0);
  // Memoized on the id, so the function keeps its identity between renders and changes only with
  // the party.
  const load = useCallback(() => api('parties:detail', id), [id]);
  // The key joins party and reload count: for party 7 it goes from 7:0 to 7:1 after one change,
  // which marks the details as wanted again. Without a reply the detail is null.
  const detail = useReply(`${id}:${asked}`, 0, load).reply?.value ?? null;
  // Both steps are needed: the counter renews this dialog's own figures, and onChanged lets the
  // page beneath renew its list. The updater form counts correctly even if two reloads fall into
  // one render.
  const reload = () => {
    setAsked((n) => n + 1);
    onChanged();
  };
  // Holds the mode of the open payment or debt dialog, with null for none. Going back to null
  // unmounts MoneyDialog, so its next opening starts from the current balance.
  const [money, setMoney] = useState<MoneyMode | null>(null);
  // A snapshot built when the button is clicked. A later reload of the details does not alter a
  // statement that is already open.
  const [statement, setStatement] = useState<QuoteData | null>(null);

  // This return must stay below all the hooks, since React needs them called in the same order on
  // every render. Until there is a detail, nothing of the dialog is drawn.
  if (!detail) return null;
  const { party, debts, settlements, entries } = detail;

  // The party is handed over before the navigation, so it is already in place when the target page
  // opens.
  const startOrder = (target: PartyTarget) => {
    setPartyHandoff(target, party.name);
    go(target);
  };
  // Declining the confirmation ends here without a request. If the deletion fails, the error is
  // toasted and reload is skipped, so the list stays as it was.
  const deleteDebt = async (debtId: number) => {
    const ok = await confirm({
      title: t('accounts.deleteDebtTitle'),
      message: t('accounts.deleteDebtBody'),
      okText: t('common.delete'),
      danger: true,
    });
    if (!ok) return;
    try {
      await api('debts:delete', debtId);
      reload();
    } catch (e) {
      toastError(e);
    }
  };
  // The cents serve only the wording of the confirmation; the request names the settlement by id
  // alone. Success is toasted before the reload, and a failure shows the error instead of both.
  const voidSettlement = async (settlementId: number, cents: number) => {
    const ok = await confirm({
      title: t('accounts.voidSettleTitle'),
      message: t('accounts.voidSettleBody', { money: { money: cents } }),
      okText: t('common.undo'),
      danger: true,
    });
    if (!ok) return;
    try {
      await api('settle:void', settlementId);
      toast(t('common.undone'));
      reload();
    } catch (e) {
      toastError(e);
    }
  };

  // A kind that KIND does not list is passed to the translator as it is, so the chip does not
  // depend on the table being complete.
  const title = (
    <span className="party-dialog-title">
      <span className="ellipsis" title={party.name}>
        {party.name}
      </span>
      <span className="chip chip-secondary">{t(KIND[party.kind] ?? party.kind)}</span>
      <button
        type="button"
        className="btn btn-text btn-small party-dialog-edit"
        onClick={() => onEdit(party)}
      >
        <Icon name="edit" />
        {t('common.edit')}
      </button>
    </span>
  );

  // The shortcuts depend on the kind: a customer gets no restock button, a supplier no sale
  // button, and a party that is both gets the two. A statement is offered only while something is
  // receivable. Pay and collect are disabled at a balance of exactly 0, where there is nothing to
  // settle, while adding a debt stays possible at any balance.
  return (
    <Dialog
      wide
      title={title}
      onClose={onClose}
      actions={
        <button type="button" className="btn btn-text" onClick={onClose}>
          {t('common.close')}
        </button>
      }
    >
      <div className="party-dialog">
        <PartyContact party={party} />
        {party.note && <p className="party-dialog-note">{party.note}</p>}
        {party.followUp && (
          <p
            className={party.followUp.overdue ? 'notice notice-warning party-follow' : 'notice party-follow'}
          >
            <Icon name="schedule" />
            {t(party.followUp.overdue ? 'accounts.followUpOverdue' : 'accounts.followUpOk', {
              n: party.followUp.orders,
              avg: party.followUp.avgIntervalDays,
              days: party.followUp.daysSince,
            })}
          </p>
        )}
        <div className="party-shortcuts">
          {party.kind !== 'customer' && (
            <button type="button" className="btn btn-outlined" onClick={() => startOrder('restock')}>
              <Icon name="move_to_inbox" />
              {t('accounts.newRestock')}
            </button>
          )}
          {party.kind !== 'supplier' && (
            <button type="button" className="btn btn-outlined" onClick={() => startOrder('sale')}>
              <Icon name="point_of_sale" />
              {t('accounts.newSale')}
            </button>
          )}
          {party.receivable_cents > 0 && (
            <button
              type="button"
              className="btn btn-outlined"
              onClick={() =>
                setStatement({
                  kind: 'statement',
                  customer: party.name,
                  statement: statementRows(detail, t),
                  totalCents: party.receivable_cents,
                })
              }
            >
              <Icon name="request_quote" />
              {t('quote.makeStatement')}
            </button>
          )}
        </div>
        <div className="party-balances">
          <div className="card party-balance">
            <span className="text-muted">{t('accounts.payable')}</span>
            {/* Only what is still owed takes a tone: a settled 0.00 is plain. */}
            <strong className={party.payable_cents > 0 ? 'num tone-urgent' : 'num'}>
              {i18n.money(party.payable_cents)}
            </strong>
            <div className="party-balance-actions">
              <button
                type="button"
                className="btn btn-tonal"
                disabled={party.payable_cents === 0}
                onClick={() => setMoney('pay')}
              >
                <Icon name="payments" />
                {t('accounts.pay')}
              </button>
              <button type="button" className="btn btn-text" onClick={() => setMoney('payable')}>
                <Icon name="add" />
                {t('accounts.addPayable')}
              </button>
            </div>
          </div>
          <div className="card party-balance">
            <span className="text-muted">{t('accounts.receivable')}</span>
            <strong className={party.receivable_cents > 0 ? 'num tone-ok' : 'num'}>
              {i18n.money(party.receivable_cents)}
            </strong>
            <div className="party-balance-actions">
              <button
                type="button"
                className="btn btn-tonal"
                disabled={party.receivable_cents === 0}
                onClick={() => setMoney('collect')}
              >
                <Icon name="point_of_sale" />
                {t('accounts.collect')}
              </button>
              <button type="button" className="btn btn-text" onClick={() => setMoney('receivable')}>
                <Icon name="add" />
                {t('accounts.addReceivable')}
              </button>
            </div>
          </div>
        </div>

        <DebtList debts={debts} onDelete={(debtId) => void deleteDebt(debtId)} />
        <SettlementList settlements={settlements} onVoid={(sid, cents) => void voidSettlement(sid, cents)} />
        <EntryList entries={entries} />
      </div>
      {money && (
        <MoneyDialog
          mode={money}
          party={party}
          onClose={() => setMoney(null)}
          onDone={() => {
            // Closes the payment dialog first, then renews the balances. The amount it proposed
            // came from the old balance, so it should not stay open over the new one.
            setMoney(null);
            reload();
          }}
        />
      )}
      {statement && <QuoteDialog data={statement} onClose={() => setStatement(null)} />}
    </Dialog>
  );
}
