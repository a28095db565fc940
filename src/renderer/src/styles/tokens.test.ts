/*
 * Checks the stylesheet as text, without rendering anything, and fails when a token pair falls
 * below its least contrast ratio. The CSS is split into a map from selector to custom properties,
 * the blocks of one theme and mode are laid over each other, and names are then resolved to hex
 * colours whose ratio is computed. The cascade is therefore only what palette() models. The other
 * tests read the same map for the theme blocks, a few fixed page colours and the form of the text
 * sizes.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { FONT_SCALES, THEMES } from '#shared/types';

// Every text the UI draws sits on one of the surfaces, and every icon on a disc
// of its tone; computed here from the token file itself, for all eight palettes.

const css = readFileSync(new URL('./tokens.css', import.meta.url), 'utf8').replace(/\/\*[\s\S]*?\*\//g, '');

/**
 * Neither part of the pattern may hold a brace, so only innermost blocks match: a rule inside an
 * at-rule is listed under its own selector and the condition around it is dropped. A selector list
 * stays one key.
 */
function blocks(): Map<string, Record<string, string>> {
  const out = new Map<string, Record<string, string>>();
  for (const [, selector, body] of css.matchAll(/([^{}@]+)\{([^{}]*)\}/g)) {
    const props: Record<string, string> = {};
    for (const [, name, value] of body.matchAll(/(--tv-[\w-]+)\s*:\s*([^;]+);/g)) props[name] = value.trim();
    // A selector that occurs twice keeps the properties of both blocks, the later value winning.
    out.set(selector.trim(), { ...out.get(selector.trim()), ...props });
  }
  return out;
}

/** The custom properties in force for one theme and mode, in cascade order. */
function palette(theme: string, dark: boolean): Record<string, string> {
  const b = blocks();
  const layers = [':root', dark && ":root[data-mode='dark']", `:root[data-theme='${theme}']`];
  if (dark) layers.push(`:root[data-theme='${theme}'][data-mode='dark']`);
  const props: Record<string, string> = {};
  // Object.assign ignores undefined, so a missing block adds nothing here; the test for both modes
  // below is what notices it.
  for (const sel of layers) if (sel) Object.assign(props, b.get(sel));
  return props;
}

/**
 * Follows at most five var() references, so a cycle ends too. Whatever is then not a six-digit hex
 * colour throws, including an unknown name or a var() with a fallback.
 */
function colour(props: Record<string, string>, name: string): string {
  let v = props[`--tv-${name}`];
  for (let i = 0; v && i < 5; i++) {
    const ref = /^var\((--tv-[\w-]+)\)$/.exec(v);
    if (!ref) break;
    v = props[ref[1]];
  }
  if (!v || !/^#[0-9a-f]{6}$/i.test(v)) throw new Error(`--tv-${name} is not a colour: ${v}`);
  return v.toUpperCase();
}

/**
 * Relative luminance by the WCAG formula, from 0 for #000000 to 1 for #FFFFFF; #FF0000 gives
 * 0.2126.
 */
function luminance(hex: string): number {
  const [r, g, b] = [1, 3, 5].map((i) => {
    const c = parseInt(hex.slice(i, i + 2), 16) / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/**
 * Sorting puts the lighter colour on top, so the argument order does not matter: black and white
 * give 1.05 / 0.05 = 21, equal colours 1.
 */
function contrast(a: string, b: string): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

const SURFACES = ['bg', 'surface', 'surface-low', 'surface-high', 'surface-highest'];
const TEXT = 4.5;
const ICON = 3;

/** [foreground, background, least ratio]. */
const PAIRS: [string, string, number][] = [
  ...SURFACES.flatMap((s): [string, string, number][] => [
    ['on-surface', s, TEXT],
    ['on-surface-variant', s, TEXT],
    ['muted', s, TEXT],
    ['outline', s, ICON],
  ]),
  // Text buttons, links and amounts in a tone stand on the page and its cards.
  ...['bg', 'surface', 'surface-low'].flatMap((s): [string, string, number][] => [
    ['primary', s, TEXT],
    ['urgent', s, TEXT],
    ['soon', s, TEXT],
    ['ok', s, TEXT],
    // Chips of the stock screens: error, secondary and tertiary tones as text.
    ['danger', s, TEXT],
    ['secondary', s, TEXT],
    ['tertiary', s, TEXT],
  ]),
  ['on-primary', 'primary', TEXT],
  ['on-primary-container', 'primary-container', TEXT],
  ['on-danger', 'danger', TEXT],
  ['on-urgent-container', 'urgent-container', TEXT],
  ['inverse-on-surface', 'inverse-surface', TEXT],
  ['on-primary', 'secondary', ICON],
  ['on-primary', 'tertiary', ICON],
  ['on-tone', 'urgent', ICON],
  ['on-tone', 'soon', ICON],
  ['on-tone', 'ok', ICON],
  ['on-surface-variant', 'surface-highest', ICON],
  // The quote image: paper colours whatever the screen's mode.
  ...['paper', 'paper-tint'].flatMap((s): [string, string, number][] => [
    ['on-paper', s, TEXT],
    ['on-paper-variant', s, TEXT],
    ['paper-accent', s, TEXT],
  ]),
];

const PALETTES = THEMES.flatMap((theme) => [
  { theme, dark: false },
  { theme, dark: true },
]);

describe('design tokens', () => {
  it.each(PALETTES)('$theme, dark $dark: every text and icon pair is readable', ({ theme, dark }) => {
    const props = palette(theme, dark);
    const weak = PAIRS.map(([fg, bg, least]) => ({
      fg,
      bg,
      least,
      ratio: contrast(colour(props, fg), colour(props, bg)),
    }))
      .filter((p) => p.ratio < p.least)
      .map((p) => `${p.fg} on ${p.bg}: ${p.ratio.toFixed(2)} < ${p.least}`);
    // Comparing the list, not each pair, shows all weak pairs of a palette in one failure.
    expect(weak).toEqual([]);
  });

  it('gives every theme both modes, and the page colours it starts with', () => {
    const b = blocks();
    for (const theme of THEMES) {
      expect(b.has(`:root[data-theme='${theme}']`)).toBe(true);
      expect(b.has(`:root[data-theme='${theme}'][data-mode='dark']`)).toBe(true);
    }
    expect(colour(palette('sage', false), 'bg')).toBe('#F8F9FA');
    expect(colour(palette('sage', true), 'bg')).toBe('#101510');
    // Read without colour(), so this block must hold the hex value itself, not a var() reference.
    expect(b.get(':root:not([data-mode])')?.['--tv-bg']?.toUpperCase()).toBe('#101510');
  });

  it('scales every text size by the font scale the settings offer', () => {
    expect(FONT_SCALES).toEqual([1, 1.15, 1.25]);
    const root = blocks().get(':root')!;
    const sizes = Object.entries(root).filter(([k]) => k.startsWith('--tv-text-'));
    // Keeps the loop below from passing on an empty list if the prefix changes.
    expect(sizes.length).toBeGreaterThan(3);
    for (const [name, v] of sizes) expect(v, name).toMatch(/^calc\([\d.]+px \* var\(--tv-font-scale\)\)$/);
  });
});
