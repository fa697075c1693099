/** A row of the Me screen below the user row: a screen to open, or sign-out when it has no `url`. */
export interface MeRow {
  title: string;
  url?: string;
}

/** The rows in their order; "调试" only in a build that is not a release. */
export function meRows(env: string): MeRow[] {
  return [
    ...(env === 'production' ? [] : [{ title: '调试', url: '/pages/user/debug' }]),
    { title: '设置', url: '/pages/user/setting' },
    { title: '关于', url: '/pages/index/about' },
    { title: '退出' },
  ];
}
