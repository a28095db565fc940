import type { KeyboardEvent } from 'react';

/** Enter or Space on a focused list row opens it, as a click does. */
export function openOnKey(open: () => void) {
  return (e: KeyboardEvent<HTMLElement>) => {
    if (e.target !== e.currentTarget || (e.key !== 'Enter' && e.key !== ' ')) return;
    e.preventDefault();
    open();
  };
}
