/*
 * Connects the entry form with the lists beside it. useRecordLists supplies the categories and the
 * entries, and its loadLists is handed to the form and also run after a delete or a saved edit, so
 * that the side lists show the change. The party names offered follow the form's direction. An
 * entry put into the editing state opens the edit dialog, and clearing that state closes it.
 */
import { useCallback, useRef, useState } from 'react';
import { PageShell } from '../../frame/PageShell';
import { api } from '../../lib/api';
import { useApp } from '../../lib/appState';
import { go } from '../../lib/router';
import { useReply } from '../../lib/useReply';
import { EditEntryDialog } from './components/EditEntryDialog';
import { RecordForm } from './components/RecordForm';
import { RecordSide } from './components/RecordSide';
import type { LedgerEntry } from './entries';
import { useRecordForm } from './useRecordForm';
import { useRecordLists } from './useRecordLists';

const toLedger = () => go('ledger');

/** Quick entry of everyday money in and out, with today's and the recent manual entries beside. */
export function RecordPage() {
  const { t, confirm, toastError } = useApp();
  const lists = useRecordLists();
  const amountRef = useRef<HTMLInputElement>(null);
  const form = useRecordForm(lists.cats, amountRef, lists.loadLists);
  const [editing, setEditing] = useState<LedgerEntry | null>(null);

  const kind = form.dir === 'out' ? 'supplier' : 'customer';
  // useCallback keeps the same function between renders until kind changes, so an unrelated render
  // does not hand useReply a new loader.
  const loadParties = useCallback(() => api('parties:suggest', { q: '', kind }), [kind]);
  // While there is no reply the list is empty, and the form works without suggestions.
  const parties = useReply(kind, 0, loadParties, { quiet: true }).reply?.value ?? [];

  // Asks first and sends nothing when declined. The lists are reloaded only after the delete has
  // succeeded; a failure becomes a toast here, because the caller discards the promise.
  const remove = async (e: LedgerEntry) => {
    const ok = await confirm({
      title: t('ledger.deleteTitle'),
      message: t('ledger.deleteBody', { money: { money: e.amount_cents } }),
      okText: t('common.delete'),
      danger: true,
    });
    if (!ok) return;
    try {
      await api('ledger:delete', e.id);
      lists.loadLists();
    } catch (err) {
      toastError(err);
    }
  };

  return (
    <PageShell title={t('nav.record')} icon="edit_note" onEscape={toLedger}>
      <div className="record">
        <RecordForm
          form={form}
          amountRef={amountRef}
          partyNames={parties.map((p) => p.name)}
          reloadCats={lists.loadCats}
        />
        <RecordSide
          today={lists.today}
          recent={lists.recent}
          onEdit={setEditing}
          onDelete={(e) => void remove(e)}
        />
      </div>
      {editing && (
        <EditEntryDialog
          entry={editing}
          cats={lists.cats.filter((c) => c.direction === editing.direction)}
          onClose={() => setEditing(null)}
          onSaved={() => {
            // Clearing the state unmounts the dialog; the reload then brings the corrected entry
            // into the lists.
            setEditing(null);
            lists.loadLists();
          }}
        />
      )}
    </PageShell>
  );
}
