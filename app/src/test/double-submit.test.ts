/*
 * Checks that a form sends one request however often its button is tapped while the answer is
 * pending. Each case opens a screen, fills it and taps twice against a handler that counts
 * requests but holds its answers, so the second tap surely lands during the first request.
 */
import { describe, expect, it } from 'vitest';
import { http, HttpResponse } from 'msw';
import { API, MEMBER, server, typeInto, useQuietApp, type Screen } from '@/test/kit';

/**
 * Called at module level because it registers a beforeEach hook; that hook's catch-all handler is
 * added before slowAnswer's, and msw tries the newest first.
 */
const openScreen = useQuietApp();

/** Holds every request to `path` until `release` is called, counting them. */
function slowAnswer(path: string, body: unknown): { count: () => number; release: () => void } {
  let count = 0;
  // Replaced at once, since a Promise runs its executor synchronously.
  let release = (): void => undefined;
  const gate = new Promise<void>((resolve) => (release = resolve));
  server.use(
    http.get(API + path, async () => {
      // Counted before the wait, so a held request already shows.
      count += 1;
      await gate;
      return HttpResponse.json(body as never);
    }),
  );
  return { count: () => count, release };
}

type Case = [screen: string, url: string, path: string, body: unknown, fill: (s: Screen) => Promise<void>, send: string];

const CASES: Case[] = [
  [
    'login',
    '/pages/looker/base/base_user/login',
    'api/common/login',
    { code: 0, count: 0, data: MEMBER },
    async (s) => {
      await typeInto(s, '输入用户名/手机号', '13812345678');
      await typeInto(s, '输入密码', 'secret1');
    },
    '登录',
  ],
  [
    'register',
    '/pages/looker/base/base_user/register',
    'api/common/register/insert',
    { code: 0, data: { id: 'x' } },
    async (s) => {
      await typeInto(s, '输入手机号', '13812345678');
      await typeInto(s, '输入图片验证码', 'ab12');
      await typeInto(s, '输入短信验证码', '123456');
      await typeInto(s, '输入密码', 'abc123');
      await typeInto(s, '输入姓名', '李四');
      await s.tap('我已阅读且同意');
    },
    '注册',
  ],
];

describe('a second tap while the first request runs', () => {
  it.each(CASES)('%s sends once', async (_name, url, path, body, fill, send) => {
    const slow = slowAnswer(path, body);
    const screen = await openScreen(url);
    await fill(screen);
    await screen.tap(send);
    await screen.tap(send);
    expect(slow.count()).toBe(1);
    // Must precede settling, or the answer never arrives.
    slow.release();
    await screen.settle();
    // A registration that went through stays sent: the screen leaves shortly after.
    if (_name === 'register') {
      await screen.tap(send);
      await screen.settle();
      expect(slow.count()).toBe(1);
    }
  });
});
