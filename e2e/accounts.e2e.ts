/*
 * Drives a phone-sized page through a member's whole journey, from registration to logout, against
 * a running server. Two helpers reach behind the page for what a browser can't read: one
 * overwrites the stored picture code in the server's SQLite file, the other reads the SMS code
 * from the outbox log. Both look under the injected `dataDir`, so it must be the directory that
 * server uses. The steps build on each other: the picture must be requested before its code is
 * replaced, and the SMS sent before it is read.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { inject } from 'vitest';
import { captchaHash } from '../server/src/db/verification.ts';
import { appUrl, closeBrowser, phonePage } from './support/browser';

afterAll(closeBrowser);

const PICTURE_ANSWER = 'e2e7';

/**
 * The picture code is only ever a picture: the journey swaps the stored answer of the number's
 * code for a known one, straight in the server's database (the journey's own seam; the server
 * has no way to reveal an answer).
 */
function knowPictureCode(mobile: string): void {
  // This is a second connection to a file the server has open, so the busy timeout lets the update
  // wait up to 5 seconds for a lock instead of failing at once.
  const db = new Database(path.join(inject('dataDir'), 'app.db'));
  try {
    db.pragma('busy_timeout = 5000');
    // The hash covers the number as well as the answer, so it has to be computed for this very
    // number.
    const changed = db
      .prepare('update captcha set code_hash = ? where mobile = ?')
      .run(captchaHash(mobile, PICTURE_ANSWER), mobile).changes;
    // Zero changed rows means that no picture was requested for the number yet; stopping here
    // gives a clearer error than a refused code later.
    if (changed !== 1) throw new Error(`no picture code stored for ${mobile}`);
  } finally {
    db.close();
  }
}

/** The SMS code the development driver wrote to the outbox for the number. */
async function smsFromOutbox(mobile: string): Promise<string> {
  const file = path.join(inject('dataDir'), 'sms-outbox.log');
  let code: string | undefined;
  await expect
    .poll(() => {
      // The log may not exist before the first message, so a missing file counts as no lines and
      // the poll tries again.
      const lines = fs.existsSync(file) ? fs.readFileSync(file, 'utf8').trim().split('\n') : [];
      // The last entry for the number wins, so an older code is passed over when several were
      // sent.
      const line = lines
        .map((l) => JSON.parse(l) as { mobile: string; text: string })
        .filter((l) => l.mobile === mobile)
        .at(-1);
      code = line?.text.match(/\d{6}/)?.[0];
      return code;
    })
    .toBeTruthy();
  return code ?? '';
}

describe('accounts', () => {
  const ROUTES = { login: 'pages/looker/base/base_user/login', register: 'pages/looker/base/base_user/register' };

  it('registers with the picture and SMS codes, logs in, shows the member, renames and logs out', async () => {
    const { context, page } = await phonePage({ consented: true });
    // The prefix and the last 8 digits of the clock make 11 digits. The number repeats only after
    // 100,000,000 ms, about 28 hours, so runs close together don't register the same one.
    const mobile = `139${String(Date.now()).slice(-8)}`;
    const password = 'Journey#2026';

    await page.goto(appUrl('#/pages/looker/base/base_user/login'));
    await page.getByText('还没有账号？立即注册').click();
    // The wait is set up before the number is filled in, because filling it in triggers the
    // picture request and a later wait could miss the answer.
    const picture = page.waitForResponse((res) => res.url().includes('api/common/register/img_code'));
    const register = page.locator(`[data-route="${ROUTES.register}"]`).last();
    await register.getByPlaceholder('输入手机号').fill(mobile);
    expect((await picture).headers()['content-type']).toContain('image/svg+xml');
    knowPictureCode(mobile);
    await register.getByPlaceholder('输入图片验证码').fill(PICTURE_ANSWER);
    await register.getByRole('button', { name: '发送验证码' }).click();
    // The countdown on the button shows that the send went through, so the outbox is read after
    // that.
    await register.getByRole('button', { name: /^重新发送\d+$/ }).waitFor();
    await register.getByPlaceholder('输入短信验证码').fill(await smsFromOutbox(mobile));
    await register.getByPlaceholder('输入密码').fill(password);
    await register.getByPlaceholder('输入姓名').fill('旅程会员');
    await register.getByRole('button', { name: '注册', exact: true }).click();
    await page.getByText('注册成功').waitFor();
    await expect.poll(() => page.url(), { timeout: 5000 }).toMatch(/#\/pages\/looker\/base\/base_user\/login$/);

    const login = page.locator(`[data-route="${ROUTES.login}"]`).last();
    await login.getByPlaceholder('输入用户名/手机号').fill(mobile);
    await login.getByPlaceholder('输入密码').fill(password);
    await login.getByRole('button', { name: '登录', exact: true }).click();
    await expect.poll(() => page.url()).toContain('#/pages/looker/base/base_user/index');

    await page.getByText('我的', { exact: true }).click();
    await page.getByText('旅程会员').waitFor();
    // `isVisible` answers at once without waiting; the wait for the name just above makes sure the
    // page has been drawn.
    await expect(page.getByText(/^账号：[a-z0-9]{8,32}$/).isVisible()).resolves.toBe(true);

    await page.getByRole('button', { name: '设置' }).click();
    await page.getByRole('button', { name: '个人资料' }).click();
    await page.getByRole('button', { name: /^姓名/ }).click();
    await page.getByPlaceholder('请输入姓名').fill('改名会员');
    await page.getByRole('button', { name: '确认' }).click();
    await page.getByText('修改成功').waitFor();
    // Two steps back, one from the profile and one from the settings, lead to the member page,
    // which must show the new name.
    await page.getByRole('button', { name: '返回' }).click();
    await page.getByRole('button', { name: '返回' }).click();
    await page.getByText('改名会员').waitFor();

    await page.getByRole('button', { name: '设置' }).click();
    await page.getByRole('button', { name: '安全退出' }).click();
    await page.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => page.url()).toContain('#/pages/looker/base/base_user/index');
    // Logging out must remove the token yet keep the first-login flag, so clearing the whole
    // storage would fail here.
    const keys = await page.evaluate(() => Object.keys(window.localStorage));
    expect(keys).not.toContain('quillbay_token');
    expect(keys).toContain('quillbay_firstLogin');
    await context.close();
  });
});
