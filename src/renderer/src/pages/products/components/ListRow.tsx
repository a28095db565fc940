import type { KeyboardEvent, ReactNode } from 'react';

export interface ListRowProps {
  onOpen(): void;
  children: ReactNode;
}

/** A table row that opens its product: by a click, or by Enter or Space while it has the focus. */
export function ListRow({ onOpen, children }: ListRowProps) {
  const onKeyDown = (e: KeyboardEvent<HTMLTableRowElement>) => {
    if (e.target !== e.currentTarget || (e.key !== 'Enter' && e.key !== ' ')) return;
    e.preventDefault();
    onOpen();
  };
  return (
    <tr className="row-link" tabIndex={0} onClick={onOpen} onKeyDown={onKeyDown}>
      {children}
    </tr>
  );
}
