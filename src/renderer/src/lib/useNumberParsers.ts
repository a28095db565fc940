import { useMemo } from 'react';
import { useApp } from './appState';
import { numberParsers, type NumberParsers } from './numberFields';

/** Quantity and money field reading and writing in the current language. */
export function useNumberParsers(): NumberParsers {
  const { i18n } = useApp();
  return useMemo(() => numberParsers(i18n), [i18n]);
}
