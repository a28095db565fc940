// @vitest-environment jsdom
import { screen } from '@testing-library/react';
import { expect, it, vi } from 'vitest';
import { DICTS } from '#shared/i18n/dicts';
import { eachTestApp, renderApp } from '../../../test/renderApp';
import type { TestBridge } from '../../../test/testBridge';
import { SuggestBar } from './SuggestBar';

// The phone build: the same bar without the printer.
vi.mock('../../../lib/router', async (real) => ({ ...(await real<object>()), IS_MOBILE: true }));

const en = DICTS.en;
let bridge: TestBridge;
eachTestApp((b) => (bridge = b));

it('offers no print on the phone, and the rest as on the desktop', async () => {
  // Set before rendering, because the checks below compare with the English dictionary.
  await bridge.core('settings:set', { language: 'en' });
  const none = () => {};
  await renderApp(
    <SuggestBar selected={2} toMake={1} manufacturing onPlan={none} onPrint={none} onCopy={none} />,
  );
  // The query form returns null where the get form would throw, which a check for absence needs.
  expect(screen.queryByRole('button', { name: en['common.print'] })).toBeNull();
  // The make button shows because manufacturing is on and `toMake` is 1. The copy text must match
  // whole.
  expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual([
    expect.stringContaining('1'),
    en['suggest.copy'],
  ]);
});
