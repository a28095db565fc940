import { Icon } from '../../../components/ui/Icon';
import { MoreRows } from '../../../components/ui/MoreRows';
import { useApp } from '../../../lib/appState';
import { useListWindow, windowOf } from '../../../lib/useListWindow';
import type { SupplierBlock } from '../picks';
import type { useOrderOut } from '../useOrderOut';
import { SupplierBlockCard } from './SupplierBlockCard';

export interface SupplierSectionProps {
  blocks: readonly SupplierBlock[];
  out: ReturnType<typeof useOrderOut>;
}

/** The cards a long list of suppliers shows at first, and each "more" after. */
export const CARD_WINDOW = 24;

/** The bought lines split by default supplier, one card each; nothing while there is no block. */
export function SupplierSection({ blocks, out }: SupplierSectionProps) {
  const { t } = useApp();
  const { size, more } = useListWindow('', CARD_WINDOW);
  if (blocks.length === 0) return null;
  const shown = windowOf(blocks, size);
  return (
    <section className="suggest-suppliers" aria-labelledby="suggest-by-supplier">
      <h2 id="suggest-by-supplier" className="suggest-section-title">
        <Icon name="local_shipping" />
        {t('suggest.bySupplier')}
      </h2>
      <div className="suggest-supplier-grid">
        {shown.rows.map((b) => (
          <SupplierBlockCard key={b.party.id} block={b} out={out} />
        ))}
      </div>
      {shown.hasMore && <MoreRows onMore={more} />}
    </section>
  );
}
