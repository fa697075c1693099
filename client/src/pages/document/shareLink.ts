import { isId } from '@/common/ids';
import type { DocRecord } from '@/common/types';

/**
 * The public page of a shared document. Its key is part of the link, so that no one reads a
 * document by guessing its id; without an id or a key there is nothing to link to.
 */
export function documentLink(origin: string, record: Partial<DocRecord>): string | undefined {
  const key = record.shareKey;
  if (!isId(record.id) || typeof key !== 'string' || key === '') return undefined;
  return `${origin}/document/${encodeURIComponent(String(record.id))}?key=${encodeURIComponent(key)}`;
}
