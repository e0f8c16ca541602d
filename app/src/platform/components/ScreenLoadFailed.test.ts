// A screen whose code cannot be fetched (offline, the server of the app's files down) says so in its
// place, and lets the user go back or fetch it again.
import { HttpResponse, http } from 'msw';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { findRoute, navigateTo } from '@/platform/navigation';
import { API, failNetwork, server, stackState, useQuietApp } from '@/test/kit';

const ABOUT = 'pages/looker/base/base_nav/about';
const PROTOCOL = '/pages/looker/base/base_user/userProtocol';
const FAILED = '页面加载失败，请检查网络后重试';
// The engine names the module it could not fetch in the error of the import.
const CHUNK = 'assets/about-x1.js';

const openScreen = useQuietApp();
const about = findRoute(ABOUT);
if (!about || !('load' in about)) throw new Error(`no route ${ABOUT} with a chunk of its own`);
const realLoad = about.load;
let offline = true;
/** An engine that keeps a failed module import: the import fails whether the server answers or not. */
let keepsFailure = false;
let fetches = 0;

beforeEach(() => {
  offline = true;
  keepsFailure = false;
  fetches = 0;
  failNetwork(CHUNK);
  about.load = () => {
    fetches += 1;
    return offline || keepsFailure
      ? Promise.reject(new TypeError(`Failed to fetch dynamically imported module: ${API}${CHUNK}`))
      : realLoad();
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

  it('reloads the page at the same screen when the server answers and the import still fails', async () => {
    const reload = vi.spyOn(window.location, 'reload').mockImplementation(() => undefined);
    const screen = await openScreen(`/${ABOUT}`);
    expect(screen.text()).toContain(FAILED);
    // Still offline: no reload, which would only show the browser's own error page.
    await screen.tap('重新加载');
    expect(reload).not.toHaveBeenCalled();

    offline = false;
    keepsFailure = true;
    server.use(http.get(API + CHUNK, () => HttpResponse.text('export {}')));
    await screen.tap('重新加载');
    expect(reload).toHaveBeenCalledTimes(1);
  });

  // Last: once fetched, a screen's code stays loaded for the rest of the session.
  it('says so with 返回 and 重新加载; 重新加载 fetches again and shows the screen once the network is back', async () => {
    const screen = await openScreen(PROTOCOL);
    navigateTo(`/${ABOUT}`);
    await screen.settle();
    expect(screen.route()).toBe(ABOUT);
    expect(screen.top().querySelector('[role="alert"]')?.textContent).toContain(FAILED);
    expect(screen.text()).toContain('返回');

    const before = fetches;
    await screen.tap('重新加载');
    expect(fetches).toBeGreaterThan(before);
    expect(screen.text()).toContain(FAILED);

    offline = false;
    server.use(http.get(API + CHUNK, () => HttpResponse.text('export {}')));
    await screen.tap('重新加载');
    expect(screen.text()).not.toContain(FAILED);
    expect(screen.text()).toContain('关于栖梧');
    expect(routes()).toEqual(['pages/looker/base/base_user/userProtocol', ABOUT]);
  });
});
