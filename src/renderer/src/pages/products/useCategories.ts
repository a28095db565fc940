import { useEffect, useState } from 'react';
import { api } from '../../lib/api';

/** The categories of active products, read at open and whenever `reload` changes; a failed read keeps the chips as they were. */
export function useCategories(reload: number): string[] {
  const [categories, setCategories] = useState<string[]>([]);
  useEffect(() => {
    let live = true;
    api('products:categories').then(
      (list) => live && setCategories(list),
      () => {},
    );
    return () => {
      live = false;
    };
  }, [reload]);
  return categories;
}
