/** One tab of the home bottom bar. */
export class NavTab {
  constructor(
    readonly title: string,
    /** Asset path of the normal icon. */
    readonly icon: string,
    /** Asset path of the selected icon. */
    readonly activeIcon: string,
  ) {}
}

export const homeNavTabs: readonly NavTab[] = [
  new NavTab(
    'Lumo',
    'assets/image/nav_tab/tab_home.png',
    'assets/image/nav_tab/tab_home_actived.png',
  ),
  new NavTab(
    '消息',
    'assets/image/nav_tab/tab_notification.png',
    'assets/image/nav_tab/tab_notification_actived.png',
  ),
  new NavTab('我的', 'assets/image/nav_tab/tab_me.png', 'assets/image/nav_tab/tab_me_actived.png'),
];
