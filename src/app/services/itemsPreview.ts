// A document summary names its first three lines; the names come out as three
// columns, whose order, unlike that of an aggregated text, is fixed.

export interface PreviewCols {
  n1: string | null;
  n2: string | null;
  n3: string | null;
}

/** The row with its three name columns joined into `items_preview`. */
export function withPreview<T extends PreviewCols>(
  r: T,
): Omit<T, 'n1' | 'n2' | 'n3'> & { items_preview: string } {
  const { n1, n2, n3, ...rest } = r;
  return { ...rest, items_preview: [n1, n2, n3].filter((n): n is string => n != null).join(', ') };
}

/** The names of a document's first three lines as three columns; each a seek on the lines' document index. */
export function previewCols(items: string, fk: string, alias: string): string {
  const one = (offset: number): string =>
    `(SELECT p.name FROM ${items} x JOIN products p ON p.id = x.product_id
       WHERE x.${fk} = ${alias}.id ORDER BY x.id LIMIT 1 OFFSET ${offset})`;
  return `${one(0)} AS n1, ${one(1)} AS n2, ${one(2)} AS n3`;
}
