/*
 * Builds Home's three layers by filtering the tile tables through the user's rights and the shop's
 * switches, then adding live counts to a few tiles. The figures arrive one by one, so tiles are
 * drawn at once and their counts and badges follow as answers come in. The first layer disappears
 * when it has nothing to show, the second is drawn regardless, and the third also appears for the
 * finance right alone.
 */
import { useApp } from '../../../lib/appState';
import { BASE, FIN, OPS, shownCards, shownTiles, type PlainTile } from '../tiles';
import type { HomeData } from '../useHomeData';
import { ActionCard } from './ActionCard';
import { Layer } from './Layer';
import { Tile, type TileProps } from './Tile';
import { TodayFigures } from './TodayFigures';

/** The three layers: master data, daily work, finance and reports, each with the tiles this user may open. */
export function LaunchLayers({ data }: { data: HomeData }) {
  const { t, settings, can } = useApp();
  // Undefined until "app:info" has answered, and it stays so when that call failed; the counts
  // that depend on it are then left out, not shown as 0.
  const stats = data.info?.stats;
  const base = shownTiles(BASE, settings, can);
  // Cards take no settings: the manufacturing and locations switches affect only tiles.
  const cards = shownCards(can);
  const ops = shownTiles(OPS, settings, can);
  const fin = shownTiles(FIN, settings, can);

  /** The live count an operations tile carries, if any. */
  const opsCount = (tile: PlainTile): Pick<TileProps, 'count' | 'badge'> => {
    // This number takes in products that are low and those that are out: 3 low and 2 out give a
    // badge of 5. At zero the tile falls through to the empty result and carries no badge.
    if (tile.page === 'inventory' && data.lowStock > 0)
      return { badge: { n: data.lowStock, hint: t('home.lowStock', { n: data.lowStock }) } };
    if (tile.page === 'expiry' && stats && stats.expiringBatches > 0)
      return { badge: { n: stats.expiringBatches, hint: t('home.expiring', { n: stats.expiringBatches }) } };
    if (tile.page === 'bom' && stats && stats.bomProducts > 0) return { count: stats.bomProducts };
    return {};
  };

  // Layer numbers are fixed, so without the first layer the launcher starts at 2.
  return (
    <>
      {base.length > 0 && (
        <Layer n={1} title={t('home.layer.base')} hint={t('home.layer.baseHint')}>
          <div className="home-grid home-grid-base">
            {base.map((tile) => (
              <Tile
                key={tile.page}
                {...tile}
                count={tile.page === 'products' && stats ? stats.products : undefined}
              />
            ))}
          </div>
        </Layer>
      )}
      <Layer n={2} title={t('home.layer.ops')} hint={t('home.layer.opsHint')}>
        {cards.length > 0 && (
          <div className="home-grid home-grid-cards">
            {cards.map((card) => (
              <ActionCard key={card.page} card={card} red={card.page === 'suggest' ? data.red : 0} />
            ))}
          </div>
        )}
        {ops.length > 0 && (
          <div className="home-grid home-grid-small">
            {ops.map((tile) => (
              <Tile key={tile.page} {...tile} {...opsCount(tile)} />
            ))}
          </div>
        )}
      </Layer>
      {(can('finance') || fin.length > 0) && (
        <Layer n={3} title={t('home.layer.fin')} hint={t('home.layer.finHint')}>
          {can('finance') && <TodayFigures data={data} />}
          {fin.length > 0 && (
            <div className="home-grid home-grid-small">
              {fin.map((tile) => (
                <Tile key={tile.page} {...tile} />
              ))}
            </div>
          )}
        </Layer>
      )}
    </>
  );
}
