import { api } from '../../lib/api';
import { useReply } from '../../lib/useReply';

const NONE: string[] = [];

/** The categories of active products, read at open and whenever `reload` changes; a failed read keeps the chips as they were. */
export function useCategories(reload: number): string[] {
  const { reply } = useReply(String(reload), 0, () => api('products:categories'), { quiet: true });
  return reply?.value ?? NONE;
}
