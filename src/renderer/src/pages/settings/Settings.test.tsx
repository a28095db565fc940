// @vitest-environment jsdom
import { screen } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { DICTS } from '#shared/i18n/dicts';
import { eachTestApp, failing, pass, renderApp } from '../../test/renderApp';
import type { TestBridge } from '../../test/testBridge';
import { answerHost, BACKUPS } from './settings.fixture';
import { Settings } from './Settings';

// A loader call of the settings page that fails: its part stays empty, the
// error shows, and the rest of the page works.

const en = DICTS.en;
let bridge: TestBridge;
eachTestApp((b) => (bridge = b));
beforeEach(async () => {
  await bridge.core('settings:set', { language: 'en' });
  answerHost(bridge);
});

/**
 * The three values of the about block in page order: version, database path and backup folder.
 * They are empty strings when app:info gives nothing.
 */
const about = () => [...document.querySelectorAll('.settings-about dd')].map((d) => d.textContent);

describe('the settings page when a loader call fails', () => {
  // Each row pairs the channel that fails with a check that its own part of the page is empty.
  it.each([
    ['app:info', () => expect(about()).toEqual(['', '', ''])],
    [
      'backup:list',
      () => {
        expect(document.querySelectorAll('.settings-backup')).toHaveLength(0);
        expect(screen.getByText(en['settings.backup.none'])).toBeTruthy();
      },
    ],
  ])('%s leaves its part empty and toasts', async (channel, empty) => {
    // Set before rendering, since the page makes its loader calls as it mounts.
    failing(bridge, channel);
    const view = await renderApp(<Settings />);
    await pass(50);
    empty();
    // The full list is compared, so the failure must be told exactly once and no other call may
    // have failed along with it.
    expect(view.errorToasts()).toEqual([en['err.internal'].replace('{detail}', 'disk I/O error')]);
    // The part whose call failed was checked above; these two lines check that the other one still
    // filled in.
    if (channel !== 'app:info') expect(about()).toEqual(['Tavik 9.9.9', '/data/tavik.db', '/data/backups']);
    if (channel !== 'backup:list')
      expect(document.querySelectorAll('.settings-backup')).toHaveLength(BACKUPS.length);
  });
});

describe('the AI and staff sections', () => {
  // A function, so the headings are read when a test asks, after the page has settled.
  const titles = () => [...document.querySelectorAll('.settings-section-title')].map((h) => h.textContent);

  it('leave the AI section out when its configuration cannot be read; the page still works', async () => {
    failing(bridge, 'ai:config');
    const view = await renderApp(<Settings />);
    await pass(50);
    expect(titles()).not.toContain(en['settings.ai']);
    expect(titles()).toContain(en['settings.backup']);
    expect(view.errorToasts()).toEqual([en['err.internal'].replace('{detail}', 'disk I/O error')]);
  });

  it('load no staff while staff mode is off, and the first switch is the production one', async () => {
    await renderApp(<Settings />);
    await pass(50);
    expect(titles()).toContain(en['settings.ai']);
    // staff:state is left out of the check because it is allowed even with staff mode off; any
    // other staff call would fail the test.
    expect(bridge.calls.filter((c) => c.startsWith('staff:') && c !== 'staff:state')).toEqual([]);
    // querySelector returns the first match in document order. From that switch the test climbs to
    // its section and reads the heading there.
    const first = document.querySelector('[role="switch"]')!;
    expect(first.closest('.settings-section')!.querySelector('h2')!.textContent).toBe(en['settings.modules']);
  });
});
