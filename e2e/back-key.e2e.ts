import type { CDPSession, Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { appUrl, baseUrl, closeBrowser, phonePage } from './support/browser';
import { memberPage, screenOf } from './support/journeys';

afterAll(closeBrowser);

const HOME = 'pages/looker/base/base_user/index';
const MINE = 'pages/member/base/base_user/index';
const POSTER = 'pages/member/base/base_user/share';

/**
 * The browser's back button skips the history entries a page pushed without a user's gesture
 * (Chromium marks them so and reports each in its issues). Driven by `page.goBack()`, which skips
 * nothing, a journey walks the entries as the button would only when none of them was marked.
 */
async function skippedEntries(page: Page): Promise<() => number> {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  let marked = 0;
  cdp.on('Audits.issueAdded', ({ issue }) => {
    if (issue.details.genericIssueDetails?.errorType === 'NavigationEntryMarkedSkippable') marked += 1;
  });
  await cdp.send('Audits.enable');
  return () => marked;
}

/** A long press of the finger on the middle of `selector`, through the browser's own touch input. */
async function hold(page: Page, selector: string): Promise<void> {
  const box = await page.locator(selector).first().boundingBox();
  if (!box) throw new Error(`nothing at ${selector}`);
  const cdp = await page.context().newCDPSession(page);
  const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] });
  await page.waitForTimeout(800);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

interface LayerCase {
  layer: string;
  route: string;
  member: boolean;
  /** Opens the layer the way a user does, by taps. */
  open(page: Page): Promise<void>;
  shown: string;
  /** Where the back key leads once the layer is closed, on the way to Home. */
  parents: string[];
}

const CASES: LayerCase[] = [
  {
    layer: 'the share sheet of an article',
    route: 'pages/looker/content/content_article/detail?id=a1004',
    member: false,
    open: (page) => screenOf(page, 'pages/looker/content/content_article/detail').getByRole('button', { name: '更多' }).click(),
    shown: '.van-action-sheet',
    parents: [HOME],
  },
  {
    layer: 'the logout dialog of settings',
    route: 'pages/member/base/base_user/set',
    member: true,
    open: (page) => screenOf(page, 'pages/member/base/base_user/set').getByText('安全退出').click(),
    shown: '.van-dialog',
    parents: [HOME],
  },
  {
    layer: 'the region picker of the address editor',
    route: 'pages/member/base/base_address/update',
    member: true,
    open: (page) => screenOf(page, 'pages/member/base/base_address/update').getByPlaceholder('点击选择省市区').click(),
    shown: '.van-area',
    parents: ['pages/member/base/base_address/list', MINE, HOME],
  },
  {
    layer: 'the picture viewer of the invite poster, opened from its long-press sheet',
    route: `${POSTER}?id=demo0member`,
    member: true,
    async open(page) {
      await expect.poll(() => screenOf(page, POSTER).locator('.poster__card').count()).toBeGreaterThan(1);
      await hold(page, `[data-route="${POSTER}"] .poster__swipe`);
      await page.getByText('查看图片').click();
    },
    shown: '.van-image-preview',
    parents: [HOME],
  },
];

describe('the back key on a first screen opened by its link', () => {
  it.each(CASES)('closes $layer, then leads to the parent screens and leaves the app only from Home', async (c) => {
    const { context, page } = c.member ? await memberPage() : await phonePage({ consented: true });
    const skipped = await skippedEntries(page);
    // The page the link was opened from, which the back key returns to in the end.
    await page.goto(`${baseUrl()}healthz`);
    await page.goto(appUrl(`#/${c.route}`));
    const route = c.route.split('?')[0];
    await screenOf(page, route).waitFor();
    await page.waitForLoadState('networkidle');

    await c.open(page);
    const layer = page.locator(c.shown).last();
    await expect.poll(() => layer.isVisible()).toBe(true);
    await page.goBack();
    await expect.poll(() => layer.isVisible()).toBe(false);
    expect(page.url()).toContain(`#/${c.route}`);
    expect(await screenOf(page, route).isVisible()).toBe(true);

    for (const parent of c.parents) {
      await page.goBack();
      await expect.poll(() => page.url()).toContain(`#/${parent}`);
      await expect.poll(() => screenOf(page, parent).isVisible()).toBe(true);
    }
    // From Home the back key leaves the app for the page the link was opened on.
    await page.goBack();
    await expect.poll(() => page.url()).toBe(`${baseUrl()}healthz`);
    expect(skipped()).toBe(0);
    await context.close();
  });

  it('takes the back key through screens opened by taps without leaving the app before Home', async () => {
    const { context, page } = await phonePage({ consented: true });
    const skipped = await skippedEntries(page);
    await page.goto(`${baseUrl()}healthz`);
    await page.goto(appUrl());
    await page.locator('.tab-bar').getByRole('button', { name: '发现' }).click();
    const find = screenOf(page, 'pages/looker/find/index');
    await find.getByRole('button', { name: '新闻' }).click();
    const list = screenOf(page, 'pages/looker/content/content_article/list');
    await list.locator('.tabbed__row').first().click();
    await expect.poll(() => page.url()).toContain('#/pages/looker/content/content_article/detail?id=');

    // Two presses in a row, with no tap between: the list, then the Discover tab, then Home.
    await page.goBack();
    await expect.poll(() => page.url()).toContain('#/pages/looker/content/content_article/list');
    await page.goBack();
    await expect.poll(() => page.url()).toContain('#/pages/looker/find/index');
    await page.goBack();
    await expect.poll(() => page.url()).toContain(`#/${HOME}`);
    await page.goBack();
    await expect.poll(() => page.url()).toBe(`${baseUrl()}healthz`);
    expect(skipped()).toBe(0);
    await context.close();
  });
});
