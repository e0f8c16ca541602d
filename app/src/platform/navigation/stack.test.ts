/*
 * Exercises the page stack through its public calls, then the parsing and writing of addresses.
 * The stack is module state shared by the tests, so the page stack cases each begin with `bootAt`,
 * which puts one screen on top and clears what the previous case left. They then navigate and look
 * at the top screen, the screens above the tabs, or the log of events that one page context
 * received. Such a log stays tied to its context, so it also shows what a replaced screen no
 * longer hears.
 */
import { describe, expect, it } from 'vitest';
import { PageContext } from '../page/context';
import {
  bootAt,
  navigateBack,
  navigateBackOr,
  navigateBackOrHome,
  navigateTo,
  redirectTo,
  reopenTop,
  pressBackKey,
  stackState,
  switchTab,
  topScreen,
} from './stack';
import { parseTarget, screenHash } from './url';

/**
 * The first two are tab routes and live in `stackState.tabs`; the article is an ordinary screen
 * and goes on `stackState.stack`.
 */
const HOME = 'pages/looker/base/base_user/index';
const MINE = 'pages/member/base/base_user/index';
const ARTICLE = 'pages/looker/content/content_article/detail';

/** Records the events of a context as they happen (the screen's component would register these). */
function watch(page: PageContext | null): string[] {
  const events: string[] = [];
  page?.addOpen((q) => events.push(`open ${JSON.stringify(q)}`));
  page?.addShow(() => events.push('show'));
  // The handlers must be registered before the start, or the log would miss the first open and
  // show.
  page?.start();
  return events;
}

