/*
 * Taps each of five entries on the Discover screen, checks the route it opens, and checks that
 * "返回" leads back to Discover.
 */
import { HttpResponse, http } from 'msw';
import { afterEach, describe, expect, it } from 'vitest';
import { API, openScreen, type Screen, server } from '@/test/kit';

let screen: Screen | undefined;
// Runs after a failed case too. The optional call covers a failure before the first screen was
// opened, when there is nothing to unmount.
afterEach(() => screen?.unmount());

describe('Discover', () => {
  it.each([
    { entry: '新闻', route: 'pages/looker/content/content_article/list' },
    { entry: '社区', route: 'pages/looker/content/content_ask/list' },
    { entry: '案例', route: 'pages/looker/content/content_case/list' },
    { entry: '关于', route: 'pages/looker/base/base_nav/about' },
    { entry: '联系', route: 'pages/looker/base/base_nav/contact' },
  ])('"$entry" opens its screen on top, and "返回" comes back to Discover', async ({ entry, route }) => {
    // Whatever the opened list asks the server for.
    server.use(http.get(`${API}*`, () => HttpResponse.json({ code: 0, data: [], count: 0 })));
    screen = await openScreen('/pages/looker/find/index');
    await screen.tap(entry);
    expect(screen.route()).toBe(route);
    await screen.tap('返回');
    expect(screen.route()).toBe('pages/looker/find/index');
  });
});
