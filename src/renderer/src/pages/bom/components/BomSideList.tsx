import type { ApiOutput } from '../../../lib/api';
import { ListFailed } from '../../../components/ui/ListFailed';
import { MoreRows } from '../../../components/ui/MoreRows';
import { useApp } from '../../../lib/appState';
import { BomName } from './BomName';

export type BomSummary = ApiOutput<'bom:list'>[number];

/** A window of the products that have a bill, and how many have one. */
export interface BomBills {
  rows: BomSummary[];
  hasMore: boolean;
  count: number;
}

export interface BomSideListProps {
  /** None until the first answer. */
  list: BomBills | null;
  failure: unknown;
  selected: number | null;
  onSelect(id: number): void;
  onMore(): void;
}

/** The products that have a bill: how many components, how many the stock allows, the cost of one. */
export function BomSideList({ list, failure, selected, onSelect, onMore }: BomSideListProps) {
  const { t } = useApp();
  if (list === null) {
    return failure ? <ListFailed error={failure} /> : <p className="text-muted">{t('common.loading')}</p>;
  }
  return (
    <>
      <p className="bom-side-count">{t('bom.configured', { n: list.count })}</p>
      {list.rows.length === 0 ? (
        <p className="text-muted bom-none">{t('bom.noneYet')}</p>
      ) : (
        <table className="bom-side-list">
          <tbody>
            {list.rows.map((b) => {
              const facts = [
                t('bom.lineCount', { n: b.line_count }),
                t('bom.canMake', { n: b.maxBuildable ?? 0, unit: b.unit }),
                b.costCents === null ? null : t('bom.costEach', { money: { money: b.costCents } }),
              ];
              const on = b.id === selected;
              // The row takes the click, so a click anywhere on it opens the bill; its button takes the keyboard.
              return (
                <tr
                  key={b.id}
                  className={on ? 'bom-side-row bom-side-on' : 'bom-side-row'}
                  onClick={() => onSelect(b.id)}
                >
                  <td>
                    <button type="button" className="bom-side-button" aria-current={on || undefined}>
                      <BomName name={b.name} spec={b.spec} />
                      <span className="bom-side-facts text-muted num-text">
                        {facts.filter(Boolean).join(t('common.listSep'))}
                      </span>
                    </button>
                  </td>
                </tr>
              );
            })}
          </tbody>
        </table>
      )}
      {list.rows.length > 0 && list.hasMore && <MoreRows onMore={onMore} />}
    </>
  );
}
