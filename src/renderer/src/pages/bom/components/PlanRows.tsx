import type { PlanRow } from '../usePlan';

/** Plan rows that are read, not ticked: each product's name over what the plan says of it. */
export function PlanRows({ rows, line }: { rows: PlanRow[]; line(r: PlanRow): string }) {
  return (
    <ul className="plan-rows">
      {rows.map((r) => (
        <li key={r.productId} className="plan-row">
          <span className="plan-row-main">
            <span className="ellipsis" title={r.name}>
              {r.name}
            </span>
            <span className="text-muted num-text">{line(r)}</span>
          </span>
        </li>
      ))}
    </ul>
  );
}
