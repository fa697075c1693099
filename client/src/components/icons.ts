/** The icon names that screens use, each drawn by one Vant icon. */
export type IconName = 'back' | 'plusempty' | 'more-filled' | 'search';

const vantIcons: Record<IconName, string> = {
  back: 'arrow-left',
  plusempty: 'plus',
  'more-filled': 'ellipsis',
  search: 'search',
};

export function vantIconName(name: IconName): string {
  return vantIcons[name];
}
