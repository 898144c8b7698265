export interface TabItem {
  path: string;
  label: string;
  icon: string;
}

export const tabItems: readonly TabItem[] = [
  { path: '/', label: '首页', icon: 'Compass' },
  { path: '/timeline', label: '时间线', icon: 'History' },
  { path: '/museum', label: '博物馆', icon: 'Landmark' },
  { path: '/achievements', label: '成就', icon: 'Trophy' },
  { path: '/profile', label: '我的', icon: 'User' },
];

/** Home is active only on "/" itself; every other tab also owns the paths below it. */
export function isTabActive(tab: TabItem, pathname: string): boolean {
  return tab.path === '/' ? pathname === '/' : pathname.startsWith(tab.path);
}
