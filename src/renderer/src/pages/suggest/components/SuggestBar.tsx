/*
 * Shows how many lines are chosen and calls back to its owner for each action; it holds no state
 * of its own. Copy and print need a chosen line, while the make button goes by its own count.
 */
import { Icon } from '../../../components/ui/Icon';
import { useApp } from '../../../lib/appState';
import { IS_MOBILE } from '../../../lib/router';

export interface SuggestBarProps {
  /**
   * Counts lines, not units.
   */
  selected: number;
  /** Made lines, counted only while manufacturing is on. */
  toMake: number;
  manufacturing: boolean;
  onPlan(): void;
  onPrint(): void;
  onCopy(): void;
}

/** The bar at the window's bottom edge: what is chosen and what to do with it. */
export function SuggestBar({ selected, toMake, manufacturing, onPlan, onPrint, onCopy }: SuggestBarProps) {
  const { t } = useApp();
  // With manufacturing on, made lines are counted apart, so this can be true while `toMake` is 2:
  // copy and print are disabled, yet the make button still works.
  const none = selected === 0;
  return (
    <div className="suggest-bar">
      <span className="suggest-bar-count">{t('suggest.selected', { n: selected })}</span>
      {manufacturing && toMake > 0 && (
        <button type="button" className="btn btn-tonal" onClick={onPlan}>
          <Icon name="precision_manufacturing" />
          {t('suggest.toMake', { n: toMake })}
        </button>
      )}
      <span className="suggest-bar-gap" />
      {!IS_MOBILE && (
        <button type="button" className="btn btn-outlined" disabled={none} onClick={onPrint}>
          <Icon name="print" />
          {t('common.print')}
        </button>
      )}
      <button type="button" className="btn btn-filled btn-large" disabled={none} onClick={onCopy}>
        <Icon name="content_copy" />
        {t('suggest.copy')}
      </button>
    </div>
  );
}
