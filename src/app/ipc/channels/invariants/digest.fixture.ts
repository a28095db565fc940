// Every table as sorted rows, to name what a call changed that it should not have.

export type Digest = Map<string, string[]>;

export function diffTables(a: Digest, b: Digest): string[] {
  const out: string[] = [];
  for (const [t, rows] of a) {
    const other = b.get(t)!;
    // The length test is needed because `some` walks only the rows of `a`: ['x'] against ['x',
    // 'y'] would otherwise count as equal.
    if (rows.length !== other.length || rows.some((r, i) => r !== other[i])) out.push(t);
  }
  return out;
}

/**
 * Compares by content, not by count: ['x'] then ['x', 'x'] adds nothing.
 */
export function addedRows(before: string[], after: string[]): string[] {
  const had = new Set(before);
  return after.filter((r) => !had.has(r));
}

export function removedRows(before: string[], after: string[]): string[] {
  const has = new Set(after);
  return before.filter((r) => !has.has(r));
}

export function describeDiff(a: Digest, b: Digest, tables: string[]): string {
  return tables
    .map((t) => {
      const plus = addedRows(a.get(t)!, b.get(t)!).map((r) => `  + ${r}`);
      const minus = removedRows(a.get(t)!, b.get(t)!).map((r) => `  - ${r}`);
      // Removed rows come first and the cut is shared, so twelve removals leave no room for
      // additions.
      return `${t}:\n${[...minus, ...plus].slice(0, 12).join('\n')}`;
    })
    .join('\n');
}
