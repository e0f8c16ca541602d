import type { ScreenTable } from '@/platform/navigation';

/**
 * The four tabs of the bottom bar, in its order. The build reads this table as well (the page's
 * early script fetches the bar's pictures of a tab screen opened first), so it imports no code.
 */
export const TABS: ScreenTable['tabs'] = [
  {
    tab: 1,
    route: 'pages/looker/base/base_user/index',
    text: '首页',
    icon: 'static/img/menu/menu1.png',
    selectedIcon: 'static/img/menu/menu1_cur.png',
  },
  {
    tab: 2,
    route: 'pages/looker/shop/index',
    text: '产品',
    icon: 'static/img/menu/menu2.png',
    selectedIcon: 'static/img/menu/menu2_cur.png',
  },
  {
    tab: 3,
    route: 'pages/looker/find/index',
    text: '发现',
    icon: 'static/img/menu/menu3.png',
    selectedIcon: 'static/img/menu/menu3_cur.png',
  },
  {
    tab: 4,
    route: 'pages/member/base/base_user/index',
    text: '我的',
    icon: 'static/img/menu/menu4.png',
    selectedIcon: 'static/img/menu/menu4_cur.png',
  },
];
