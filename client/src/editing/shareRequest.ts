import type { ShareRequest } from '@/common/types';

/** The two share items of the editors' "more" menus, in menu order, with the scene each shares to. */
export const SHARE_ITEMS = ['分享到朋友圈', '分享给朋友'] as const;
const SCENES = ['WXSenceTimeline', 'WXSceneSession'] as const;

export type ShareScene = (typeof SCENES)[number];

export function shareScene(menuIndex: 0 | 1): ShareScene {
  return SCENES[menuIndex];
}

/** A text share of the editor's current text; a document adds its title and link. */
export function textShare(scene: ShareScene, text: string | undefined, link?: { title: string; href: string }): ShareRequest {
  return { provider: 'weixin', scene, type: 1, summary: text ?? '', ...(link ? { title: link.title, href: link.href } : {}) };
}
