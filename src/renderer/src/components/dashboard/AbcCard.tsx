/*
 * Draws a ring of stock value per class, a legend with count, money and share, and a block about
 * dead stock. It keeps no state: everything comes from `abc`, and the sum over the classes scales
 * both the arcs and the shares. The ring is made of stacked SVG circles, each showing a single
 * dash that is shifted to where the previous class ended.
 */
import { useApp } from '../../lib/appState';
import { Icon } from '../ui/Icon';
import { CardTitle } from './CardTitle';
import type { AbcFigures } from './types';

/** The classes' colours, the same in light and dark mode. */
export const ABC_COLOR = { A: '#2e9d64', B: '#3a7bd5', C: '#e0604f' } as const;
const CLASSES = ['A', 'B', 'C'] as const;
/**
 * With the stroke of 14 the ring reaches 42 + 7 = 49 from the centre, just inside the 100-unit
 * view box.
 */
const R = 42;
/**
 * The ring's full length, about 263.9 units. Dash lengths and offsets are measured along it.
 */
const L = 2 * Math.PI * R;

/** How the capital in stock splits over the sales classes, and how much of it sits idle. */
export function AbcCard({ abc }: { abc: AbcFigures }) {
  const { t, i18n } = useApp();
  const total = CLASSES.reduce((s, c) => s + abc.byClass[c].stockValueCents, 0);
  // Length used up by the classes before the current one. It must grow only after the arc is
  // built, and relies on `map` running in order. With 100, 0 and 500 cents, A is L/6 long at 0, B
  // has no length at -L/6, and C is 5L/6 long at -L/6.
  let before = 0;
  const arcs = CLASSES.map((c) => {
    // Without stock value the division would give NaN, so the lengths stay 0.
    const len = total > 0 ? (abc.byClass[c].stockValueCents / total) * L : 0;
    const arc = { c, len, offset: -before };
    before += len;
    return arc;
  });

  return (
    <section className="card dash-card dash-abc">
      <CardTitle icon="inventory_2">{t('dash.abc.title')}</CardTitle>
      <div className="dash-abc-body">
        <svg className="dash-ring" viewBox="0 0 100 100" role="img" aria-label={t('dash.abc.title')}>
          <g transform="rotate(-90 50 50)">
            <circle className="dash-ring-track" cx="50" cy="50" r={R} fill="none" strokeWidth="14" />
            {total > 0 &&
              arcs.map((a) => (
                <circle
                  key={a.c}
                  data-class={a.c}
                  cx="50"
                  cy="50"
                  r={R}
                  fill="none"
                  stroke={ABC_COLOR[a.c]}
                  strokeWidth="14"
                  strokeDasharray={`${a.len} ${L - a.len}`}
                  strokeDashoffset={a.offset}
                />
              ))}
          </g>
        </svg>
        <ul className="dash-abc-legend">
          {CLASSES.map((c) => {
            const k = abc.byClass[c];
            return (
              <li key={c}>
                <i className="dash-swatch" style={{ background: ABC_COLOR[c] }} />
                <span className="dash-abc-name">
                  <strong>{t(`dash.abc.${c}`)}</strong> {t('dash.abc.count', { n: k.count })}
                </span>
                <span className="num">{i18n.money(k.stockValueCents)}</span>
                <span className="num text-muted">
                  {total > 0 ? i18n.percent(k.stockValueCents / total) : '—'}
                </span>
              </li>
            );
          })}
        </ul>
      </div>
      <div className="dash-dead">
        <strong className="dash-dead-head">
          <Icon name="warning" />
          {t('dash.abc.dead', { money: { money: abc.deadStockValueCents } })}
        </strong>
        <span>
          {abc.deadCount > 0
            ? t('dash.abc.deadDetail', {
                n: abc.deadCount,
                names: abc.deadTop
                  .slice(0, 3)
                  .map((d) => d.name)
                  .join(t('common.listSep')),
              })
            : t('dash.abc.noDead')}
        </span>
      </div>
      <p className="dash-foot text-muted">{t('dash.abc.how')}</p>
    </section>
  );
}
