import type { Page } from 'playwright-core';

// What the walkthrough reads and clicks inside the page. `pageTools` is sent
// to the page as source text and run there, so it refers to nothing outside
// itself. A look-up that finds nothing answers an empty text, false or null,
// and a click on nothing does nothing: the walkthrough records what a user
// would have seen, screen by screen as the screens exist.
//
// How the screens are read:
//   main area        the first `main` element
//   side panel       the first `aside` element
//   dialog           an element with role "dialog" (the newest is the open one); its title is
//                    the element its aria-labelledby names, else its first heading
//   toast            `.toast`
//   card             `.card`; a section card is a card of the main area outside the side panel
//   heading          h1 to h6, or role "heading"
//   statistic box    `.stat`
//   status badge     `.badge` inside a card
//   list row         a row of a table body, or role "row", in the main area
//   number cell      a table cell (`td`, role "cell" or "gridcell")
//   segmented button a button with aria-pressed (theme swatches are shown pressed too)
//   chip             a button
//   switch           role "switch"
//   tile             `.tile`
//   field            an input (not hidden), text area or select box
//   search field     an input of type "search" or role "searchbox" in the main area
// Accessible names: aria-labelledby, else aria-label, else (fields) the labels'
// text, title or placeholder, else (others) the text content; blanks collapsed.

export interface ButtonQuery {
  /** Where to look: the main area, the open dialog or the whole page. */
  area: 'main' | 'dialog' | 'page';
  /** The button's text contains this. */
  contains?: string;
  /** The button's trimmed text is exactly this. */
  equals?: string;
  /** Only segmented buttons (those that show a pressed state). */
  segmented?: boolean;
}

export type FieldQuery = { name: string } | { nameContains: string } | { placeholder: string };

