// A screen whose code cannot be fetched (offline, the server of the app's files down) says so in its
// place, and lets the user go back or fetch it again.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { findRoute, navigateTo } from '@/platform/navigation';
import { stackState, useQuietApp } from '@/test/kit';

/**
 * The two spellings differ on purpose: findRoute and screen.route() use a route without the
 * leading slash, while opening a screen takes an address with one, hence the /${ABOUT} below.
 */
const ABOUT = 'pages/looker/base/base_nav/about';
const PROTOCOL = '/pages/looker/base/base_user/userProtocol';
const FAILED = '页面加载失败，请检查网络后重试';

const openScreen = useQuietApp();
const about = findRoute(ABOUT);
// Only a route with a load function has a fetch that can be made to fail; a built-in component
// would skip it. The check also narrows the type so that about.load can be assigned.
if (!about || !('load' in about)) throw new Error(`no route ${ABOUT} with a chunk of its own`);
const realLoad = about.load;
let offline = true;
let fetches = 0;

beforeEach(() => {
  offline = true;
  fetches = 0;
  // screenComponent reads def.load once, when it first builds the async component, and caches the
  // result. A stub from an earlier test may therefore still be the one called, which works because
  // every copy reads the shared offline and fetches variables at call time.
  about.load = () => {
    fetches += 1;
    return offline ? Promise.reject(new TypeError('Failed to fetch dynamically imported module')) : realLoad();
  };
});
afterEach(() => {
  about.load = realLoad;
});

const routes = () => stackState.stack.map((page) => page.route);

describe('a screen whose code cannot be fetched', () => {
  it.each([
    ['opened from another screen', true, 'pages/looker/base/base_user/userProtocol'],
    ['opened first by its address', false, 'pages/looker/base/base_user/index'],
  ])('goes back on 返回 when %s', async (_name, fromAnother, landing) => {
    const screen = fromAnother ? await openScreen(PROTOCOL) : await openScreen(`/${ABOUT}`);
    if (fromAnother) {
      navigateTo(`/${ABOUT}`);
      await screen.settle();
    }
    expect(screen.text()).toContain(FAILED);
    await screen.tap('返回');
    expect(screen.route()).toBe(landing);
    expect(screen.text()).not.toContain(FAILED);
  });

  // Last: once fetched, a screen's code stays loaded for the rest of the session.
  it('says so with 返回 and 重新加载; 重新加载 fetches again and shows the screen once the network is back', async () => {
    const screen = await openScreen(PROTOCOL);
    navigateTo(`/${ABOUT}`);
    await screen.settle();
    expect(screen.route()).toBe(ABOUT);
    expect(screen.top().querySelector('[role="alert"]')?.textContent).toContain(FAILED);
    expect(screen.text()).toContain('返回');

    // Opening the screen has already counted a fetch, so the retry is measured against this value
    // and not against zero.
    const before = fetches;
    await screen.tap('重新加载');
    expect(fetches).toBeGreaterThan(before);
    expect(screen.text()).toContain(FAILED);

    offline = false;
    await screen.tap('重新加载');
    expect(screen.text()).not.toContain(FAILED);
    expect(screen.text()).toContain('关于栖梧');
    // The retry must replace the failed screen in place; a second copy pushed on top would show up
    // here as a third route.
    expect(routes()).toEqual(['pages/looker/base/base_user/userProtocol', ABOUT]);
  });
});
