import { useApp } from '../../../lib/appState';

export interface RowProps {
  label: string;
  /** Signed cents; deductions come in negative. */
  value: number;
  strong?: boolean;
  muted?: boolean;
  indent?: boolean;
  small?: boolean;
}

/** One line of the statement: the label, cut to one line, and the amount in figure type. */
export function Row({ label, value, strong, muted, indent, small }: RowProps) {
  const { i18n } = useApp();
  const cls = ['profit-row', strong && 'profit-row-strong', small && 'profit-row-small']
    .filter(Boolean)
    .join(' ');
  const labelCls = ['profit-row-label ellipsis', muted && 'text-muted', indent && 'profit-row-indent']
    .filter(Boolean)
    .join(' ');
  // Only a total's loss asks for attention; a deduction is negative by nature.
  const amountCls = strong && value < 0 ? 'num num-negative' : 'num';
  return (
    <div className={cls}>
      <span className={labelCls} title={label}>
        {label}
      </span>
      <span className={amountCls}>{i18n.money(value)}</span>
    </div>
  );
}
