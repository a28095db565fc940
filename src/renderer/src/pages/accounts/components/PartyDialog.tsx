import { useCallback, useState } from 'react';
import { categoryName } from '../../../../../core/categories';
import { PartyContact } from '../../../components/PartyContact';
import { Dialog } from '../../../components/ui/Dialog';
import { Icon } from '../../../components/ui/Icon';
import { api } from '../../../lib/api';
import { useApp } from '../../../lib/appState';
import { setPartyHandoff, type PartyTarget } from '../../../lib/handoffs';
import { go } from '../../../lib/router';
import { useReply } from '../../../lib/useReply';
import { QuoteDialog } from '../../sale/components/QuoteDialog';
import type { QuoteData } from '../../sale/quote';
import { signed } from '../../ledger/entries';
import { deletable, KIND, sourceKey, statementRows, type MoneyMode, type PartyBalance } from '../parties';
import { MoneyDialog } from './MoneyDialog';

export interface PartyDialogProps {
  id: number;
  onClose(): void;
  onEdit(party: PartyBalance): void;
}

/** One party's account: balances with their payments and new debts, its debts, settlements and entries. */
export function PartyDialog({ id, onClose, onEdit }: PartyDialogProps) {
  const { t, i18n, confirm, toast, toastError } = useApp();
  const [asked, setAsked] = useState(0);
  const load = useCallback(() => api('parties:detail', id), [id]);
  const detail = useReply(`${id}:${asked}`, 0, load).reply?.value ?? null;
  const reload = () => setAsked((n) => n + 1);
  const [money, setMoney] = useState<MoneyMode | null>(null);
  const [statement, setStatement] = useState<QuoteData | null>(null);

  if (!detail) return null;
  const { party, debts, settlements, entries } = detail;

  const startOrder = (target: PartyTarget) => {
    setPartyHandoff(target, party.name);
    go(target);
  };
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
            <strong className="num tone-urgent">{i18n.money(party.payable_cents)}</strong>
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
            <strong className="num tone-ok">{i18n.money(party.receivable_cents)}</strong>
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

        <h3 className="party-section">{t('accounts.debts')}</h3>
        {debts.length === 0 ? (
          <p className="text-muted">{t('accounts.noDebts')}</p>
        ) : (
          <ul className="party-lines party-debts" aria-label={t('accounts.debts')}>
            {debts.map((d) => {
              const settled = d.open_cents === 0;
              const what = [t(sourceKey(d.source)), d.note].filter(Boolean).join(' · ');
              return (
                <li key={d.id} className={settled ? 'party-item party-item-dim' : 'party-item'}>
                  <span className="num">{i18n.date(d.occurred_on)}</span>
                  <span className={d.direction === 'payable' ? 'tone-urgent' : 'tone-ok'}>
                    {t(d.direction === 'payable' ? 'accounts.payable' : 'accounts.receivable')}
                  </span>
                  <span className="ellipsis" title={what}>
                    {what}
                  </span>
                  <span className="num">{i18n.money(d.amount_cents)}</span>
                  <span className="party-item-state">
                    {settled ? t('accounts.settled') : t('accounts.open', { money: { money: d.open_cents } })}
                  </span>
                  <span className="party-item-action">
                    {deletable(d) && (
                      <button
                        type="button"
                        className="btn-icon"
                        aria-label={t('common.delete')}
                        title={t('common.delete')}
                        onClick={() => void deleteDebt(d.id)}
                      >
                        <Icon name="delete" />
                      </button>
                    )}
                  </span>
                </li>
              );
            })}
          </ul>
        )}

        <h3 className="party-section">{t('accounts.settlements')}</h3>
        {settlements.length === 0 ? (
          <p className="text-muted">{t('accounts.noSettlements')}</p>
        ) : (
          <ul className="party-lines party-settlements" aria-label={t('accounts.settlements')}>
            {settlements.map((s) => (
              <li key={s.id} className={s.deleted_at ? 'party-item party-item-dim' : 'party-item'}>
                <span className="num">{i18n.date(s.occurred_on)}</span>
                <span>
                  {t(
                    s.return_id
                      ? 'accounts.returnOffset'
                      : s.direction === 'pay'
                        ? 'accounts.pay'
                        : 'accounts.collect',
                  )}
                </span>
                <span className="ellipsis" title={s.note ?? undefined}>
                  {s.note}
                </span>
                <span className="num">{i18n.money(s.amount_cents)}</span>
                <span className="party-item-state">{s.deleted_at ? t('common.undone') : ''}</span>
                <span className="party-item-action">
                  {s.deleted_at ? null : s.return_id ? (
                    <span
                      role="img"
                      aria-label={t('err.settlementFromReturn')}
                      title={t('err.settlementFromReturn')}
                    >
                      <Icon name="lock" />
                    </span>
                  ) : (
                    <button
                      type="button"
                      className="btn-icon"
                      aria-label={t('common.undo')}
                      title={t('common.undo')}
                      onClick={() => void voidSettlement(s.id, s.amount_cents)}
                    >
                      <Icon name="undo" />
                    </button>
                  )}
                </span>
              </li>
            ))}
          </ul>
        )}

        {entries.length > 0 && (
          <>
            <h3 className="party-section">{t('accounts.entries')}</h3>
            <ul className="party-lines party-entries" aria-label={t('accounts.entries')}>
              {entries.map((e) => (
                <li key={e.id} className="party-item party-entry">
                  <span className="num">{i18n.date(e.occurred_on)}</span>
                  <span className="ellipsis">
                    {categoryName(t, { code: e.category_code, name: e.category_name })}
                  </span>
                  <span className={`num ${e.direction === 'in' ? 'tone-ok' : 'tone-urgent'}`}>
                    {signed(e.direction, i18n.money(e.amount_cents))}
                  </span>
                </li>
              ))}
            </ul>
          </>
        )}
      </div>
      {money && (
        <MoneyDialog
          mode={money}
          party={party}
          onClose={() => setMoney(null)}
          onDone={() => {
            setMoney(null);
            reload();
          }}
        />
      )}
      {statement && <QuoteDialog data={statement} onClose={() => setStatement(null)} />}
    </Dialog>
  );
}
