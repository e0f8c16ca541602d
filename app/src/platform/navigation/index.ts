export { installScreens, findRoute, screenTabs, homeRoute, type TabNumber, type RouteDef, type TabDef, type ScreenTable } from './routes';
export {
  stackState,
  topScreen,
  bootAt,
  navigateTo,
  switchTab,
  switchToTab,
  navigateBack,
  navigateBackOrHome,
  navigateBackOr,
  redirectTo,
  reopenTop,
  screensBelow,
  screenUnderTop,
  pressBackKey,
  hideTabBar,
  showTabBar,
  quitApp,
  onNavigate,
} from './stack';
export { parseQuery, parseTarget, screenHash, type RouteQuery } from './url';
