import { api, type ApiInput } from '../lib/api';
import type { ProductRow } from './products';

/** A document line (till or goods receipt): a registered product's, or a draft of one. */
export interface DraftableLine {
  key: string;
  product: ProductRow | null;
  draft: unknown;
}

/**
 * Makes the products of a document's draft lines, one after another, before
 * the document is saved. Each product made replaces its draft at once
 * (`settle`, same key), so when a later call fails and the save is tried
 * again, no product is made twice. Gives the lines with every draft settled;
 * a failure ends the run and is thrown.
 */
export async function makeDraftProducts<L extends DraftableLine>(
  lines: readonly L[],
  args: (line: L) => ApiInput<'products:create'>,
  settle: (key: string, product: ProductRow) => void,
): Promise<L[]> {
  const out: L[] = [];
  for (const line of lines) {
    if (!line.draft) {
      out.push(line);
      continue;
    }
    const product = await api('products:create', args(line));
    settle(line.key, product);
    out.push({ ...line, product, draft: null });
  }
  return out;
}
