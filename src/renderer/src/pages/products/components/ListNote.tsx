import type { ReactNode } from 'react';
import { Icon, type IconName } from '../../../components/Icon';
import { errorText } from '../../../lib/api';
import { useApp } from '../../../lib/appState';

export interface ListNoteProps {
  /** Shown in place of a list: while loading, when it could not be read, or when it is empty. */
  kind: 'loading' | 'failed' | 'empty';
  icon?: IconName;
  text?: string;
  error?: unknown;
  /** The actions that fill an empty list. */
  children?: ReactNode;
}

/** What a product list shows instead of its rows. */
export function ListNote({ kind, icon, text, error, children }: ListNoteProps) {
  const { t, i18n } = useApp();
  if (kind === 'loading') {
    return (
      <div className="card list-note text-muted" aria-busy="true">
        {t('common.loading')}
      </div>
    );
  }
  return (
    <div className="card list-note" role={kind === 'failed' ? 'alert' : undefined}>
      <Icon
        name={kind === 'failed' ? 'error' : (icon ?? 'inventory')}
        size={2.5}
        className="list-note-icon"
      />
      <p>{kind === 'failed' ? errorText(error, i18n) : text}</p>
      {children && <div className="list-note-actions">{children}</div>}
    </div>
  );
}
