/*
 * Checks that the app can be installed and that it starts without a network. The last test is one
 * sequence: the service worker installs and takes control, the cache is inspected, and the network
 * is switched off, on and off again. The order matters, because the later part of the cache is
 * filled only while the phone is online and idle.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { appUrl, baseUrl, closeBrowser, phonePage } from './support/browser';

afterAll(closeBrowser);

describe('the installable app', () => {
  it('has a manifest with the app name and icons', async () => {
    const manifest = await (await fetch(`${baseUrl()}mobile/manifest.webmanifest`)).json();
    expect(manifest).toMatchObject({ name: '栖梧软件', display: 'standalone', theme_color: '#FAFAFA' });
    for (const icon of manifest.icons as Array<{ src: string }>) {
      // The icon addresses are relative to the manifest, so they are resolved under mobile/.
      expect((await fetch(`${baseUrl()}mobile/${icon.src}`)).status).toBe(200);
    }
  });

  it('names its manifest to the browser a while after the page has loaded', async () => {
    const { context, page } = await phonePage({ consented: false });
    await page.goto(appUrl());
    const cdp = await context.newCDPSession(page);
    // Right after loading the address is still empty, so the browser is asked repeatedly for up to
    // ten seconds.
    await expect
      .poll(async () => (await cdp.send('Page.getAppManifest')).url, { timeout: 10_000 })
      .toMatch(/\/mobile\/manifest\.webmanifest$/);
    const { errors, data } = await cdp.send('Page.getAppManifest');
    expect(errors).toEqual([]);
    expect(JSON.parse(data ?? '{}')).toMatchObject({ name: '栖梧软件' });
    await context.close();
  });

  it('starts again without a network from its cached shell, and never caches server answers', async () => {
    const { context, page } = await phonePage({ consented: true });
    await page.goto(appUrl());
    await page.evaluate(async () => {
      // Resolves once a worker is active, which does not yet mean that it controls this page.
      await navigator.serviceWorker.ready;
    });
    // The worker takes the page over once it has activated.
    await page.reload();
    await expect.poll(() => page.evaluate(() => Boolean(navigator.serviceWorker.controller))).toBe(true);
    const cachedUrls = () =>
      page.evaluate(async () => {
        // Goes through every cache of the origin, whatever its name, so an entry cannot hide in a
        // cache the test does not know.
        const urls: string[] = [];
        for (const name of await caches.keys()) for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
        return urls;
      });
    // Installed, it holds Home (the tab bar's pictures come with the page); the rest of the app only
    // once the phone has been idle.
    const installed = await cachedUrls();
    expect(installed.some((url) => url.includes('/static/img/banner/banner1.webp'))).toBe(true);
    expect(installed.some((url) => url.includes('/static/img/menu/'))).toBe(false);
    expect(installed.some((url) => url.includes('/static/img/area.png'))).toBe(false);
    await context.setOffline(true);
    await page.reload();
    await page.getByText('在线教育').first().waitFor();
    // Back online so that the idle download can run; area.png, absent above, marks its progress.
    await context.setOffline(false);
    await expect.poll(async () => (await cachedUrls()).some((url) => url.includes('/static/img/area.png')), { timeout: 30_000 }).toBe(true);

    await context.setOffline(true);
    await page.goto(appUrl('#/pages/looker/base/base_nav/contact'));
    await page.getByText('联系我们').first().waitFor();
    // Checked at the end, when Home has been loaded several times and had every chance to put a
    // server answer into a cache.
    expect((await cachedUrls()).some((url) => url.includes('/api/'))).toBe(false);
    await context.close();
  });
});