export function pageTools() {
  const collapse = (s: string | null | undefined): string => (s ?? '').replace(/\s+/g, ' ').trim();
  const textOf = (el: Element | null | undefined): string =>
    el ? ((el as HTMLElement).innerText ?? el.textContent ?? '') : '';
  const firstLine = (el: Element): string =>
    textOf(el)
      .split('\n')
      .map(collapse)
      .find((l) => l !== '') ?? '';
  const all = (root: ParentNode | null | undefined, sel: string): Element[] =>
    root ? Array.from(root.querySelectorAll(sel)) : [];

  const main = (): Element | null => document.querySelector('main');
  const side = (): Element | null => document.querySelector('aside');
  const dialogs = (): Element[] => all(document, '[role="dialog"]');
  const topDialog = (): Element | null => dialogs().at(-1) ?? null;
  const HEADINGS = 'h1, h2, h3, h4, h5, h6, [role="heading"]';
  const BUTTONS = 'button, [role="button"]';
  const FIELDS = 'input:not([type="hidden"]), textarea, select';

  const isField = (el: Element): boolean => el.matches(FIELDS);
  const labelText = (label: HTMLLabelElement): string => {
    // A label around its field: the field's own value is not part of the name.
    const copy = label.cloneNode(true) as HTMLElement;
    for (const f of all(copy, FIELDS)) f.remove();
    return copy.textContent ?? '';
  };
  const nameOf = (el: Element): string => {
    const by = el.getAttribute('aria-labelledby');
    if (by) {
      const named = collapse(
        by
          .split(/\s+/)
          .map((id) => document.getElementById(id)?.textContent ?? '')
          .join(' '),
      );
      if (named) return named;
    }
    const aria = collapse(el.getAttribute('aria-label'));
    if (aria) return aria;
    if (isField(el)) {
      const labels = (el as HTMLInputElement).labels;
      const own = collapse(labels ? Array.from(labels).map(labelText).join(' ') : '');
      return own || collapse(el.getAttribute('title')) || collapse(el.getAttribute('placeholder'));
    }
    return collapse(el.textContent) || collapse(el.getAttribute('title'));
  };
  const titleOf = (dialog: Element): string => {
    const by = dialog.getAttribute('aria-labelledby');
    const el = (by && document.getElementById(by.split(/\s+/)[0])) || dialog.querySelector(HEADINGS);
    return collapse(textOf(el));
  };
  const focused = (): Element | null => {
    const el = document.activeElement;
    return el && el !== document.body && el !== document.documentElement ? el : null;
  };
  const findField = (q: FieldQuery): Element | null =>
    all(document, FIELDS).find((f) =>
      'name' in q
        ? nameOf(f) === collapse(q.name)
        : 'nameContains' in q
          ? nameOf(f).includes(q.nameContains)
          : f.getAttribute('placeholder') === q.placeholder,
    ) ?? null;
  // As the UI's scanner writes into a field: the native setter of its kind, then a bubbling "input".
  const setNative = (el: Element, value: string): void => {
    const proto =
      el instanceof HTMLTextAreaElement
        ? HTMLTextAreaElement.prototype
        : el instanceof HTMLSelectElement
          ? HTMLSelectElement.prototype
          : HTMLInputElement.prototype;
    Object.getOwnPropertyDescriptor(proto, 'value')?.set?.call(el, value);
    el.dispatchEvent(new Event('input', { bubbles: true }));
  };
  const click = (el: Element | null | undefined): boolean => {
    if (!el) return false;
    (el as HTMLElement).click();
    return true;
  };
  const buttonMatches = (b: Element, q: Omit<ButtonQuery, 'area'>): boolean =>
    (!q.segmented || b.hasAttribute('aria-pressed')) &&
    (q.contains === undefined || textOf(b).includes(q.contains)) &&
    (q.equals === undefined || textOf(b).trim() === q.equals);
  const findButton = (q: ButtonQuery): Element | null => {
    const root = q.area === 'main' ? main() : q.area === 'dialog' ? topDialog() : document;
    return all(root, BUTTONS).find((b) => buttonMatches(b, q)) ?? null;
  };
  const sectionCards = (): Element[] => all(main(), '.card').filter((c) => !c.closest('aside'));
  const value = (el: Element | null): string | null => (el ? ((el as HTMLInputElement).value ?? null) : null);

  return {
    pageText: (): string => textOf(document.body),
    mainText: (): string => textOf(main()),
    hash: (): string => location.hash,
    goHash: (hash: string): void => {
      location.hash = hash;
    },
    dialogOpen: (): boolean => dialogs().length > 0,
    dialogTitle: (): string => {
      const d = topDialog();
      return d ? titleOf(d) : '';
    },
    dialogTitles: (): string[] => dialogs().map(titleOf),
    focusedName: (): string => {
      const el = focused();
      return el ? nameOf(el) : '';
    },
    focusedText: (): string => collapse(textOf(focused())),
    blur: (): void => {
      (document.activeElement as HTMLElement | null)?.blur?.();
    },
    fieldValue: (name: string): string | null => value(findField({ name })),
    fieldExists: (name: string): boolean => findField({ name }) !== null,
    setField: (q: FieldQuery, text: string): boolean => {
      const el = findField(q);
      if (el) setNative(el, text);
      return el !== null;
    },
    scanFillValue: (): string | null => value(document.querySelector('[data-scan="fill"]')),
    focusSearch: (): boolean => {
      const el = main()?.querySelector<HTMLElement>('input[type="search"], [role="searchbox"]');
      el?.focus();
      return !!el;
    },
    clickButton: (q: ButtonQuery): boolean => click(findButton(q)),
    /** Clicks every button of the main area with this accessible name; how many there were. */
    clickButtonsNamed: (name: string): number => {
      const hits = all(main(), BUTTONS).filter((b) => nameOf(b) === name);
      for (const b of hits) if (b.isConnected) click(b);
      return hits.length;
    },
    /** Clicks a button of the first side-panel card that contains every one of `texts`. */
    clickCardButton: (texts: string[], q: Omit<ButtonQuery, 'area'>): boolean => {
      const card = all(side(), '.card').find((c) => texts.every((t) => textOf(c).includes(t)));
      return click(all(card, BUTTONS).find((b) => buttonMatches(b, q)));
    },
    /** Whether the first page button containing `text` is disabled; null when there is none. */
    buttonDisabled: (text: string): boolean | null => {
      const b = findButton({ area: 'page', contains: text });
      return b
        ? (b as HTMLButtonElement).disabled === true || b.getAttribute('aria-disabled') === 'true'
        : null;
    },
    clickRow: (text: string): boolean =>
      click(all(main(), 'tbody tr, [role="row"]').find((r) => textOf(r).includes(text))),
    clickSwitch: (): boolean => click(document.querySelector('[role="switch"]')),
    firstToast: (): string => collapse(textOf(document.querySelector('.toast'))),
    sideHeadings: (): string[] => all(side(), HEADINGS).map((h) => collapse(textOf(h))),
    sideFirstCard: (): string => collapse(textOf(side()?.querySelector('.card'))),
    quoteCard: (): string => collapse(textOf(topDialog()?.querySelector('.card'))),
    sectionCardText: (i: number): string => collapse(textOf(sectionCards()[i])),
    sectionCardHeadings: (): string[] =>
      sectionCards().flatMap((c) => {
        const h = c.querySelector(HEADINGS);
        return h ? [collapse(textOf(h))] : [];
      }),
    scrollToSectionCard: (i: number): void => sectionCards()[i]?.scrollIntoView(),
    statTexts: (): string[] => all(main(), '.stat').map((s) => collapse(textOf(s))),
    rowFirstLines: (): string[] => all(main(), 'tbody tr, [role="row"]').map(firstLine),
    badgeTexts: (): string[] => all(main(), '.card .badge').map((b) => collapse(textOf(b))),
    cellStarting: (prefix: string): string =>
      all(document, 'td, [role="cell"], [role="gridcell"]')
        .map((c) => textOf(c).trim())
        .find((t) => t.startsWith(prefix)) ?? '',
    tileLines: (): string[] => all(document, '.tile').map(firstLine),
    rootFontSize: (): string => getComputedStyle(document.documentElement).fontSize,
    clipboardText: async (): Promise<string> => {
      try {
        return await navigator.clipboard.readText();
      } catch {
        return '';
      }
    },
    clipboardHasImage: async (): Promise<boolean> => {
      try {
        const items = await navigator.clipboard.read();
        return items.some((item) => item.types.some((t) => t.startsWith('image/')));
      } catch {
        return false;
      }
    },
    setClipboardText: async (text: string): Promise<boolean> => {
      try {
        await navigator.clipboard.writeText(text);
        return true;
      } catch {
        return false;
      }
    },
  };
}

export type PageTools = ReturnType<typeof pageTools>;

/** Runs one of the page tools in the page with these arguments (plain values). */
export function inPage<K extends keyof PageTools>(
  page: Page,
  tool: K,
  ...args: Parameters<PageTools[K]>
): Promise<Awaited<ReturnType<PageTools[K]>>> {
  // Build tools may wrap named functions in a naming helper; inside the page it names nothing.
  const source = `(() => { const __name = (f) => f; return (${pageTools.toString()})()[${JSON.stringify(tool)}](...${JSON.stringify(args)}); })()`;
  return page.evaluate(source) as Promise<Awaited<ReturnType<PageTools[K]>>>;
}
