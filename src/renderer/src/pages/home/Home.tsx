import { useState } from 'react';
import { Icon } from '../../components/ui/Icon';
import { useApp } from '../../lib/appState';
import { useLayer } from '../../lib/layers';
import { go, IS_MOBILE } from '../../lib/router';
import { Welcome } from './Welcome';
import { Guide, guideWanted } from './components/Guide';
import { HomeHeader } from './components/HomeHeader';
import { IndustryDialog } from './components/IndustryDialog';
import { LaunchLayers } from './components/LaunchLayers';
import { useFunctionKeys } from './useFunctionKeys';
import { useHomeData } from './useHomeData';

/**
 * The launcher: the shop and the day, the state of the backups, a guide for a
 * new shop and a tile for every page the user may open. A new shop without
 * products meets the welcome screen here first. Home has no page frame: a scan
 * opens the goods receipt (without the code), Escape does nothing, and F1 to F4
 * open the four main work pages.
 */
export function Home() {
  const { settings, can, updateSettings, t } = useApp();
  const data = useHomeData();
  const [industryOpen, setIndustryOpen] = useState(false);

  useLayer({
    onScan: () => {
      if (can('purchase')) go('restock');
    },
  });
  useFunctionKeys(can);

  const stats = data.info?.stats;
  if (stats && !settings.setupDone && stats.products === 0) return <Welcome />;

  const openIndustry = () => setIndustryOpen(true);
  // A shop without products goes back to the welcome screen to choose its trade.
  const changeIndustry = () => {
    if (stats?.products === 0) void updateSettings({ setupDone: false });
    else openIndustry();
  };

  return (
    <div className="home">
      <HomeHeader data={data} onChangeIndustry={openIndustry} />
      <main className="home-body">
        {data.mirrorErr && (
          <button type="button" className="home-warning" onClick={() => go('settings')}>
            <Icon name="warning" />
            <span>{t('home.mirrorWarning')}</span>
          </button>
        )}
        {stats && guideWanted(stats, settings.onboardingDismissed) && (
          <Guide stats={stats} onChangeIndustry={changeIndustry} />
        )}
        <LaunchLayers data={data} />
      </main>
      {!IS_MOBILE && <footer className="home-footer text-muted">{t('home.footer')}</footer>}
      {industryOpen && <IndustryDialog onClose={() => setIndustryOpen(false)} />}
    </div>
  );
}
