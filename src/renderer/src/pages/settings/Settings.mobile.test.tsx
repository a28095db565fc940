// @vitest-environment jsdom
import { fireEvent, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DICTS } from '#shared/i18n/dicts';
import { eachTestApp, pass, renderApp, spoken } from '../../test/renderApp';
import type { TestBridge } from '../../test/testBridge';
import { answerHost, BACKUPS } from './settings.fixture';
import { Settings } from './Settings';

// The backup section on the phone: the phone is told by the bridge's
// platform, which the UI reads once when it loads, so it is set first.

vi.hoisted(() => {
  // vi.hoisted runs ahead of the file's static imports, which would otherwise load the UI before
  // any platform is set. The stub needs only this one property; eachTestApp supplies the working
  // bridge, again as android.
  (window as { tavik?: unknown }).tavik = { platform: 'android' };
});

const en = DICTS.en;
let bridge: TestBridge;
eachTestApp((b) => (bridge = b), undefined, { platform: 'android' });
beforeEach(async () => {
  await bridge.core('settings:set', { language: 'en' });
  // Must come before the page is rendered, as the page asks for its backups while loading.
  answerHost(bridge);
});

describe('the backup section on the phone', () => {
  it('has no folder button and no mirror card but the hint, and shares each row by its path', async () => {
    const shared: unknown[] = [];
    bridge.answer('backup:share', async (arg) => {
      shared.push(arg);
      return { ok: true, data: true };
    });
    await renderApp(<Settings />);
    await pass(50);

    // Compares the spoken text of the buttons rather than their raw content, trimmed so that it
    // can equal the dictionary entry.
    const buttons = [...document.querySelectorAll('button')].map((b) => spoken(b).trim());
    expect(buttons).not.toContain(en['settings.backup.openFolder']);
    expect(buttons).not.toContain(en['settings.backup.mirrorChoose']);
    expect(screen.queryByText(en['settings.backup.mirror'])).toBeNull();
    expect(screen.getByText(en['settings.backup.mobileHint'])).toBeTruthy();

    const rows = [...document.querySelectorAll('.settings-backup')];
    expect(rows).toHaveLength(BACKUPS.length);
    for (const row of rows) {
      const share = [...row.querySelectorAll('button')].find(
        (b) => spoken(b).trim() === en['settings.backup.share'],
      );
      fireEvent.click(share!);
    }
    await pass(50);
    // Rows are clicked from top to bottom, so equal lists show both that each row sends its own
    // path and that the rows keep the order of BACKUPS.
    expect(shared).toEqual(BACKUPS.map((b) => b.path));
  });
});
