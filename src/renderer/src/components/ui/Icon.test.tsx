// @vitest-environment jsdom
import { readFileSync } from 'node:fs';
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { build, ICON_NAMES, OUT } from '../../../../../scripts/icons';
import { Icon, type IconName } from './Icon';
import { IconBadge } from './IconBadge';
import { FILLED, ICONS } from './icons';

// Removes what each test rendered, so no markup carries over into the next one.
afterEach(cleanup);

/**
 * The assertion that an svg exists holds for unknown names too, since Icon leaves out only the
 * path.
 */
const svgOf = (ui: React.ReactElement) => render(ui).container.querySelector('svg')!;

describe('Icon', () => {
  it.each([
    [3, '3rem'],
    [1.25, '1.25rem'],
    ['24px', '24px'],
    ['2em', '2em'],
    [undefined, '1em'],
  ])('size %j draws %s wide and high', (size, css) => {
    // Numbers become rem and texts pass through unchanged: 1.25 gives 1.25rem, 24px stays 24px,
    // and no size falls back to 1em.
    const svg = svgOf(<Icon name="lock" size={size} />);
    expect([svg.style.width, svg.style.height]).toEqual([css, css]);
  });

  it('takes the text colour, the view box of the set, and stays hidden from assistive technology', () => {
    const svg = svgOf(<Icon name="lock" className="big" />);
    expect(svg.getAttribute('viewBox')).toBe('0 -960 960 960');
    expect(svg.getAttribute('fill')).toBe('currentColor');
    expect(svg.getAttribute('aria-hidden')).toBe('true');
    expect(svg.getAttribute('class')).toBe('icon big');
    expect(svg.querySelector('path')!.getAttribute('d')).toBe(ICONS.lock);
  });

  // Names such as toString exist on every plain object through its prototype. A bare lookup would
  // find an inherited value, so pathOf accepts own keys only.
  it.each(['no_such_icon', 'toString', '__proto__', ''])(
    'draws an empty icon for the unknown name %j',
    (name) => {
      const svg = svgOf(<Icon name={name as IconName} size={2} />);
      expect(svg.querySelector('path')).toBeNull();
      // The svg keeps its requested size without artwork, so a wrong name does not shift the
      // layout around it.
      expect(svg.style.height).toBe('2rem');
    },
  );

  it('draws the filled variant where the set has one', () => {
    // Would fail if the set had no filled lock, because the icon would then fall back to the
    // outlined path.
    expect(
      svgOf(<Icon name="lock" filled />)
        .querySelector('path')!
        .getAttribute('d'),
    ).toBe(FILLED.lock);
    // "check" looks the same filled or not: the outlined artwork serves.
    expect(FILLED.check).toBeUndefined();
    expect(
      svgOf(<Icon name="check" filled />)
        .querySelector('path')!
        .getAttribute('d'),
    ).toBe(ICONS.check);
  });

  it('holds exactly the 104 names the UI uses, as the set draws them', () => {
    expect(ICON_NAMES).toHaveLength(104);
    // Both sides are sorted because key order does not matter. The names are copied first, as sort
    // would reorder the shared array in place.
    expect(Object.keys(ICONS).sort()).toEqual([...ICON_NAMES].sort());
    // Path data has to open with a move command and hold only letters, numbers and separators. The
    // second argument names the offending icon when a check fails.
    for (const name of ICON_NAMES) expect(ICONS[name], name).toMatch(/^[Mm][-\d.,A-Za-z\s]+$/);
    // The committed module is what the script makes from the installed artwork.
    expect(readFileSync(OUT, 'utf8')).toBe(build());
  });
});

describe('IconBadge', () => {
  it.each([
    [1, undefined, '1.9rem', '1rem', 'icon-badge-primary'],
    [undefined, 'urgent', '2.85rem', '1.5rem', 'icon-badge-urgent'],
    [2, 'surface', '3.8rem', '2rem', 'icon-badge-surface'],
  ] as const)('size %j, tone %j: a %s disc around a %s icon', (size, tone, disc, icon, cls) => {
    // The disc is 1.9 times the icon. An undefined size takes the default 1.5, giving 1.9 × 1.5 =
    // 2.85rem, and an undefined tone becomes primary.
    const { container } = render(<IconBadge name="storefront" size={size} tone={tone} />);
    const badge = container.firstElementChild as HTMLElement;
    expect([badge.style.width, badge.style.height]).toEqual([disc, disc]);
    expect(badge.classList).toContain(cls);
    expect(badge.querySelector('svg')!.style.height).toBe(icon);
  });
});
