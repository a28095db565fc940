// @vitest-environment jsdom
import { fireEvent, screen } from '@testing-library/react';
import { useState } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DICTS } from '#shared/i18n/dicts';
import { eachTestApp, failing, heldReplies, pass, renderApp, sent, spoken } from '../test/renderApp';
import type { TestBridge } from '../test/testBridge';
import { PARTY_NAME_MAX, PartyPicker } from './PartyPicker';

const en = DICTS.en;
let bridge: TestBridge;

/**
 * Names only the fields these tests fill in; whatever is left out is not sent to the core.
 */
type PartyFields = { kind?: 'supplier' | 'customer' | 'both' } & Partial<
  Record<'phone' | 'contact' | 'wechat' | 'whatsapp' | 'shortCode', string>
>;

/**
 * Saves straight through the core. Tests call it before start, so that the first request for
 * suggestions already finds the party.
 */
async function party(name: string, f: PartyFields = {}): Promise<void> {
  const { kind = 'supplier', ...rest } = f;
  await bridge.core('parties:save', { id: null, input: { name, kind, ...rest } });
}

const submitted = vi.fn();

/** A document form that owns the field's text, as the screens do. */
function Form({ kind = 'supplier', start = '' }: { kind?: 'supplier' | 'customer'; start?: string }) {
  const [value, setValue] = useState(start);
  return (
    <form
      onSubmit={(e) => {
        // Keeps jsdom from attempting a real form submission, which it does not implement.
        e.preventDefault();
        submitted(value);
      }}
    >
      <PartyPicker kind={kind} value={value} onChange={setValue} label="Supplier" required />
      <output>{value}</output>
    </form>
  );
}

const input = () => screen.getByRole('combobox') as HTMLInputElement;
const options = () => screen.queryAllByRole('option');
/**
 * The query throws unless exactly one option is selected, so each use also checks that there is a
 * single highlight.
 */
const highlighted = () => screen.getByRole('option', { selected: true }).textContent;
/**
 * Replaces the whole text in one change, as a paste would, and does not add letters to it.
 */
const type = (text: string) => fireEvent.change(input(), { target: { value: text } });
/**
 * Returns false when the field prevented the key's default action and true when it left the key to
 * the form or page. The tests read the result that way.
 */
const key = (k: string) => fireEvent.keyDown(input(), { key: k });
const hint = () => document.querySelector('.field-hint')?.textContent ?? null;
/** The contact strip's items as read aloud, or null. */
function strip(): string[] | null {
  const box = document.querySelector('.party-contact');
  if (!box) return null;
  return [...box.children].map(spoken);
}

/**
 * Waits out the typing pause once, so the first request, for the empty text, is already sent when
 * a test begins to type.
 */
async function start(kind: 'supplier' | 'customer' = 'supplier') {
  await bridge.core('settings:set', { language: 'en' });
  const view = await renderApp(<Form kind={kind} />);
  await pass(80);
  return view;
}

eachTestApp((b) => (bridge = b));

beforeEach(() => {
  submitted.mockClear();
});

describe('suggestions', () => {
  it('asks once per pause in typing, with the text trimmed and the kind', async () => {
    const args = sent(bridge, 'parties:suggest');
    await start('customer');
    expect(args).toEqual([{ q: '', kind: 'customer' }]);
    // Each change restarts the pause of 80. Three waits of 79 add up to 237 without a request, and
    // one more completes the last pause, so "a" and "ab" are never asked for.
    type('a');
    await pass(79);
    type('ab');
    await pass(79);
    type(' abc ');
    await pass(79);
    expect(args).toHaveLength(1);
    await pass(1);
    expect(args).toEqual([
      { q: '', kind: 'customer' },
      { q: 'abc', kind: 'customer' },
    ]);
  });

  it('drops a reply that arrives after the reply to a newer text', async () => {
    await party('Abbot Mills');
    await party('Abcor Trading');
    // Replies are held back and released by the number of their request: 0 is the empty text, 1 is
    // "ab" and 2 is "abc".
    const held = heldReplies(bridge, 'parties:suggest');
    await start();
    await held.release(0);
    input().focus();
    type('ab');
    await pass(80);
    type('abc');
    await pass(80);
    expect(held.args).toEqual([
      { q: '', kind: 'supplier' },
      { q: 'ab', kind: 'supplier' },
      { q: 'abc', kind: 'supplier' },
    ]);
    // The newest request is answered first, which leaves "ab" as the late one.
    await held.release(2);
    expect(options().map((o) => o.textContent)).toEqual(['Abcor Trading']);
    // This reply would bring back Abbot Mills as well, so an unchanged list shows that it was
    // dropped.
    await held.release(1);
    expect(options().map((o) => o.textContent)).toEqual(['Abcor Trading']);
  });

  it('keeps the list it has when a request fails, and says nothing', async () => {
    await party('Abbot Mills');
    const view = await start();
    input().focus();
    await pass();
    expect(options()).toHaveLength(1);
    // Requests fail only from here on, so the list already holds the first good reply.
    failing(bridge, 'parties:suggest');
    type('zzz');
    await pass(80);
    // Abbot Mills does not match "zzz", so the row can only come from the earlier reply.
    expect(options().map((o) => o.textContent)).toEqual(['Abbot Mills']);
    expect(view.toasts()).toEqual([]);
  });
});

