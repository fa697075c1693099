/** The icon names that screens use, each drawn by one Vant icon. */
export type IconName = 'back' | 'plusempty' | 'more-filled' | 'search';

const vantIcons: Record<IconName, string> = {
  back: 'arrow-left',
  plusempty: 'plus',
  'more-filled': 'ellipsis',
  search: 'search',
};

// What a screen reader says for an icon that is a control: the icon alone tells nothing.
const iconLabels: Record<IconName, string> = {
  back: '返回',
  plusempty: '新建',
  'more-filled': '更多',
  search: '搜索',
};

export function vantIconName(name: IconName): string {
  return vantIcons[name];
}

export function iconLabel(name: IconName): string {
  return iconLabels[name];
}
