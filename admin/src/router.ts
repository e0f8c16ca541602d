/*
 * Maps the console's addresses to lazily loaded screens and decides before each navigation whether
 * the screen may open. The first navigation asks the server for the session; after that the guard
 * reads the shared `session` state. Checks run from public screens through sign-in state to role,
 * and each redirect passes through the guard again. An unauthorized answer later on leads back to
 * the login screen, which is given the address to return to.
 */
import { type RouteLocationNormalized, type RouterHistory, type RouteRecordRaw, createRouter, createWebHashHistory } from 'vue-router';
import { call, whenUnauthorized } from './api/call';
import { askAhead } from './api/early';
import { forgetPageRequests } from './api/page-requests';
import { applySession, clearSession, hasRole, session } from './api/session';
import type { OperatorRole } from './api/types';
import type { ConsoleEndpointName } from '@qiwu/server/protocol/endpoints';
import { ROLE_SETS } from '@qiwu/server/protocol/roles';
import { startRoute } from './start-route';

declare module 'vue-router' {
  interface RouteMeta {
    title?: string;
    roles?: readonly OperatorRole[];
    /**
     * Opens without a session: the guard lets it through before it looks at sign-in state or
     * roles.
     */
    public?: boolean;
    /** The screen's own figures, asked for as soon as the screen is known to open. */
    ahead?: ConsoleEndpointName;
  }
}

const { orders: ORDERS, editor: EDITOR, owner: OWNER } = ROLE_SETS;

/**
 * Titles serve twice: in the browser tab, and in the `forbidden` screen's query to name what was
 * refused. Login and enrolment stand outside the layout.
 */
export const routes: RouteRecordRaw[] = [
  { path: '/login', name: 'login', component: () => import('./views/LoginView.vue'), meta: { public: true, title: '登录' } },
  { path: '/enrol', name: 'enrol', component: () => import('./views/EnrolView.vue'), meta: { public: true, title: '绑定动态口令' } },
  {
    path: '/',
    component: () => import('./views/ConsoleLayout.vue'),
    children: [
      { path: '', name: 'home', component: () => import('./views/HomeView.vue') },
      {
        path: 'dashboard',
        name: 'dashboard',
        component: () => import('./views/DashboardView.vue'),
        meta: { title: '数据概览', roles: ORDERS, ahead: 'admin_dashboard' },
      },
      { path: 'orders', name: 'orders', component: () => import('./views/OrdersView.vue'), meta: { title: '订单', roles: ORDERS } },
      { path: 'refunds', name: 'refunds', component: () => import('./views/RefundsView.vue'), meta: { title: '待退款', roles: ORDERS } },
      { path: 'bills', name: 'bills', component: () => import('./views/BillsView.vue'), meta: { title: '对账', roles: ORDERS } },
      { path: 'products', name: 'products', component: () => import('./views/ProductsView.vue'), meta: { title: '商品', roles: EDITOR } },
      {
        path: 'content/:kind(article|case|ask)',
        name: 'content',
        // Three kinds share this screen. Another kind, such as /content/news, matches no child and
        // falls to the last route, which redirects to the start.
        component: () => import('./views/ContentView.vue'),
        meta: { title: '内容', roles: EDITOR },
      },
      {
        path: 'categories',
        name: 'categories',
        component: () => import('./views/CategoriesView.vue'),
        meta: { title: '内容分类', roles: EDITOR },
      },
      { path: 'posters', name: 'posters', component: () => import('./views/PostersView.vue'), meta: { title: '海报背景', roles: EDITOR } },
      { path: 'members', name: 'members', component: () => import('./views/MembersView.vue'), meta: { title: '会员', roles: ORDERS } },
      { path: 'messages', name: 'messages', component: () => import('./views/MessagesView.vue'), meta: { title: '消息', roles: EDITOR } },
      { path: 'staff', name: 'staff', component: () => import('./views/StaffView.vue'), meta: { title: '员工', roles: OWNER } },
      { path: 'audit', name: 'audit', component: () => import('./views/AuditView.vue'), meta: { title: '操作日志', roles: OWNER } },
      { path: 'account', name: 'account', component: () => import('./views/AccountView.vue'), meta: { title: '我的账号' } },
      // The password form moved onto the account page; addresses kept from before still lead there.
      { path: 'password', redirect: { name: 'account' } },
      { path: 'forbidden', name: 'forbidden', component: () => import('./views/ForbiddenView.vue'), meta: { title: '无权访问' } },
    ],
  },
  { path: '/:rest(.*)*', redirect: '/' },
];

/**
 * Starts fetching a screen's code while the first session check is under way, instead of a round
 * trip after it. The router asks the same loaders again later and gets the same modules.
 */
function fetchScreenCode(to: RouteLocationNormalized): void {
  // `matched` holds the parents too: for /orders both the layout and the orders screen are
  // fetched.
  for (const record of to.matched) {
    for (const component of Object.values(record.components ?? {})) {
      // Only a function is a loader still to be called. A failure is swallowed here, or it would
      // surface as an unhandled rejection; the router meets it again in its own load.
      if (typeof component === 'function') void (component as () => Promise<unknown>)().catch(() => undefined);
    }
  }
}

// Hash history: the server only has to serve index.html at /admin/, whatever screen is open.
export function makeRouter(history: RouterHistory = createWebHashHistory()) {
  const router = createRouter({ history, routes });
  whenUnauthorized(() => {
    const current = router.currentRoute.value;
    // Public screens stay put, so an unauthorized answer on the login screen does not send it to
    // itself. `replace` keeps the lost screen out of the browser's history.
    if (!current.meta.public) void router.replace({ name: 'login', query: { back: current.fullPath } });
  });
  router.beforeEach(async (to) => {
    if (!session.checked) {
      // Not awaited yet, so the screen's code is fetched while this request is under way.
      const asked = call('admin_session', { quiet: true });
      if (!to.meta.public) fetchScreenCode(to);
      const answer = await asked;
      if (answer.kind === 'done') applySession(answer.data);
      else clearSession();
    }
    // Has to come before the redirects below: login and enrolment are public, and without this
    // line they would be redirected to themselves endlessly.
    if (to.meta.public) return true;
    // Tested before `signed_in`, or an operator who still has to enrol would be sent to the login
    // screen.
    if (session.state === 'totp_enrol_required') return { name: 'enrol' };
    // `fullPath` keeps the query, so a filtered screen comes back as it was. The plain start
    // address needs no `back`.
    if (session.state !== 'signed_in') return { name: 'login', query: to.fullPath === '/' ? {} : { back: to.fullPath } };
    // The home screen never opens for a signed-in operator: an editor goes on to /content/article,
    // any other role to /dashboard.
    if (to.name === 'home') return startRoute(session.operator?.role);
    // A screen the role may not open says so, and which roles may, rather than jumping elsewhere.
    if (!hasRole(to.meta.roles))
      return { name: 'forbidden', query: { screen: to.meta.title ?? '', roles: (to.meta.roles ?? []).join(',') } };
    // Reached only once the role check has passed, so figures are not requested for a screen that
    // is refused.
    if (to.meta.ahead) askAhead(to.meta.ahead);
    return true;
  });
  router.afterEach((to) => {
    forgetPageRequests();
    document.title = to.meta.title ? `${to.meta.title} · 栖梧软件运营后台` : '栖梧软件运营后台';
  });
  return router;
}