describe('the list', () => {
  it('shows the first 8 of 20 rows and moves the highlight within them', async () => {
    // The padded numbers make the order by name the same as the order by number, so the eighth row
    // is "Supplier 08".
    for (let i = 1; i <= 20; i++) await party(`Supplier ${String(i).padStart(2, '0')}`);
    await start();
    input().focus();
    await pass();
    expect(options()).toHaveLength(8);
    expect(highlighted()).toBe('Supplier 01');
    // Seven presses reach the eighth row and the other three stay there. Each one is still
    // consumed by the field, even at the end of the list.
    for (let i = 0; i < 10; i++) expect(key('ArrowDown')).toBe(false);
    expect(highlighted()).toBe('Supplier 08');
    key('ArrowUp');
    expect(highlighted()).toBe('Supplier 07');
    // From row 7, six presses reach the first row, and the remaining four must not wrap round to
    // the last.
    for (let i = 0; i < 10; i++) key('ArrowUp');
    expect(highlighted()).toBe('Supplier 01');
  });

  it('shows the quick code, the name and the contact with the phone', async () => {
    await party('Hamburg Tea Import', { shortCode: 'HT', contact: 'Jana', phone: '040 1234' });
    await party('Lindqvist', { phone: '0176 555' });
    await start();
    input().focus();
    await pass();
    // A missing code leaves out its cell, so the second row has two. A missing contact also drops
    // the dot before the phone.
    expect(options().map((o) => [...o.children].map((c) => c.textContent))).toEqual([
      ['HT', 'Hamburg Tea Import', 'Jana · 040 1234'],
      ['Lindqvist', '0176 555'],
    ]);
  });

  it('chooses the highlighted row with Enter instead of submitting, and stays closed while typing on', async () => {
    await party('Abbot Mills', { contact: 'Ann' });
    await party('Abcor Trading', { contact: 'Bo' });
    await start();
    input().focus();
    await pass();
    key('ArrowDown');
    // False means that the default was prevented, so a browser would not submit the form with this
    // key.
    expect(key('Enter')).toBe(false);
    expect(document.querySelector('output')!.textContent).toBe('Abcor Trading');
    expect(options()).toEqual([]);
    expect(document.activeElement).toBe(input());
    expect(strip()).toEqual(['Bo']);
    // The list comes back only when the field gains focus anew.
    type('Ab');
    await pass(80);
    // "Ab" matches both parties and the reply is in, so the list is closed because of the choice
    // and not for want of rows.
    expect(options()).toEqual([]);
    fireEvent.blur(input());
    fireEvent.focus(input());
    // There is no wait here: the rows come from the reply already received.
    expect(options()).toHaveLength(2);
  });

  it('chooses a row by mouse without taking the focus from the field', async () => {
    await party('Abbot Mills');
    await party('Abcor Trading');
    await start();
    input().focus();
    await pass();
    const row = options()[1]!;
    fireEvent.mouseEnter(row);
    expect(highlighted()).toBe('Abcor Trading');
    // The default of a mouse press would move the focus away, and losing it closes the list before
    // the click could land.
    expect(fireEvent.mouseDown(row)).toBe(false);
    fireEvent.click(row);
    expect(document.querySelector('output')!.textContent).toBe('Abcor Trading');
  });

  it('leaves Ctrl+Enter, the save key of documents, to the page while the list is open', async () => {
    await party('Abbot Mills');
    await start();
    input().focus();
    await pass();
    type('Ab');
    // The pause has not run out, so this row is still from the request for the empty text.
    expect(options()).toHaveLength(1);
    // True means the key was left alone, and the text stays "Ab" instead of turning into the
    // highlighted name.
    expect(fireEvent.keyDown(input(), { key: 'Enter', ctrlKey: true })).toBe(true);
    expect(document.querySelector('output')!.textContent).toBe('Ab');
  });

  it('leaves Enter to the form while the list is closed', async () => {
    await party('Abbot Mills');
    await start();
    input().focus();
    await pass();
    fireEvent.blur(input());
    expect(options()).toEqual([]);
    // With the list closed both keys keep their default action, so Enter can submit the form.
    expect(key('Enter')).toBe(true);
    expect(key('ArrowDown')).toBe(true);
  });
});

