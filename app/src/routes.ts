/*
 * Builds the table through which the platform's navigation finds screens: each entry ties an
 * address to a title and to either a ready component or a function that imports one. Evaluating
 * this module pulls in Home's code at once, while the other entries only hold functions that have
 * not run yet. Four entries carry a tab number, 1 to 4, each used once, and the tab descriptions
 * from the tabs module join the list in the exported object. Addresses are written without a
 * leading slash.
 */
import type { ScreenTable } from '@/platform/navigation';
// Home is the first screen of nearly every visit: it comes with the app's first chunk, so its
// first frame (and its banner, the largest paint) waits for no second round of requests.
import HomeScreen from '@/pages/looker/base/base_user/index.vue';
import { TABS } from './tabs';

/**
 * The app's screens and its four tabs, handed to the platform at boot; the platform itself knows
 * no screen. Each screen but Home loads its own chunk when it is first opened.
 */
/** The 31 screens, in the order the app declares them. */
const ROUTES: ScreenTable['routes'] = [
  { route: 'pages/looker/base/base_user/index', title: '', tab: 1, component: HomeScreen },
  {
    route: 'pages/looker/base/base_user/userProtocol',
    title: '《用户协议》',
    // The import sits inside a function, so nothing is fetched until the function is called. As a
    // plain import at the top it would join the code loaded at start. The path stays a literal
    // string so that the bundler can find the file and split it off.
    load: () => import('@/pages/looker/base/base_user/userProtocol.vue'),
  },
  { route: 'pages/looker/base/base_user/privacy', title: '《隐私政策》', load: () => import('@/pages/looker/base/base_user/privacy.vue') },
  { route: 'pages/looker/base/base_user/login', title: '登陆', load: () => import('@/pages/looker/base/base_user/login.vue') },
  { route: 'pages/looker/base/base_user/wxlogin', title: '登陆', load: () => import('@/pages/looker/base/base_user/wxlogin.vue') },
  { route: 'pages/looker/base/base_user/register', title: '注册', load: () => import('@/pages/looker/base/base_user/register.vue') },
  { route: 'pages/looker/shop/index', title: '', tab: 2, load: () => import('@/pages/looker/shop/index.vue') },
  { route: 'pages/looker/shop/shop_goods/detail', title: '', load: () => import('@/pages/looker/shop/shop_goods/detail.vue') },
  { route: 'pages/looker/shop/shop_goods/confirm', title: '确认订单', load: () => import('@/pages/looker/shop/shop_goods/confirm.vue') },
  { route: 'pages/looker/shop/shop_goods/success', title: '支付成功', load: () => import('@/pages/looker/shop/shop_goods/success.vue') },
  { route: 'pages/looker/find/index', title: '', tab: 3, load: () => import('@/pages/looker/find/index.vue') },
  {
    route: 'pages/looker/content/content_article/list',
    title: '新闻资讯',
    load: () => import('@/pages/looker/content/content_article/list.vue'),
  },
  {
    route: 'pages/looker/content/content_article/detail',
    title: '',
    // The title is empty here, as for the goods, case and community details and the four tab
    // screens; the message and order details do have a fixed one.
    load: () => import('@/pages/looker/content/content_article/detail.vue'),
  },
  {
    route: 'pages/looker/content/content_case/list',
    title: '成功案例',
    // The address is the file's path without "@/" and ".vue", here
    // pages/looker/content/content_case/list. The two are written separately and nothing in this
    // table compares them, so a renamed screen needs both changed.
    load: () => import('@/pages/looker/content/content_case/list.vue'),
  },
  { route: 'pages/looker/content/content_case/detail', title: '', load: () => import('@/pages/looker/content/content_case/detail.vue') },
  { route: 'pages/looker/content/content_ask/list', title: '技术社区', load: () => import('@/pages/looker/content/content_ask/list.vue') },
  { route: 'pages/looker/content/content_ask/detail', title: '', load: () => import('@/pages/looker/content/content_ask/detail.vue') },
  { route: 'pages/member/base/base_user/index', title: '', tab: 4, load: () => import('@/pages/member/base/base_user/index.vue') },
  { route: 'pages/member/base/base_user/update', title: '个人资料', load: () => import('@/pages/member/base/base_user/update.vue') },
  { route: 'pages/member/base/base_address/list', title: '我的地址', load: () => import('@/pages/member/base/base_address/list.vue') },
  {
    route: 'pages/member/base/base_address/update',
    title: '添加收货地址',
    // The title is a constant: this entry gives "添加收货地址" (add a delivery address) whatever the
    // screen is opened with.
    load: () => import('@/pages/member/base/base_address/update.vue'),
  },
  { route: 'pages/member/base/base_user/password', title: '修改密码', load: () => import('@/pages/member/base/base_user/password.vue') },
  { route: 'pages/member/base/base_user/set', title: '设置', load: () => import('@/pages/member/base/base_user/set.vue') },
  { route: 'pages/member/base/base_user/share', title: '分享', load: () => import('@/pages/member/base/base_user/share.vue') },
  { route: 'pages/member/base/base_message/list', title: '消息列表', load: () => import('@/pages/member/base/base_message/list.vue') },
  { route: 'pages/member/base/base_message/detail', title: '消息', load: () => import('@/pages/member/base/base_message/detail.vue') },
  { route: 'pages/member/shop/shop_order/list', title: '订单列表', load: () => import('@/pages/member/shop/shop_order/list.vue') },
  { route: 'pages/member/shop/shop_order/detail', title: '订单详情', load: () => import('@/pages/member/shop/shop_order/detail.vue') },
  { route: 'pages/member/shop/shop_order/pay', title: '支付', load: () => import('@/pages/member/shop/shop_order/pay.vue') },
  {
    route: 'pages/member/shop/shop_order/pay_result',
    title: '支付结果',
    // "支付结果" (payment result) fits either outcome, whereas the title of shop_goods/success already
    // says that the payment went through.
    load: () => import('@/pages/member/shop/shop_order/pay_result.vue'),
  },
  { route: 'pages/looker/base/base_nav/about', title: '关于栖梧', load: () => import('@/pages/looker/base/base_nav/about.vue') },
  { route: 'pages/looker/base/base_nav/contact', title: '联系我们', load: () => import('@/pages/looker/base/base_nav/contact.vue') },
];

/**
 * The only export, so a screen missing from the list above is not in the table the platform gets.
 * The object holds the list itself, not a copy: a change made to it through this object would be
 * seen by every reader.
 */
export const SCREENS: ScreenTable = { routes: ROUTES, tabs: TABS };