describe('page stack', () => {
  it('opens on top, goes back, and raises show on the screen below', () => {
    bootAt(`/${HOME}`);
    const home = watch(topScreen());
    navigateTo('/pages/looker/content/content_article/list');
    navigateTo(`/${ARTICLE}?id=7&pid=u1`);
    const article = topScreen();
    expect(article?.query).toEqual({ id: '7', pid: 'u1' });
    // Two screens lie above Home, so a step of 2 removes both at once.
    expect(navigateBack(2)).toBe(true);
    expect(topScreen()?.route).toBe(HOME);
    // The first two events come from the start in `watch`; the last show comes from the return to
    // Home, which is not opened a second time.
    expect(home).toEqual(['open {}', 'show', 'show']);
  });

  it('creates each tab once: switching raises show, never open again', () => {
    bootAt(`/${HOME}`);
    switchTab(`/${MINE}`);
    const mine = watch(topScreen());
    switchTab(`/${HOME}`);
    switchTab(`/${MINE}`);
    expect(mine).toEqual(['open {}', 'show', 'show']);
    // Slots of tabs not yet opened are empty, so filtering counts just the two visited: Home and
    // the second tab.
    expect(stackState.tabs.filter(Boolean)).toHaveLength(2);
  });

  it('switching to a tab closes every screen above the tabs', () => {
    bootAt(`/${HOME}`);
    navigateTo('/pages/looker/base/base_nav/about');
    navigateTo('/pages/looker/base/base_nav/contact');
    switchTab(`/${MINE}`);
    // The tab itself is not counted here: the stack holds just the screens above the tabs.
    expect(stackState.stack).toHaveLength(0);
    expect(topScreen()?.route).toBe(MINE);
  });

  it('a screen opened first has nothing below: back runs the fallback', () => {
    bootAt(`/${ARTICLE}?id=7&pid=88`);
    let fellBack = false;
    // With nothing below, the call returns false and runs the callback instead of moving.
    expect(navigateBack(1, () => (fellBack = true))).toBe(false);
    expect(fellBack).toBe(true);
    navigateBackOrHome();
    expect(topScreen()?.route).toBe(HOME);
  });

  it('a redirect puts the new screen in place of the top one; a tab route switches to its tab', () => {
    bootAt(`/${HOME}`);
    navigateTo('/pages/looker/shop/shop_goods/detail?id=1');
    navigateTo('/pages/looker/base/base_user/login');
    const events = watch(topScreen());
    redirectTo('/pages/looker/shop/shop_goods/confirm?goodsId=g1');
    // The login screen is gone and the goods detail under it stays, so back from the confirm
    // screen would lead to the detail.
    expect(stackState.stack.map((p) => p.route)).toEqual(['pages/looker/shop/shop_goods/detail', 'pages/looker/shop/shop_goods/confirm']);
    expect(topScreen()?.query).toEqual({ goodsId: 'g1' });
    // The replaced screen gets no further show: its log ends with its own start.
    expect(events).toEqual(['open {}', 'show']);
    redirectTo(`/${MINE}`);
    expect(stackState.stack).toHaveLength(0);
    expect(topScreen()?.route).toBe(MINE);
  });

  it('back with a fallback route: one screen back when there is one, else the fallback in place of the first screen', () => {
    bootAt('/pages/member/base/base_address/update?id=a1');
    navigateBackOr('/pages/member/base/base_address/list');
    expect(stackState.stack.map((p) => p.route)).toEqual(['pages/member/base/base_address/list']);
    navigateTo('/pages/member/base/base_address/update');
    // The list now lies below, so this is a plain step back. Opening the fallback instead would
    // leave two lists on the stack.
    navigateBackOr('/pages/member/base/base_address/list');
    expect(stackState.stack.map((p) => p.route)).toEqual(['pages/member/base/base_address/list']);
    // The list is again the only screen, so the fallback is used; being a tab route, it empties
    // the stack.
    navigateBackOr(`/${MINE}`);
    expect(topScreen()?.route).toBe(MINE);
    expect(stackState.stack).toHaveLength(0);
  });

  it('reopens the top screen, on the stack or a tab, as a fresh copy with the same query', () => {
    bootAt(`/${MINE}`);
    const tab = topScreen();
    reopenTop();
    // Compares identity, not route: the reopened tab must be a new context.
    expect(topScreen()).not.toBe(tab);
    expect(topScreen()?.route).toBe(MINE);
    navigateTo(`/${ARTICLE}?id=7`);
    const article = topScreen();
    const events = watch(article);
    reopenTop();
    expect(topScreen()).not.toBe(article);
    expect(topScreen()?.query).toEqual({ id: '7' });
    expect(stackState.stack).toHaveLength(1);
    // The old copy hears nothing of the reopening; the fresh one has its own handlers.
    expect(events).toEqual(['open {"id":"7"}', 'show']);
  });

  it('the back key runs the screen handler, which suppresses the default', () => {
    bootAt(`/${HOME}`);
    navigateTo('/pages/looker/base/base_user/login');
    topScreen()?.addBack(() => {
      switchTab(`/${HOME}`);
      // Returning true tells the back key that the step is done, so no default step follows the
      // tab switch.
      return true;
    });
    expect(pressBackKey()).toBe('handled');
    expect(topScreen()?.route).toBe(HOME);
    navigateTo('/pages/looker/base/base_nav/about');
    expect(pressBackKey()).toBe('back');
    expect(pressBackKey()).toBe('exit');
  });

  it('the back key on a first screen runs its own 返回; on another tab it goes Home, and only Home leaves', () => {
    bootAt(`/${ARTICLE}?id=7`);
    const up: string[] = [];
    topScreen()?.setUpAction(() => {
      up.push('返回');
      navigateBackOrHome();
    });
    // The result is "back" although nothing lay below: the registered action took the step, and
    // this differs from the "handled" of a back handler.
    expect(pressBackKey()).toBe('back');
    expect(up).toEqual(['返回']);
    expect(topScreen()?.route).toBe(HOME);
    switchTab(`/${MINE}`);
    expect(pressBackKey()).toBe('back');
    expect(topScreen()?.route).toBe(HOME);
    expect(pressBackKey()).toBe('exit');
    // A first screen without a 返回 of its own (none registered) leaves as before.
    bootAt(`/${ARTICLE}?id=8`);
    expect(pressBackKey()).toBe('exit');
  });

  it('opening a route on the stack opens a second copy; unknown routes open nothing', () => {
    bootAt(`/${HOME}`);
    navigateTo('/pages/looker/shop/shop_goods/detail?id=1');
    navigateTo('/pages/looker/shop/shop_goods/detail?id=1');
    expect(stackState.stack).toHaveLength(2);
    // An unknown route returns false and leaves the two copies in place.
    expect(navigateTo('/pages/member/shop/shop_order/sales?data=1')).toBe(false);
    expect(stackState.stack).toHaveLength(2);
  });
});

describe('addresses', () => {
  // The rows cover a leading slash that is dropped, a relative address resolved against the
  // current route's folder (`base_user/set` with `./update` gives `base_user/update`), a repeated
  // parameter whose first value wins, and percent-encoded text that is decoded.
  it.each([
    ['/pages/looker/content/content_article/detail?id=7&pid=u1', '', 'pages/looker/content/content_article/detail', { id: '7', pid: 'u1' }],
    ['./update', 'pages/member/base/base_user/set', 'pages/member/base/base_user/update', {}],
    ['/pages/x?pid=1&pid=2', '', 'pages/x', { pid: '1' }],
    [
      '/pages/looker/shop/shop_goods/confirm?goodsId=g1&packageValue=%E6%97%97%E8%88%B0%E7%89%88',
      '',
      'pages/looker/shop/shop_goods/confirm',
      { goodsId: 'g1', packageValue: '旗舰版' },
    ],
  ])('parses %s', (url, current, route, query) => {
    expect(parseTarget(url, current)).toEqual({ route, query });
  });

  it('shows the top screen as #/ + route + query', () => {
    expect(screenHash(ARTICLE, { id: '7', pid: 'u1' })).toBe(`#/${ARTICLE}?id=7&pid=u1`);
    // An empty query adds no trailing "?".
    expect(screenHash(HOME, {})).toBe(`#/${HOME}`);
  });
});
