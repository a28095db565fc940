/*
 * Shows either the document picker or the return form, depending on whether docId is null, beside
 * a column of recent returns. Picking a document sets docId and opens the form; going back,
 * finishing a return or switching the kind clears it. Scans from the page shell are kept here and
 * passed down to whichever of the two is shown.
 */
import { useCallback, useState } from 'react';
import { Segmented } from '../../components/ui/Segmented';
import { PageShell } from '../../frame/PageShell';
import { api } from '../../lib/api';
import { useApp } from '../../lib/appState';
import { takeReturnHandoff, type ReturnKind } from '../../lib/handoffs';
import { useReply } from '../../lib/useReply';
import { DocPicker } from './components/DocPicker';
import { RecentReturns } from './components/RecentReturns';
import { ReturnForm } from './components/ReturnForm';
import type { ReturnSummary, Scanned } from './returnLines';

const KINDS: readonly ReturnKind[] = ['sale', 'purchase'];
const RECENT_LIMIT = 20;
const NONE: readonly ReturnSummary[] = [];

/** Goods back from a customer or back to a supplier, line by line against their document. */
export function Returns() {
  const { t } = useApp();
  // Taken once, when the page is made: a document handed over opens its form at once.
  const [start] = useState(takeReturnHandoff);
  const [kind, setKind] = useState<ReturnKind>(start?.kind ?? 'sale');
  const [docId, setDocId] = useState<number | null>(start?.id ?? null);
  const [scanned, setScanned] = useState<Scanned | null>(null);

  // The counter is the request key of the recent list. loadRecent raises it, say from 0 to 1, so
  // the key differs after a return is saved or undone and the list is asked for again.
  const [asked, setAsked] = useState(0);
  const { reply } = useReply(String(asked), 0, () => api('returns:list', { limit: RECENT_LIMIT }));
  const recent = reply?.value ?? NONE;
  const loadRecent = useCallback(() => setAsked((n) => n + 1), []);

  // The update reads the previous scan, so the callback needs no dependencies and two quick scans
  // still get different numbers.
  const onScan = useCallback((code: string) => setScanned((s) => ({ code, n: (s?.n ?? 0) + 1 })), []);
  const switchKind = (k: ReturnKind) => {
    setKind(k);
    // The id belongs to a document of the previous kind; kept, it would open a different document
    // under the new one.
    setDocId(null);
  };

  return (
    <PageShell
      title={t('nav.returns')}
      icon="assignment_return"
      onScan={onScan}
      right={
        <Segmented options={KINDS} value={kind} onChange={switchKind} text={(k) => t(`returns.kind.${k}`)} />
      }
    >
      <div className="returns">
        <div className="returns-main">
          {docId === null ? (
            <DocPicker kind={kind} scanned={scanned} onPick={(d) => setDocId(d.id)} />
          ) : (
            <ReturnForm
              key={`${kind}:${docId}`}
              kind={kind}
              docId={docId}
              scanned={scanned}
              onBack={() => setDocId(null)}
              onDone={() => {
                setDocId(null);
                loadRecent();
              }}
            />
          )}
        </div>
        <RecentReturns list={recent} onChange={loadRecent} />
      </div>
    </PageShell>
  );
}
