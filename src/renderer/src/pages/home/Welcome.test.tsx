// @vitest-environment jsdom
import { fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { DICTS } from '#shared/i18n/dicts';
import { eachTestApp, failing, pass, renderApp, sent, spoken } from '../../test/renderApp';
import type { TestBridge } from '../../test/testBridge';
import { IndustryPicker } from '../../components/IndustryPicker';
import { Welcome } from './Welcome';

const en = DICTS.en;
let bridge: TestBridge;

/**
 * A tile's accessible name runs on from the trade into its fields, so the pattern is anchored at
 * the start only.
 */
const tile = (id: string) => screen.getByRole('radio', { name: new RegExp(`^${en[`preset.${id}`]}`) });
/**
 * Returns a list, so a comparison with one name also fails when two tiles are checked or none is.
 */
const checked = () =>
  screen.getAllByRole('radio', { checked: true }).map((r) => r.querySelector('strong')!.textContent);
const switched = (id: string) => en['preset.switched'].replace('{name}', en[`preset.${id}`]);

/**
 * The language is stored before the render so that the texts on screen match the en dictionary.
 * This save goes through bridge.core and does not appear in the lists that sent returns, even when
 * a test calls sent first.
 */
async function start(ui = <IndustryPicker />) {
  await bridge.core('settings:set', { language: 'en' });
  return renderApp(ui);
}

eachTestApp((b) => (bridge = b));

describe('IndustryPicker', () => {
  it('shows the four trades with their fields, the chosen one checked', async () => {
    await start();
    expect(screen.getByRole('radiogroup', { name: en['preset.title'] })).toBeTruthy();
    expect(screen.getAllByRole('radio').map(spoken)).toEqual([
      `${en['preset.general']}${en['preset.field.brand']} · ${en['preset.field.spec']} · ${en['preset.field.shelfLife']}`,
      `${en['preset.furniture']}${en['preset.field.material']} · ${en['preset.field.size']} · ${en['preset.field.color']}`,
      `${en['preset.apparel']}${en['preset.field.apparelSize']} · ${en['preset.field.color']} · ${en['preset.field.styleNo']}`,
      `${en['preset.manufacturing']}${en['preset.field.materialSpec']} · ${en['preset.field.batchNo']} · ${en['preset.field.processNote']}`,
    ]);
    // No trade has been stored at this point, so general is the one in force by default.
    expect(checked()).toEqual([en['preset.general']]);
    expect(tile('general').querySelector('.industry-tile-check .icon')).toBeTruthy();
    expect(tile('furniture').querySelector('.industry-tile-check .icon')).toBeNull();
  });

  // Three clicks are traced. Manufacturing sends both settings, a second click on it sends nothing
  // and shows no new toast, and general sends the trade alone, so manufacturingEnabled stays true.
  it('turns manufacturing on with the workshop, saves nothing for the trade in force, and never turns it off', async () => {
    const args = sent(bridge, 'settings:set');
    const view = await start();
    fireEvent.click(tile('manufacturing'));
    // The toast comes at once, before the core has answered.
    expect(view.toasts()).toEqual([switched('manufacturing')]);
    await pass();
    expect(args).toEqual([{ industryPreset: 'manufacturing', manufacturingEnabled: true }]);
    expect(checked()).toEqual([en['preset.manufacturing']]);

    fireEvent.click(tile('manufacturing'));
    await pass();
    // Still one save and, below, one toast: choosing the trade in force has no effect at all.
    expect(args).toHaveLength(1);
    expect(view.toasts()).toEqual([switched('manufacturing')]);

    fireEvent.click(tile('general'));
    await pass();
    expect(args[1]).toEqual({ industryPreset: 'general' });
    // Reads the core's own copy, which shows that the partial save left the other setting as it
    // was.
    const stored = await bridge.core('settings:get');
    expect([stored.industryPreset, stored.manufacturingEnabled]).toEqual(['general', true]);
  });

  it('sends the workshop alone when manufacturing is on already', async () => {
    // Stored before the render, so the picker already knows that manufacturing is on and has only
    // the trade to send.
    await bridge.core('settings:set', { manufacturingEnabled: true });
    const args = sent(bridge, 'settings:set');
    await start();
    fireEvent.click(tile('manufacturing'));
    await pass();
    expect(args).toEqual([{ industryPreset: 'manufacturing' }]);
  });

  it('goes back to the trade before and shows the error when the save fails', async () => {
    const view = await start();
    failing(bridge, 'settings:set', 'disk full');
    fireEvent.click(tile('apparel'));
    // The new tile is checked straight after the click, while the save is still open. Only once
    // pass has let the failure arrive does the choice return to general.
    expect(checked()).toEqual([en['preset.apparel']]);
    await pass();
    expect(checked()).toEqual([en['preset.general']]);
    expect(view.app().settings.industryPreset).toBe('general');
    // The toast about the switch is not withdrawn. The error follows it, with the failure's text
    // put in place of {detail}, and it is the only one of the two counted as an error toast.
    expect(view.toasts()).toEqual([switched('apparel'), en['err.internal'].replace('{detail}', 'disk full')]);
    expect(view.errorToasts()).toHaveLength(1);
  });
});

describe('Welcome', () => {
  it('greets, asks, and starts with the focus on its button, which finishes the setup', async () => {
    const view = await start(<Welcome />);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe(en['welcome.title']);
    expect(screen.getByText(en['welcome.question'])).toBeTruthy();
    expect(screen.getByText(en['welcome.hint'])).toBeTruthy();
    const go = screen.getByRole('button', { name: en['welcome.start'] });
    expect(document.activeElement).toBe(go);
    fireEvent.click(go);
    await pass();
    // The stored setting and the app's own state are both checked, because Home decides from the
    // app's state whether to show this screen.
    expect((await bridge.core('settings:get')).setupDone).toBe(true);
    expect(view.app().settings.setupDone).toBe(true);
  });

  // The picker saves the trade at the click, and the button saves only the end of the setup. With
  // setupDone still false, a shop without products meets this screen again, with furniture kept.
  it('keeps a trade chosen here even when the button is never pressed', async () => {
    await start(<Welcome />);
    fireEvent.click(tile('furniture'));
    await pass();
    const stored = await bridge.core('settings:get');
    expect([stored.industryPreset, stored.setupDone]).toEqual(['furniture', false]);
  });
});
