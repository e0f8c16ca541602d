/*
 * Checks Home from a fresh start, the handling of a referrer, and what the page loads and paints
 * before the app's own code runs. Expected texts for Home are fetched from the same server during
 * the test, so they follow its data instead of being fixed here. The loading tests record requests
 * or abort chosen ones, and those listeners and routes must be in place before goto or the
 * earliest requests would escape them.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { appUrl, baseUrl, closeBrowser, phonePage } from './support/browser';

afterAll(closeBrowser);

/** The first title of a list as the reference server answers it to Home. */
async function firstTitle(path: string): Promise<string> {
  // The cast is not checked at run time; the two expectations below do that, so a failed or empty
  // answer stops the test before data[0] is read.
  const body = (await (await fetch(`${baseUrl()}${path}`)).json()) as { code: number; data: Array<{ title: string }> };
  expect(body.code).toBe(0);
  expect(body.data.length).toBeGreaterThan(0);
  return body.data[0].title;
}

describe('Home against the reference server', () => {
  it('asks for consent on a fresh start, then shows the demo lists, and the four tabs switch', async () => {
    // Called without consented, so the dialog has to appear; the tests that do not concern it pass
    // consented: true.
    const { context, page } = await phonePage();
    await page.goto(appUrl());
    const dialog = page.getByRole('dialog', { name: '温馨提示' });
    await dialog.waitFor();
    // The tab bar must be absent while the question is open, so a visitor cannot move on without
    // answering.
    await expect.poll(() => page.getByRole('navigation', { name: '主导航' }).count()).toBe(0);

    await page.getByRole('button', { name: '同意并继续' }).click();
    await expect.poll(() => dialog.count()).toBe(0);
    // The same title may stand in more than one place on Home, hence the first match; exact keeps
    // a longer text that merely contains it from counting.
    for (const path of [
      'api/looker/content/content_category?limit=6&pid=shop',
      'api/looker/content/content_article?limit=6',
      'api/looker/content/content_case?limit=6',
      'api/looker/content/content_ask?limit=6',
    ]) {
      await page
        .getByText(await firstTitle(path), { exact: true })
        .first()
        .waitFor();
    }
    expect(await page.evaluate(() => localStorage.getItem('quillbay_firstLogin'))).toBe('true');

    const tabs = page.getByRole('navigation', { name: '主导航' });
    // Home comes last so that its tab is pressed from another screen; pressed first, it would
    // prove nothing, as Home is already open.
    for (const [text, route] of [
      ['产品', 'pages/looker/shop/index'],
      ['发现', 'pages/looker/find/index'],
      ['首页', 'pages/looker/base/base_user/index'],
    ]) {
      await tabs.getByRole('button', { name: text }).click();
      await expect.poll(() => page.url()).toContain(`#/${route}`);
    }
    // A visitor's Mine tab may open the login screen on top of itself.
    await tabs.getByRole('button', { name: '我的' }).click();
    await expect.poll(() => page.url()).toMatch(/#\/pages\/(member\/base\/base_user\/index|looker\/base\/base_user\/login)/);
    await context.close();
  });

  it('stores the referrer of the app address with ?pid= and fills the card from that member', async () => {
    const { context, page } = await phonePage({ consented: true });
    const personal = (await (await fetch(`${baseUrl()}api/common/login/personal?id=demo0member`)).json()) as {
      code: number;
      data: { title: string; mobile: string };
    };
    expect(personal.code).toBe(0);

    // The referrer is given to the root address, not to the app's hash route, so it has to be
    // carried over into the app's storage.
    await page.goto(`${baseUrl()}?pid=demo0member`);
    // The inner quotes belong to the expected value, because the id is stored as JSON.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('quillbay_pid'))).toBe('"demo0member"');
    const { title, mobile } = personal.data;
    await page.getByText(title, { exact: true }).waitFor();
    // Keeps the first three characters and everything from the eighth on: 12345678901 is shown as
    // 123****8901.
    await page.getByText(`ID: ${mobile.slice(0, 3)}****${mobile.slice(7)}`).waitFor();
    await context.close();
  });
});

describe('the first fetches of the page', () => {
  // Each pattern names a file that only the page itself can have asked for here; the [\w-]+ part
  // stands for the changing hash in a built file's name.
  it.each([
    ['Home', '', /static\/img\/banner\/banner1\.webp$/],
    ['an article opened by its address', '#/pages/looker/content/content_article/detail?id=a1001', /assets\/detail-[\w-]+\.js$/],
    ['the Products tab opened by its address', '#/pages/looker/shop/index', /assets\/shop-[\w-]+\.js$/],
  ])('start the first screen’s files beside the app’s first chunk, for %s, within the page’s policy', async (_name, hash, expected) => {
    const { context, page } = await phonePage();
    // The app's first chunk never arrives here: whatever is fetched is fetched by the page itself.
    await page.route(/\/assets\/index-[\w-]+\.js$/, (route) => route.abort());
    const fetched: string[] = [];
    page.on('request', (request) => fetched.push(request.url()));
    // An init script runs before the page's own scripts, so the listener also hears violations
    // raised while the document is still being parsed. The list hangs on window to be readable
    // from the later evaluate call.
    await context.addInitScript(() => {
      const refused: string[] = [];
      Object.assign(window, { refused });
      document.addEventListener('securitypolicyviolation', (event) => refused.push(event.violatedDirective));
    });
    await page.goto(appUrl(hash));
    await page.waitForLoadState('load');
    // Polled, since a request may still start shortly after the load event.
    await expect.poll(() => fetched.some((url) => expected.test(url))).toBe(true);
    // A file blocked by the page's content security policy would have left the name of the
    // directive here.
    expect(await page.evaluate(() => (window as unknown as { refused: string[] }).refused)).toEqual([]);
    await context.close();
  });

  it.each([
    ['the Products tab, with its tab bar', '#/pages/looker/shop/index', '.tab-bar img', 4],
    ['an article, with its share button', '#/pages/looker/content/content_article/detail?id=a1001', '.top-bar__right img', 1],
  ])(
    'show the frame of %s from the page itself: its pictures and the shared parts’ and the reader’s styles',
    async (_name, hash, pictures, count) => {
      const { context, page } = await phonePage({ consented: true });
      const fetched: string[] = [];
      page.on('request', (request) => fetched.push(request.url()));
      await page.goto(appUrl(hash));
      // evaluateAll does not wait for elements, so the exact number must be there before the
      // sources are collected; otherwise the loop below could run over an empty list.
      await expect.poll(() => page.locator(pictures).count()).toBe(count);
      const sources = await page
        .locator(pictures)
        .evaluateAll((images) =>
          images.map((image) => ({ src: (image as HTMLImageElement).src, shown: (image as HTMLImageElement).naturalWidth > 0 })),
        );
      for (const { src, shown } of sources) {
        // A data URL shows that the picture came inside the page, and a natural width above 0 that
        // it was decoded.
        expect(src).toMatch(/^data:image\/png;base64,/);
        expect(shown).toBe(true);
      }
      // Applies only to a screen that has a top bar. The two computed values stand for the shared
      // parts' styles and the reader's styles being in force.
      if (await page.locator('.top-bar').count()) {
        expect(await page.locator('.top-bar').evaluate((bar) => getComputedStyle(bar).position)).toBe('absolute');
        expect(
          await page
            .locator('.rich')
            .first()
            .evaluate((body) => getComputedStyle(body).overflowWrap),
        ).toBe('anywhere');
      }
      // The listener was set before goto, so this covers the whole load: none of these pictures or
      // style sheets may have been requested separately.
      expect(fetched.filter((url) => /\/static\/img\/(menu\/|more\.png)|\/assets\/(parts|reader)-[\w-]+\.css/.test(url))).toEqual([]);
      await context.close();
    },
  );

  it('paint the launch screen in the page’s own styles before any of the app’s files has arrived', async () => {
    const { context, page } = await phonePage();
    // Blocks scripts and style sheets alike, which leaves the document's own styles as the source
    // of the values read below.
    await page.route(/\/mobile\/assets\//, (route) => route.abort());
    await page.goto(appUrl());
    const launch = page.locator('main.launch-screen');
    expect(await launch.textContent()).toBe('栖梧软件');
    const style = await launch.evaluate((element) => {
      const { display, position, color } = getComputedStyle(element);
      return { display, position, color, width: element.getBoundingClientRect().width };
    });
    // Computed colours come back in rgb form, and 375 is the full width of the phone screen.
    expect(style).toEqual({ display: 'flex', position: 'absolute', color: 'rgb(20, 104, 173)', width: 375 });
    await context.close();
  });
});
