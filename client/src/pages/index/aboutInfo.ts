/** The build settings that name the maker; an unset or empty one takes our own default. */
export interface MakerSettings {
  VITE_MAKER_NAME?: string;
  VITE_MAKER_PHONE?: string;
  VITE_MAKER_QQ?: string;
  VITE_MAKER_WECHAT?: string;
  VITE_MAKER_WEBSITE?: string;
}

export interface AboutRow {
  label: string;
  value: string;
}

/**
 * The product name is fixed, while the five maker values fall back through `||`, which unlike `??`
 * also replaces ''. Callers get the rows in this order, and the about test compares them by
 * position.
 */
export function aboutRows(settings: MakerSettings): AboutRow[] {
  return [
    { label: '产品名称', value: 'Lumivane' },
    { label: '制作人', value: settings.VITE_MAKER_NAME || 'Lumivane Studio' },
    { label: '联系电话', value: settings.VITE_MAKER_PHONE || '400-820-2026' },
    { label: 'QQ', value: settings.VITE_MAKER_QQ || '20261223' },
    { label: '微信', value: settings.VITE_MAKER_WECHAT || 'lumivane_app' },
    { label: '官网', value: settings.VITE_MAKER_WEBSITE || 'https://lumivane.app' },
  ];
}

/**
 * Joined into one string of five lines; the about test splits it at the line breaks and expects
 * exactly five.
 */
export const PRODUCT_DESCRIPTION = [
  'Lumivane是一款轻便，简洁，绿色的笔记工具软件，软件根据实际使用场景分三种记录类型，分别为日记，便签，文档。',
  '日记-每日一记，记录过往，记录生活，记住美好。',
  '标签-记录感悟，记录心情，记录问题，记录想记。',
  '文档-长篇记录，记录文章，记录书籍，记录知识。',
  '此外还提供笔记分享功能，分享到朋友圈及朋友，以便共享学习。',
].join('\n');
