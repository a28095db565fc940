import { useCallback, useState } from 'react';
import { toLocalDate } from '#core/dates';
import { api } from '../../lib/api';
import { useReply } from '../../lib/useReply';
import { recentRange, type LedgerCategory, type LedgerEntry } from './entries';

const NO_CATS: LedgerCategory[] = [];
const NO_ENTRIES: LedgerEntry[] = [];

const todayList = () => {
  const day = toLocalDate();
  return api('ledger:list', { from: day, to: day, limit: 50 });
};
const recentList = async () =>
  (await api('ledger:list', { ...recentRange(toLocalDate()), limit: 300 })).filter(
    (r) => r.source === 'manual',
  );
const categories = () => api('ledger:categories');

/**
 * What the quick entry page shows beside its form: the categories, today's
 * entries and the manual ones of the 30 days before, read at mount and again
 * when the page asks. Today is read anew at each reload; a failed load keeps
 * what was shown (the recent list fails silently).
 */
export function useRecordLists() {
  const [catsAsked, setCatsAsked] = useState(0);
  const [listsAsked, setListsAsked] = useState(0);
  const cats = useReply(String(catsAsked), 0, categories);
  const today = useReply(String(listsAsked), 0, todayList);
  const recent = useReply(String(listsAsked), 0, recentList, { quiet: true });
  const loadCats = useCallback(() => setCatsAsked((n) => n + 1), []);
  const loadLists = useCallback(() => setListsAsked((n) => n + 1), []);
  return {
    cats: cats.reply?.value ?? NO_CATS,
    today: today.reply?.value ?? NO_ENTRIES,
    recent: recent.reply?.value ?? NO_ENTRIES,
    loadCats,
    loadLists,
  };
}
