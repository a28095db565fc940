import type { Page } from 'playwright-core';

// What a user sees of text that does not fit: a text cut at its box's edge
// (by an ellipsis, a clip or a field too narrow for its hint or choice), or a
// word broken across two lines. Names cut short with their whole text on
// hover are fine; a label, an amount, a column head or a title is not.

export interface Flaw {
  kind: 'cut' | 'broken';
  /** The text as it stands, shortened. */
  text: string;
  /** Where: the element's tag and classes, and its parents'. */
  where: string;
}

/**
 * The flaws of what the window shows now: the page, and the dialogs over it.
 * `labels` are the language's fixed texts: one of them is never a name that
 * may be cut short.
 */
export function flawsOf(page: Page, labels: readonly string[] = []): Promise<Flaw[]> {
  return page.evaluate((labels) => {
    const fixed = new Set(labels);
    const out: { kind: 'cut' | 'broken'; text: string; where: string }[] = [];
    const short = (s: string) => s.replace(/\s+/g, ' ').trim().slice(0, 80);
    const where = (el: Element) => {
      const parts: string[] = [];
      for (let e: Element | null = el; e && parts.length < 3 && e !== document.body; e = e.parentElement)
        parts.push(`${e.tagName.toLowerCase()}${[...e.classList].map((c) => `.${c}`).join('')}`);
      return parts.join(' < ');
    };
    const shown = (el: Element) => {
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) return false;
      const cs = getComputedStyle(el);
      return cs.visibility === 'visible' && cs.display !== 'none';
    };
    // A name cut short says itself whole on hover; an amount is never cut.
    const titled = (el: Element, text: string) => {
      // An amount, a count or a label is never cut; a line of names and facts may be.
      if (
        /^[\s\d.,'’+\-−%€$£¥]+$/.test(text.trim()) ||
        /\d\s?[€$£¥]|[€$£¥]\s?\d/.test(text) ||
        fixed.has(text.trim())
      )
        return false;
      const probe = text.trim().slice(0, 12);
      return [el, el.parentElement].some((e) => !!probe && !!e?.getAttribute('title')?.includes(probe));
    };
    const clips = (cs: CSSStyleDeclaration) =>
      ['hidden', 'clip'].includes(cs.overflowX) || ['hidden', 'clip'].includes(cs.overflowY);
    const scrolls = (cs: CSSStyleDeclaration) =>
      ['auto', 'scroll'].includes(cs.overflowX) || ['auto', 'scroll'].includes(cs.overflowY);

    const canvas = document.createElement('canvas').getContext('2d')!;
    const widthOf = (text: string, cs: CSSStyleDeclaration) => {
      canvas.font = `${cs.fontStyle} ${cs.fontWeight} ${cs.fontSize} ${cs.fontFamily}`;
      return canvas.measureText(text).width;
    };

    for (const el of document.body.querySelectorAll('*')) {
      if (!shown(el) || el.closest('svg')) continue;
      const cs = getComputedStyle(el);
      // Fields: the hint of an empty one, and the choice a select shows.
      if (el instanceof HTMLInputElement || el instanceof HTMLSelectElement) {
        const text =
          el instanceof HTMLSelectElement
            ? (el.selectedOptions[0]?.text ?? '')
            : el.value === '' && ['text', 'search', ''].includes(el.type)
              ? el.placeholder
              : '';
        if (!text) continue;
        const room =
          el.clientWidth -
          parseFloat(cs.paddingLeft) -
          parseFloat(cs.paddingRight) -
          (el instanceof HTMLSelectElement ? 20 : 0);
        if (widthOf(text, cs) > room + 1) out.push({ kind: 'cut', text: short(text), where: where(el) });
        continue;
      }
      if (cs.display === 'inline' || cs.display === 'contents') continue;
      const own = [...el.childNodes]
        .filter(
          (n) =>
            n.nodeType === Node.TEXT_NODE ||
            (n instanceof HTMLElement && getComputedStyle(n).display === 'inline'),
        )
        .map((n) => n.textContent ?? '')
        .join('')
        .trim();
      if (!own || scrolls(cs)) continue;
      // Lines cut off below count only where lines are clamped: a glyph's ascent is no cut line.
      const clamped = cs.display === '-webkit-box' && cs.getPropertyValue('-webkit-line-clamp') !== 'none';
      const over = el.scrollWidth > el.clientWidth + 1 || (clamped && el.scrollHeight > el.clientHeight + 1);
      // A box that grows with its text can still run past the box around it that clips it.
      let outside = false;
      const r = el.getBoundingClientRect();
      for (let a = el.parentElement; a && a !== document.body; a = a.parentElement) {
        const acs = getComputedStyle(a);
        const sideways = acs.overflowX !== 'visible';
        if (!sideways && !clips(acs)) continue;
        const ar = a.getBoundingClientRect();
        outside =
          (sideways && (r.right > ar.right + 1 || r.left < ar.left - 1)) ||
          (clips(acs) && r.bottom > ar.bottom + 1);
        break;
      }
      if ((over || outside) && !titled(el, own))
        out.push({ kind: 'cut', text: short(own), where: where(el) });
    }

    // Words of Latin script (and figures) that run onto a second line.
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    const word = /[\p{Script=Latin}\p{N}][\p{Script=Latin}\p{N}.,'’%€]*[\p{Script=Latin}\p{N}€%]/gu;
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const host = n.parentElement;
      if (!host || !shown(host) || host.closest('svg, input, textarea, select, script, style')) continue;
      const text = n.textContent ?? '';
      for (const m of text.matchAll(word)) {
        const range = document.createRange();
        range.setStart(n, m.index);
        range.setEnd(n, m.index + m[0].length);
        const tops = new Set(
          [...range.getClientRects()].filter((q) => q.width > 0).map((q) => Math.round(q.top)),
        );
        if (tops.size > 1) out.push({ kind: 'broken', text: m[0], where: where(host) });
      }
    }
    return out;
  }, labels);
}