describe('below the field', () => {
  it('keeps the list closed for one row named exactly as the text, and shows how to reach that party', async () => {
    await party('Abbot Mills', {
      contact: 'Ann',
      phone: '040 1234',
      wechat: 'abbot_wx',
      whatsapp: '+49 170 1234567',
    });
    await start();
    input().focus();
    // The spaces around the name show that the comparison uses the trimmed text.
    type('  Abbot Mills ');
    await pass(80);
    expect(options()).toEqual([]);
    expect(input().getAttribute('aria-expanded')).toBe('false');
    expect(strip()).toEqual([
      'Ann',
      '040 1234',
      `${en['party.wechat']}: abbot_wx`,
      'WhatsApp +49 170 1234567',
    ]);
    expect(hint()).toBeNull();
    // One letter more and the strip goes once the new reply is in.
    type('Abbot Millsx');
    expect(strip()).not.toBeNull();
    await pass(80);
    expect(strip()).toBeNull();
  });

  it.each([
    ['supplier', 'party.newSupplierHint'],
    ['customer', 'party.newCustomerHint'],
  ] as const)('hints at a new %s only for a new name with the list closed', async (kind, hintKey) => {
    // A party of both kinds is suggested on either side, so one record serves both rows of the
    // table.
    await party('Newton Supplies', { kind: 'both' });
    await start(kind);
    input().focus();
    type('New');
    await pass(80);
    expect(options()).toHaveLength(1);
    // "New" is not an existing name, but the open list holds the hint back until the blur closes
    // it.
    expect(hint()).toBeNull();
    fireEvent.blur(input());
    expect(hint()).toBe(en[hintKey]);
    // Spaces alone are no name, so there is nothing to hint at.
    type('   ');
    await pass(80);
    expect(hint()).toBeNull();
    type('Zeta');
    await pass(80);
    expect(hint()).toBe(en[hintKey]);
  });

  it('shows no strip for a party without any contact, and no hint either', async () => {
    await party('Abbot Mills');
    await start();
    // The name is known, so there is no hint, and the party has no contact field to show in a
    // strip.
    type('Abbot Mills');
    await pass(80);
    expect(strip()).toBeNull();
    expect(hint()).toBeNull();
  });

  it('shows the refusal of a WhatsApp number that is too short', async () => {
    // The core stores this number as it is; the refusal comes only when the chat is to be opened.
    await party('Abbot Mills', { whatsapp: '12-34' });
    const args = sent(bridge, 'shell:openWhatsApp');
    const view = await start();
    type('Abbot Mills');
    await pass(80);
    fireEvent.click(screen.getByRole('button', { name: /WhatsApp/ }));
    await pass();
    // The request is sent before it is refused, and its text is empty because the picker prepares
    // none.
    expect(args).toEqual([{ phone: '12-34', text: '' }]);
    expect(view.errorToasts()).toEqual([en['err.badPhone']]);
  });
});

it('caps the name at the core limit of 60 characters and marks a required field', async () => {
  await start();
  expect(input().maxLength).toBe(PARTY_NAME_MAX);
  // The number is pinned as well, since the line above would still hold if the constant changed.
  expect(PARTY_NAME_MAX).toBe(60);
  expect(screen.getByText('Supplier *')).toBeTruthy();
  expect(input().placeholder).toBe(en['party.pickPh']);
});
