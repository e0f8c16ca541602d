/*
 * Reads the app's news list, a shared article and the invite poster as a visitor or member sees
 * them. The news tests need no login; the poster test logs in over HTTP and plants the result in
 * localStorage before the app starts. The pid that the poster puts into its link is the parameter
 * whose storage the shared-article test checks.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { appUrl, baseUrl, closeBrowser, phonePage } from './support/browser';

afterAll(closeBrowser);

describe('the content library', () => {
  it('opens the news list, scrolls to the second page and opens an article', async () => {
    const { context, page } = await phonePage({ consented: true });
    await page.goto(appUrl('#/pages/looker/content/content_article/list'));
    const panel = page.locator('.tabbed__panel').first();
    const rows = panel.locator('.tabbed__row');
    await expect.poll(() => rows.count()).toBe(10);
    await expect.poll(() => page.getByRole('tab', { selected: true }).textContent()).toBe('公司新闻');

    // The panel scrolls and not the window; reaching its end brings the next ten rows.
    await panel.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect.poll(() => rows.count()).toBe(20);

    // Index 12 is the third row of the second page, so the article opened is one that scrolling
    // loaded.
    const title = (await rows.nth(12).locator('.tabbed__title').textContent()) ?? '';
    await rows.nth(12).click();
    await expect.poll(() => page.url()).toMatch(/#\/pages\/looker\/content\/content_article\/detail\?id=a\d+$/);
    const heading = page.locator('.detail__title');
    await heading.waitFor();
    // The list may cut a title and end it with " ...": "Long na ..." becomes "Long na", which the
    // full heading must start with.
    expect((await heading.textContent())?.startsWith(title.replace(/ \.\.\.$/, ''))).toBe(true);
    await expect.poll(() => page.locator('.detail__body').textContent()).not.toBe('');
    await context.close();
  });

  it('stores the referrer of a shared article address, and "返回" lands on Home', async () => {
    const { context, page } = await phonePage({ consented: true });
    await page.goto(appUrl('#/pages/looker/content/content_article/detail?id=a1001&pid=u1'));
    await page.locator('.detail__title').waitFor();
    // Values are stored as JSON, hence the quotes inside the string.
    expect(await page.evaluate(() => window.localStorage.getItem('quillbay_pid'))).toBe('"u1"');
    await page.getByRole('button', { name: '返回' }).click();
    await expect.poll(() => page.url()).toContain('#/pages/looker/base/base_user/index');
    await context.close();
  });
});

describe('the invite poster', () => {
  it('shows the cards of the logged-in member and copies the invitation link', async () => {
    const login = await (await fetch(`${baseUrl()}api/common/login?id=demo0member&password=${encodeURIComponent('Demo@2026')}`)).json();
    expect(login.count).toBe(1);
    const { context, page } = await phonePage({ consented: true });
    // Without this grant the clipboard read at the end could be refused; it applies to the
    // server's origin only.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(baseUrl()).origin });
    await context.addInitScript((user) => {
      window.localStorage.setItem('quillbay_userInfo', JSON.stringify(JSON.stringify(user)));
      window.localStorage.setItem('quillbay_userId', JSON.stringify(user.id));
      window.localStorage.setItem('quillbay_token', JSON.stringify(user.token));
    }, login.data);

    await page.goto(appUrl(`#/pages/member/base/base_user/share?id=${login.data.id}`));
    const card = page.locator('.poster__card').first();
    await card.waitFor();
    // Gives false while the picture loads and 0 if it is broken, so only a loaded card of the full
    // width passes.
    await expect.poll(() => card.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(750);

    await page.getByRole('button', { name: '分享' }).click();
    const link = `${baseUrl()}mobile/?pid=demo0member`;
    await expect.poll(() => page.locator('.poster__link').textContent()).toBe(link);
    await page.getByRole('button', { name: '复制链接' }).click();
    // The notice follows the copy, so the clipboard is not read too early.
    await page.getByText('复制成功').waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(link);
    await context.close();
  });
});
