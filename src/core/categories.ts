// One label rule for cash-book categories, shared by the finance screens, the profit report and the
// cash-book workbook, so a category never reads differently in two places.

export interface CategoryRef {
  readonly code?: string | null;
  readonly name?: string | null;
}

/** A built-in category (one with a code) is named by the catalog key "cat." + code, else by its stored name. */
export function categoryName(t: (key: string) => string, c: CategoryRef | null | undefined): string {
  if (c?.code) return t(`cat.${c.code}`);
  return c?.name ?? '';
}
