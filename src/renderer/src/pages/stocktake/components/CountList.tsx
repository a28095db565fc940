import { Icon } from '../../../components/ui/Icon';
import { ListState } from '../../../components/ui/ListState';
import { useApp } from '../../../lib/appState';
import { bookQty, type CountLine, type CountProduct, type StockMatrix } from '../scope';
import { CountRow } from './CountRow';

export interface CountListProps {
  /** None while the first answer is awaited. */
  shown: CountProduct[] | null;
  /** Why the list could not be read, while nothing is shown. */
  failure: unknown;
  lines: ReadonlyMap<number, CountLine>;
  here: number | null;
  matrix: StockMatrix;
  /** The filter text as typed. */
  filter: string;
  onOpen(product: CountProduct): void;
  /** Opens the product editor with this name; none for who may not create products. */
  onAddNamed?(name: string): void;
}

/** The products to count, or why there are none. */
export function CountList({
  shown,
  failure,
  lines,
  here,
  matrix,
  filter,
  onOpen,
  onAddNamed,
}: CountListProps) {
  const { t } = useApp();
  const name = filter.trim();

  if (shown === null) return <ListState kind={failure ? 'failed' : 'loading'} error={failure} />;
  if (shown.length === 0) {
    return (
      <ListState kind="empty" icon="fact_check" text={t(name ? 'products.noMatch' : 'stocktake.nothingHere')}>
        {name && onAddNamed && (
          <button type="button" className="btn btn-tonal" onClick={() => onAddNamed(name)}>
            <Icon name="add" />
            {t('stocktake.addNamed', { name })}
          </button>
        )}
      </ListState>
    );
  }

  return (
    <ul className="card count-list">
      {shown.map((p) => (
        <CountRow
          key={p.id}
          product={p}
          book={bookQty(p, here, matrix)}
          line={lines.get(p.id)}
          onOpen={onOpen}
        />
      ))}
    </ul>
  );
}
