import { useEffect, useState } from 'react';
import { api } from '../lib/api';

export interface ProductSuggestions {
  categories: string[];
  suppliers: string[];
}

/** The editor's category and supplier suggestions, read once; a failed read just offers none. */
export function useProductSuggestions(): ProductSuggestions {
  const [categories, setCategories] = useState<string[]>([]);
  const [suppliers, setSuppliers] = useState<string[]>([]);
  useEffect(() => {
    let live = true;
    api('products:categories').then(
      (list) => live && setCategories(list),
      () => {},
    );
    api('parties:suggest', { q: '', kind: 'supplier' }).then(
      (rows) => live && setSuppliers(rows.map((r) => r.name)),
      () => {},
    );
    return () => {
      live = false;
    };
  }, []);
  return { categories, suppliers };
}
