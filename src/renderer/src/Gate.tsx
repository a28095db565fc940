import type { ReactNode } from 'react';

/** Stands between the application state and the pages, and renders them. */
export function Gate({ children }: { children?: ReactNode }) {
  return <>{children}</>;
}
