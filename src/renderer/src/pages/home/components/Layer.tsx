import { useId, type ReactNode } from 'react';

export interface LayerProps {
  n: number;
  title: string;
  hint: string;
  children?: ReactNode;
}

/** One numbered layer of the launcher: its number on a disc, its heading and hint, then its tiles. */
export function Layer({ n, title, hint, children }: LayerProps) {
  const headingId = useId();
  return (
    <section className="home-layer" aria-labelledby={headingId}>
      <div className="home-layer-head">
        <span className="home-layer-n" aria-hidden="true">
          {n}
        </span>
        <h2 id={headingId}>{title}</h2>
        <span className="home-layer-hint text-muted">{hint}</span>
      </div>
      {children}
    </section>
  );
}
