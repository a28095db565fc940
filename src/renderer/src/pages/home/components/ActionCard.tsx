import { IconBadge } from '../../../components/ui/IconBadge';
import { useApp } from '../../../lib/appState';
import { go } from '../../../lib/router';
import type { PrimaryCard } from '../tiles';

/** A large action card with its function key; `red` puts the count of urgent re-orders on it. */
export function ActionCard({ card, red = 0 }: { card: PrimaryCard; red?: number }) {
  const { t } = useApp();
  return (
    <button type="button" className={`tile tile-card tile-card-${card.tone}`} onClick={() => go(card.page)}>
      <IconBadge name={card.icon} tone={card.tone} size={1.5} />
      <span className="tile-title">{t(card.title)}</span>
      <span className="tile-sub">{t(card.sub)}</span>
      <kbd className="tile-key">{card.key}</kbd>
      {red > 0 && (
        <span className="tile-badge tile-card-badge num" title={t('home.toReorder')}>
          {red}
        </span>
      )}
    </button>
  );
}
