// @vitest-environment jsdom
import { fireEvent, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { DICTS } from '#shared/i18n/dicts';
import { createI18n } from '#shared/i18n/translator';
import { eachTestApp, failing, pass, renderApp, sent } from '../../test/renderApp';
import type { TestBridge } from '../../test/testBridge';
import { Advisor } from './Advisor';
import type { AdviceView } from './useAdvisor';

const en = DICTS.en;
const t = createI18n('en', 'CNY').t;
/**
 * The text the failure tests expect in the toast, built with the same translator key and detail.
 */
const failed = t('err.internal', { detail: 'disk I/O error' });
let bridge: TestBridge;

// Gives the tests their bridge and a set date. It has to be registered before the beforeEach
// below, which already uses the bridge.
eachTestApp((b) => (bridge = b), '2026-12-30T12:00:00');
beforeEach(async () => {
  // The expected texts come from the English dictionary, so the app must run in English too.
  await bridge.core('settings:set', { language: 'en' });
});

/**
 * The extra pass lets the replies asked for on opening arrive before a test looks at the page.
 */
async function open() {
  const view = await renderApp(<Advisor />);
  await pass();
  return view;
}

/** The core's own view with some fields set, as "advice:get" would give it. */
function answerView(patch: Partial<AdviceView>) {
  // The real handler runs first and the patch is laid over its data, so fields a test does not
  // name keep genuine values. A failed reply is passed on untouched.
  bridge.answer('advice:get', async (_arg, real) => {
    const r = await real();
    return r.ok ? { ok: true, data: { ...(r.data as AdviceView), ...patch } } : r;
  });
}

/**
 * Looks the button up afresh on each call, because a render may replace or remove it. Null means
 * that the page offers no refresh.
 */
const refresh = () => document.querySelector<HTMLButtonElement>('.page-head .btn-tonal');

describe('failures', () => {
  it('a failed view keeps the loading line without refresh button; a failed dashboard leaves the block empty', async () => {
    failing(bridge, 'advice:get');
    failing(bridge, 'dashboard:get');
    const view = await open();
    // Both loads failed with the same message, which shows once.
    expect(bridge.calls).toEqual(expect.arrayContaining(['advice:get', 'dashboard:get']));
    expect(view.errorToasts()).toEqual([failed]);
    expect(screen.getByText(en['common.loading'])).toBeTruthy();
    expect(document.querySelector('.dash')).toBeNull();
    expect(document.querySelector('.page-head .btn-tonal')).toBeNull();
  });

  it('a failed verdict toasts and leaves the chips as they were', async () => {
    const view = await open();
    const chip = document.querySelector<HTMLButtonElement>('.advisor-finding .advisor-chip')!;
    // The failure is set up only after opening, so the page loads normally and just the verdict is
    // refused.
    failing(bridge, 'advice:feedback');
    fireEvent.click(chip);
    await pass();
    expect(view.errorToasts()).toEqual([failed]);
    expect(chip.getAttribute('aria-pressed')).toBe('false');
  });

  it('a refused refresh shows its message in the error box and keeps the rest of the view', async () => {
    // An engine other than off is needed for the refresh button to exist, and the one item is what
    // must survive the refusal.
    answerView({
      engine: 'local',
      model: 'm',
      ai: [{ key: 'ai-0-x', title: 'Keep me', detail: '', priority: 'low' }],
    });
    // Recording starts before the page opens, so a request sent during opening would be caught as
    // well.
    const generated = sent(bridge, 'advice:generate');
    bridge.answer('advice:generate', async () => ({
      ok: false,
      error: { code: 'RATE_LIMITED', message: { k: 'err.aiDailyLimit', p: { n: 3 } } },
    }));
    await open();
    // Advice is stored for today: nothing is generated on opening.
    expect(generated).toEqual([]);
    fireEvent.click(refresh()!);
    await pass();
    expect(document.querySelector('.advisor-error')!.textContent).toContain(t('err.aiDailyLimit', { n: 3 }));
    expect(screen.getByText('Keep me')).toBeTruthy();
    // The patch leaves manualLeft alone, so the 3 is the core's own count, and the refused refresh
    // has not lowered it.
    expect(refresh()!.textContent).toBe(t('advisor.refresh', { n: 3 }));
  });
});

describe('the refresh button', () => {
  it('is disabled with 0 left, and shows the count', async () => {
    answerView({ engine: 'local', model: 'm', ai: [], manualLeft: 0 });
    await open();
    expect(refresh()!.textContent).toBe(t('advisor.refresh', { n: 0 }));
    expect((refresh() as HTMLButtonElement).disabled).toBe(true);
    // No title means no cooldown is running, so the button is disabled by the count alone.
    expect(refresh()!.getAttribute('title')).toBeNull();
    expect(screen.getByText(en['advisor.aiEmpty'])).toBeTruthy();
  });
});
