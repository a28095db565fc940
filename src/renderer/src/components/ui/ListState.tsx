import type { ReactNode } from 'react';
import { useApp } from '../../lib/appState';
import { Icon, type IconName } from './Icon';
import { ListFailed } from './ListFailed';

export interface ListStateProps {
  /** Shown in place of a list: while loading, when it could not be read, or when it is empty. */
  kind: 'loading' | 'failed' | 'empty';
  /** The empty list's icon. */
  icon?: IconName;
  /** The empty list's text. */
  text?: string;
  /** Why the list could not be read. */
  error?: unknown;
  /** The actions that fill an empty list. */
  children?: ReactNode;
}

/** The card a list shows instead of its rows. */
export function ListState({ kind, icon = 'inventory', text, error, children }: ListStateProps) {
  const { t } = useApp();
  if (kind === 'loading') {
    return (
      <div className="card list-state" aria-busy="true">
        <p className="text-muted">{t('common.loading')}</p>
      </div>
    );
  }
  if (kind === 'failed') {
    return (
      <div className="card list-state">
        <ListFailed error={error} />
      </div>
    );
  }
  return (
    <div className="card list-state">
      <Icon name={icon} size={2.5} className="list-state-icon" />
      <p className="text-muted">{text}</p>
      {children && <div className="list-state-actions">{children}</div>}
    </div>
  );
}
