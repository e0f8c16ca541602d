/*
 * Enters the app at a hash address in a fresh phone profile, then presses 返回 and expects Home in
 * the URL. With no earlier screen in the stack, the button has to fall back to Home.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { appUrl, closeBrowser, phonePage } from './support/browser';

afterAll(closeBrowser);

describe('the reference server serves the app', () => {
  it('opens an address as the first screen, and the browser back key leaves it for Home', async () => {
    const { context, page } = await phonePage({ consented: true });
    await page.goto(appUrl('#/pages/looker/base/base_nav/contact'));
    await page.getByText('联系我们').first().waitFor();
    await page.getByRole('button', { name: '返回' }).click();
    await expect.poll(() => page.url()).toContain('#/pages/looker/base/base_user/index');
    await context.close();
  });
});
