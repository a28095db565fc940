import type { ReactNode } from 'react';
import { Icon, type IconName } from './ui/Icon';

export interface DocCardAction {
  icon: IconName;
  label: string;
  title?: string;
  onClick(): void;
}

export interface DocCardProps {
  /** The status chip at the head's start, if any. */
  chip?: ReactNode;
  /** When, as shown beside the chip. */
  when: string;
  /** The amount at the head's end. */
  amount?: ReactNode;
  /** The muted line under the head: who and what; cut short, whole on hover. */
  what: string;
  dimmed?: boolean;
  /** The card's own class, beside the shared one. */
  className?: string;
  /** Further lines under the muted one. */
  children?: ReactNode;
  actions?: readonly DocCardAction[];
}

/**
 * One document in the side column of the till or the goods receipt: the
 * chip, the time and the amount in one head line, who and what under it,
 * then the actions. Actions that do not fit beside each other move to the
 * next line whole; a label is never cut or broken.
 */
export function DocCard({ chip, when, amount, what, dimmed, className, children, actions }: DocCardProps) {
  const classes = [
    'card',
    'doc-card',
    className,
    dimmed && 'doc-card-dim',
    dimmed && className && `${className}-dim`,
  ];
  return (
    <li className={classes.filter(Boolean).join(' ')}>
      <div className="doc-card-head">
        {chip}
        <span className="doc-card-when text-muted num-text">{when}</span>
        {amount !== undefined && <strong className="doc-card-money">{amount}</strong>}
      </div>
      <p className="doc-card-what text-muted ellipsis" title={what}>
        {what}
      </p>
      {children}
      {actions && actions.length > 0 && (
        <div className="doc-card-actions">
          {actions.map((a) => (
            <button
              key={a.label}
              type="button"
              className="btn btn-text btn-small"
              title={a.title ?? a.label}
              onClick={a.onClick}
            >
              <Icon name={a.icon} /> <span className="doc-card-label">{a.label}</span>
            </button>
          ))}
        </div>
      )}
    </li>
  );
}
