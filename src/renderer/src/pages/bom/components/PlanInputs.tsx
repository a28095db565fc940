/*
 * Draws the plan's inputs as editable rows and keeps no state of its own: typed quantities and
 * removals go to the plan by product id, and the plan's next value redraws the list.
 */
import { IconButton } from '../../../components/ui/IconButton';
import { useApp } from '../../../lib/appState';
import type { Plan } from '../usePlan';
import { BomName } from './BomName';
import { NumberInput } from '../../../components/ui/NumberInput';

/** The products to make and how many of each. */
export function PlanInputs({ plan }: { plan: Plan }) {
  const { t } = useApp();
  // No inputs, no list element at all.
  if (plan.inputs.length === 0) return null;
  // The quantity is handed back as text, just as NumberInput reports it; no parsing happens here.
  // A product whose has_bom is not 1 stays in the list and gets a note beside its name.
  return (
    <ul className="plan-inputs">
      {plan.inputs.map(({ product: p, qty }) => (
        <li key={p.id} className="plan-input">
          <span className="plan-input-name">
            <BomName name={p.name} spec={p.spec} />
            {p.has_bom !== 1 && <span className="text-muted plan-nobom">{t('bom.plan.noBom')}</span>}
          </span>
          <span className="plan-input-qty">
            <span className="text-muted">{t('suggest.make')}</span>
            <NumberInput
              kind="qty"
              aria-label={`${p.name} ${t('common.qty')}`}
              value={qty}
              onChange={(text) => plan.setQty(p.id, text)}
            />
            <span className="bom-unit text-muted">{p.unit}</span>
          </span>
          <IconButton icon="close" label={t('common.remove')} onClick={() => plan.remove(p.id)} />
        </li>
      ))}
    </ul>
  );
}
