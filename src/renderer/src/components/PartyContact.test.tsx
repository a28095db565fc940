// @vitest-environment jsdom
import { fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { DICTS } from '#shared/i18n/dicts';
import { eachTestApp, pass, renderApp, sent } from '../test/renderApp';
import type { TestBridge } from '../test/testBridge';
import { PartyContact } from './PartyContact';
import { hasContact } from './parties';

let bridge: TestBridge;

eachTestApp((b) => (bridge = b));

describe('hasContact', () => {
  // Null, a missing field and an empty string all count as no contact, and any one filled field is
  // enough.
  it.each([
    [null, false],
    [{}, false],
    [{ contact: '', phone: null, wechat: '', whatsapp: null }, false],
    [{ contact: 'Ann' }, true],
    [{ phone: '040 1234' }, true],
    [{ wechat: 'wx' }, true],
    [{ whatsapp: '+49 170 1234567' }, true],
  ])('%j: %s', (party, want) => {
    expect(hasContact(party)).toBe(want);
  });
});

it('opens the chat with the text the screen prepared, and shows nothing for a party without contact', async () => {
  await bridge.core('settings:set', { language: 'en' });
  // Recorded before the click, so the request that it sends is caught.
  const args = sent(bridge, 'shell:openWhatsApp');
  const view = await renderApp(
    <>
      <PartyContact party={{ whatsapp: '+49 170 1234567' }} whatsappText="2 × tea" className="strip" />
      <PartyContact party={{ contact: '', phone: '' }} />
    </>,
  );
  // Two parties are rendered and one strip is found: the second party is an object, but its fields
  // are empty, so it shows nothing.
  expect(document.querySelectorAll('.party-contact')).toHaveLength(1);
  expect(document.querySelector('.party-contact')!.className).toBe('party-contact strip');
  const open = screen.getByRole('button', { name: /WhatsApp \+49 170 1234567/ });
  expect(open.title).toBe(DICTS.en['party.openWhatsApp']);
  fireEvent.click(open);
  await pass();
  // The number goes out as it was entered, spaces included, with the prepared text unchanged.
  expect(args).toEqual([{ phone: '+49 170 1234567', text: '2 × tea' }]);
  // Opening the chat succeeds silently; a toast here would mean a refusal or an extra message.
  expect(view.toasts()).toEqual([]);
});
