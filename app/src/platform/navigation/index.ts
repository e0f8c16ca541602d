export { TABS, ROUTES, HOME_ROUTE, findRoute, type TabNumber, type RouteDef } from './routes';
export {
  stackState,
  topScreen,
  bootAt,
  navigateTo,
  switchTab,
  switchToTab,
  navigateBack,
  navigateBackOrHome,
  screensBelow,
  pressBackKey,
  hideTabBar,
  showTabBar,
  quitApp,
  onNavigate,
} from './stack';
export { parseQuery, parseTarget, screenHash, type RouteQuery } from './url';
