import { api } from '../lib/api';
import { useReply } from '../lib/useReply';

export interface ProductSuggestions {
  categories: string[];
  suppliers: string[];
}

const NONE: string[] = [];
const categoryList = () => api('products:categories');
const supplierNames = async () =>
  (await api('parties:suggest', { q: '', kind: 'supplier' })).map((r) => r.name);

/** The editor's category and supplier suggestions, read once; a failed read just offers none. */
export function useProductSuggestions(): ProductSuggestions {
  const categories = useReply('', 0, categoryList, { quiet: true });
  const suppliers = useReply('', 0, supplierNames, { quiet: true });
  return { categories: categories.reply?.value ?? NONE, suppliers: suppliers.reply?.value ?? NONE };
}
