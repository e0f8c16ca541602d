import { markRaw, reactive } from 'vue';
import { closeTopLayer, shownLayers } from '../layers';
import { PageContext } from '../page/context';
import { type TabNumber, findRoute, homeRoute, screenTabs } from './routes';
import { type ParsedTarget, parseTarget } from './url';

/**
 * The page stack: the four tab screens (each created once, on its first visit, and kept for the
 * whole run) and the screens opened on top of them. When the first screen of the run is not a
 * tab (an address opened directly), no tab lies below it until a switch to a tab.
 */
interface StackState {
  /** Index (0..3) of the tab below the stack, or null when the run began on a non-tab screen. */
  tabIndex: number | null;
  tabs: Array<PageContext | null>;
  stack: PageContext[];
  tabBarHidden: boolean;
  quit: boolean;
}

export const stackState: StackState = reactive({
  tabIndex: null,
  tabs: [null, null, null, null],
  stack: [],
  tabBarHidden: false,
  quit: false,
}) as StackState;

type Listener = () => void;
const listeners = new Set<Listener>();

/** Called after every navigation (the address bar follows the top screen). */
export function onNavigate(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function notify(): void {
  for (const listener of listeners) listener();
}

export function topScreen(): PageContext | null {
  const { stack, tabIndex, tabs } = stackState;
  if (stack.length > 0) return stack[stack.length - 1];
  return tabIndex === null ? null : tabs[tabIndex];
}

function context(target: ParsedTarget): PageContext | null {
  const def = findRoute(target.route);
  return def ? markRaw(new PageContext(def, target.query)) : null;
}

function tabIndexOf(route: string): number {
  return screenTabs().findIndex((t) => t.route === route);
}

function showTab(index: number, query: ParsedTarget['query']): void {
  let tab = stackState.tabs[index];
  if (!tab) {
    tab = context({ route: screenTabs()[index].route, query });
    stackState.tabs[index] = tab;
  }
  stackState.tabIndex = index;
  tab?.becameVisible();
}

/** Starts a run on the screen of `url`, with nothing below it (or on its tab). */
export function bootAt(url: string): void {
  stackState.stack.splice(0);
  stackState.tabs.splice(0, 4, null, null, null, null);
  stackState.tabIndex = null;
  stackState.tabBarHidden = false;
  stackState.quit = false;
  const target = parseTarget(url);
  const def = findRoute(target.route);
  if (!def || def.tab) {
    const index = def ? tabIndexOf(def.route) : 0;
    showTab(index, def ? target.query : {});
  } else {
    const page = context(target);
    if (page) {
      stackState.stack.push(page);
      page.becameVisible();
    }
  }
  notify();
}

/** Opens a route on top of the current screen. An unknown route opens nothing. */
export function navigateTo(url: string): boolean {
  const target = parseTarget(url, topScreen()?.route);
  const def = findRoute(target.route);
  if (!def || def.tab) {
    console.warn('no screen for', target.route);
    return false;
  }
  const page = context(target);
  if (!page) return false;
  topScreen()?.hidden();
  stackState.stack.push(page);
  page.becameVisible();
  notify();
  return true;
}

/**
 * Puts a route in place of the top screen, which leaves the history: a hand-off screen (a login
 * on the way to a purchase) or a screen that paid for something is not met again on the way back.
 * A tab route switches to its tab.
 */
export function redirectTo(url: string): boolean {
  const target = parseTarget(url, topScreen()?.route);
  const def = findRoute(target.route);
  if (!def) {
    console.warn('no screen for', target.route);
    return false;
  }
  if (def.tab) return switchTab(url);
  const page = context(target);
  if (!page) return false;
  topScreen()?.hidden();
  if (stackState.stack.length > 0) stackState.stack.pop();
  stackState.stack.push(page);
  page.becameVisible();
  notify();
  return true;
}

/** Opens the top screen anew in its place, with the same query (after its code failed to load, say). */
export function reopenTop(): void {
  const top = topScreen();
  const fresh = top && context({ route: top.route, query: top.query });
  if (!fresh) return;
  const { stack, tabIndex, tabs } = stackState;
  if (stack.length > 0) stack.splice(stack.length - 1, 1, fresh);
  else if (tabIndex !== null) tabs[tabIndex] = fresh;
  fresh.becameVisible();
  notify();
}

/** Shows a tab's screen and closes every screen opened on top of the tabs. */
export function switchTab(url: string): boolean {
  const target = parseTarget(url);
  const index = tabIndexOf(target.route);
  if (index < 0) {
    console.warn('not a tab', target.route);
    return false;
  }
  topScreen()?.hidden();
  stackState.stack.splice(0);
  showTab(index, {});
  notify();
  return true;
}

export function switchToTab(tab: TabNumber): void {
  switchTab(screenTabs()[tab - 1].route);
}

/** The screen directly below the top one, or null. */
export function screenUnderTop(): PageContext | null {
  const { stack, tabIndex, tabs } = stackState;
  if (stack.length >= 2) return stack[stack.length - 2];
  if (stack.length === 1 && tabIndex !== null) return tabs[tabIndex];
  return null;
}

/** How many screens lie below the top one. */
export function screensBelow(): number {
  return stackState.stack.length - (stackState.tabIndex === null ? 1 : 0);
}

/**
 * Goes back `delta` screens (at most as many as lie below). With none below, runs `fallback`
 * and answers false.
 */
export function navigateBack(delta = 1, fallback?: () => void): boolean {
  const below = screensBelow();
  if (below <= 0) {
    fallback?.();
    return false;
  }
  topScreen()?.hidden();
  stackState.stack.splice(stackState.stack.length - Math.min(delta, below));
  const top = topScreen();
  if (top?.reopenWhenShown) reopenTop();
  else top?.becameVisible();
  notify();
  return true;
}

/** Back one screen, or to the Home tab when the screen was the first one of the run. */
export function navigateBackOrHome(): void {
  navigateBack(1, () => switchTab(homeRoute()));
}

/**
 * Back `delta` screens; a screen that was the first one of the run (opened by its address) gives
 * way to `fallback` instead, so that "返回" never leaves a member stuck.
 */
export function navigateBackOr(fallback: string, delta = 1): void {
  navigateBack(delta, () => redirectTo(fallback));
}

export type BackKeyOutcome = 'handled' | 'back' | 'exit';

/**
 * The system back key: closes a shown layer, else the top screen's own handler, else one screen
 * back; on a screen with nothing below (opened first, by its address) its own "返回", which leads to
 * its parent; on another tab than Home, to Home. Only from Home does it leave the app.
 */
export function pressBackKey(): BackKeyOutcome {
  if (closeTopLayer()) return 'handled';
  const top = topScreen();
  if (top?.handleBack()) return 'handled';
  if (navigateBack(1)) return 'back';
  const { stack, tabIndex } = stackState;
  if (stack.length > 0 && top?.goUp()) return 'back';
  if (stack.length === 0 && tabIndex !== null && tabIndex > 0) {
    switchTab(homeRoute());
    return 'back';
  }
  return 'exit';
}

/**
 * About how many presses of the back key the app takes before it leaves (from Home): one for each
 * layer and screen, more for a screen that takes the key over or was opened first (its parent may
 * lead on to a tab), one for a tab other than Home. Counting too many costs nothing: the surplus
 * is dropped once Home is reached.
 */
export function backStepsAhead(): number {
  const { stack, tabIndex, quit } = stackState;
  if (quit) return 0;
  let steps = shownLayers();
  for (const page of stack) steps += page.handlesBack ? 3 : 1;
  if (tabIndex === null) steps += 2;
  else if (tabIndex > 0) steps += 1;
  return steps;
}

export function hideTabBar(): void {
  stackState.tabBarHidden = true;
}

export function showTabBar(): void {
  stackState.tabBarHidden = false;
}

/** Quits the app: in a browser the app is replaced by a closed screen that only offers reopening. */
export function quitApp(): void {
  topScreen()?.hidden();
  stackState.quit = true;
}
