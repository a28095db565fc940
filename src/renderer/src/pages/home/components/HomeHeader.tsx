/*
 * Lays out Home's top bar from the data its caller loaded and hands parts of it to the backup pill
 * and the account button. It keeps no state: an account state from the dialog goes up through
 * data.setAuth and comes back down as data.auth. The admin right decides which controls work here,
 * while the trade chooser itself is opened by the caller.
 */
import { Icon } from '../../../components/ui/Icon';
import { IconButton } from '../../../components/ui/IconButton';
import { ModeToggle } from '../../../frame/ModeToggle';
import { useApp } from '../../../lib/appState';
import { go } from '../../../lib/router';
import type { HomeData } from '../useHomeData';
import { AccountButton } from './AccountButton';
import { BackupPill } from './BackupPill';
import { StaffChip } from './StaffChip';

export interface HomeHeaderProps {
  data: HomeData;
  onChangeIndustry: () => void;
}

/** The shop, the day and the trade on the left; backups, account, staff, look and settings on the right. */
export function HomeHeader({ data, onChangeIndustry }: HomeHeaderProps) {
  const { settings, t, i18n, can } = useApp();
  // Without this right the trade button still shows the current trade but is disabled and loses
  // its change caption, and the settings button is left out.
  const admin = can('admin');
  // An empty shop name must fall back to the application's name too, which is why this is || and
  // not ??.
  const shop = settings.shopName || t('app.name');
  return (
    <header className="home-head">
      <div className="home-head-start">
        <h1 className="ellipsis" title={shop}>
          {shop}
        </h1>
        <div className="home-date-line">
          <span className="text-muted">
            {t('home.dateLine', { weekday: i18n.weekday(data.today), date: { date: data.today } })}
          </span>
          <button
            type="button"
            className="home-pill home-industry"
            title={t('preset.title')}
            disabled={!admin}
            onClick={onChangeIndustry}
          >
            <Icon name="storefront" />
            <span className="ellipsis">
              {t('home.industry', { name: t(`preset.${settings.industryPreset}`) })}
            </span>
            {admin && <span className="home-industry-change">{t('home.changeIndustryShort')}</span>}
          </button>
        </div>
      </div>
      <div className="home-head-end">
        <BackupPill last={data.lastBackup} mirrorErr={data.mirrorErr} />
        <AccountButton auth={data.auth} onChange={data.setAuth} />
        <StaffChip />
        <ModeToggle />
        {admin && <IconButton icon="settings" label={t('nav.settings')} onClick={() => go('settings')} />}
      </div>
    </header>
  );
}
