/*
 * Draws the header's tab buttons from one table of ids and icons; the current tab is kept by the
 * caller, which gets the clicked id through onTab.
 */
import { Icon, type IconName } from '../../../components/ui/Icon';
import { useApp } from '../../../lib/appState';

export type BomTabId = 'bom' | 'plan' | 'records';

/**
 * The order here is the order on screen, and each id also completes a `bom.tab.` text key.
 */
const TABS: readonly [BomTabId, IconName][] = [
  ['bom', 'category'],
  ['plan', 'request_quote'],
  ['records', 'history'],
];

/** The page's three tabs, in the header. */
export function BomTabs({ tab, onTab }: { tab: BomTabId; onTab(tab: BomTabId): void }) {
  const { t } = useApp();
  return (
    <div className="bom-tabs" role="tablist">
      {TABS.map(([id, icon]) => (
        <button
          key={id}
          type="button"
          role="tab"
          aria-selected={id === tab}
          className={id === tab ? 'bom-tab-button bom-tab-on' : 'bom-tab-button'}
          onClick={() => onTab(id)}
        >
          <Icon name={icon} />
          {t(`bom.tab.${id}`)}
        </button>
      ))}
    </div>
  );
}
