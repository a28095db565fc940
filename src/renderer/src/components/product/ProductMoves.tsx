/*
 * Lists the moves it is given as a compact table, in the order received and without sorting them.
 * With a location view each move's text also names its location, and a note is added only to the
 * tooltip. Amounts above zero get a plus sign; zero has none but shares their colour class.
 */
import { useApp } from '../../lib/appState';
import { locationLabel, type LocationView } from '../locations';
import type { ProductDynamics } from './useProductDynamics';

export interface ProductMovesProps {
  moves: ProductDynamics['moves'];
  /** The location view while locations are on; each move then names its location. */
  view: LocationView | null;
}

/** A product's latest stock moves, newest first: when, what, by how much, and the stock after. */
export function ProductMoves({ moves, view }: ProductMovesProps) {
  const { t, i18n } = useApp();
  // Without moves the whole section is left out, heading included.
  if (moves.length === 0) return null;
  // Empty when there is no view; it is then not consulted either.
  const byId = new Map(view?.locations.map((l) => [l.id, l]));
  return (
    <section className="card-section">
      <h3 className="card-section-title">{t('product.recentMoves')}</h3>
      <table className="table table-compact">
        <tbody>
          {moves.map((m) => {
            const kind = t(`move.kind.${m.kind}`);
            // A location missing from the view is passed to the label function as undefined.
            const what = view ? `${kind} · ${locationLabel(t, view, byId.get(m.locationId))}` : kind;
            return (
              <tr key={m.id}>
                <td className="num-text text-muted">{i18n.dateTime(m.occurredAt)}</td>
                <td className="cell-wide">
                  <span className="ellipsis" title={m.note ? `${what} · ${m.note}` : what}>
                    {what}
                  </span>
                </td>
                <td className={m.deltaMilli < 0 ? 'num num-negative' : 'num num-positive'}>
                  {m.deltaMilli > 0 ? `+${i18n.qty(m.deltaMilli)}` : i18n.qty(m.deltaMilli)}
                </td>
                <td className="num" data-label={t('common.stock')}>
                  {i18n.qty(m.balanceMilli)}
                </td>
              </tr>
            );
          })}
        </tbody>
      </table>
    </section>
  );
}
