import type { ReactNode } from 'react';
import { useApp } from '../lib/appState';
import { useLayer } from '../lib/layers';
import { goHome, IS_MOBILE } from '../lib/router';
import { CameraScanButton } from '../components/CameraScan';
import { Icon, type IconName } from '../components/ui/Icon';
import { IconButton } from '../components/ui/IconButton';
import { ModeToggle } from './ModeToggle';

export interface PageShellProps {
  title: ReactNode;
  /** Shown before the title in the primary colour. */
  icon?: IconName;
  /** The page's own header controls. */
  right?: ReactNode;
  children?: ReactNode;
  /** Given by pages that take barcode scans; also brings the camera button. */
  onScan?: (code: string) => void;
  /** What Escape and the back button do instead of going home. */
  onEscape?: () => void;
}

/**
 * The frame of every page but home and the staff login: a header that stays
 * at the top while the content scrolls, and the page's layer, which makes
 * Escape leave the page and hands scans to it. On the phone the page's own
 * controls stand in a row under the header and scroll away with the page,
 * so the header stays one line high.
 */
export function PageShell({ title, icon, right, children, onScan, onEscape }: PageShellProps) {
  const { t } = useApp();
  const leave = onEscape ?? goHome;
  useLayer({ onEscape: leave, onScan });
  const back = t('common.back');
  return (
    <div className="page">
      <header className="page-head">
        <IconButton
          icon="arrow_back"
          label={back}
          title={IS_MOBILE ? back : `${back} (Esc)`}
          onClick={leave}
        />
        <h1 className="page-title" title={typeof title === 'string' ? title : undefined}>
          {icon && <Icon name={icon} className="page-title-icon" />}
          <span className="ellipsis">{title}</span>
        </h1>
        <div className="page-head-end">
          {onScan && <CameraScanButton onCode={onScan} />}
          {!IS_MOBILE && right}
          <ModeToggle />
        </div>
      </header>
      {IS_MOBILE && right && <div className="page-tools">{right}</div>}
      <main className="page-body">{children}</main>
    </div>
  );
}
