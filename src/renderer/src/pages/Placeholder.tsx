import { PageShell } from '../frame/PageShell';
import { useApp } from '../lib/appState';
import type { PageId } from '../lib/router';

/** A page whose screen comes with a later version: its frame, titled as the page. */
export function Placeholder({ page }: { page: PageId }) {
  const { t } = useApp();
  return (
    <PageShell title={t(`nav.${page}`)}>
      <p className="placeholder text-muted">{t('common.nextVersion')}</p>
    </PageShell>
  );
}
