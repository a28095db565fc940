import type { ReactNode } from 'react';

export interface BomNameProps {
  name: string;
  spec: string | null;
  /** Shown after the spec (a supplier chip). */
  children?: ReactNode;
}

/** A product's name, cut to fit and whole on hover, with its spec beside it. */
export function BomName({ name, spec, children }: BomNameProps) {
  return (
    <span className="bom-name-row">
      <span className="ellipsis" title={name}>
        {name}
      </span>
      {spec && <span className="bom-spec text-muted ellipsis">{spec}</span>}
      {children}
    </span>
  );
}
