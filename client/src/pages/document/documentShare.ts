import type { DocRecord, ShareRequest } from '@/common/types';
import { textShare, type ShareScene } from '@/editing/shareRequest';
import { documentLink } from './shareLink';

const SHARE_TITLE = 'Lumivane';

/** A document's share: the summary and the keyed link to its public page; undefined without a link. */
export function documentShare(
  scene: ShareScene,
  summary: string,
  origin: string,
  doc: Partial<DocRecord>,
): ShareRequest | undefined {
  const href = documentLink(origin, doc);
  return href ? textShare(scene, summary, { title: SHARE_TITLE, href }) : undefined;
}
