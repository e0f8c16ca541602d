/*
 * Checks how the app answers touch, the back button, missing pictures, rich text and an
 * accessibility scan, in a real browser at phone width. The gesture tests measure an element's
 * bounding box and turn it into coordinates for finger, which sends raw touch events through a CDP
 * session opened on the same page. The later suites load a route, wait for it to settle and then
 * read the DOM or computed styles. Each test closes the context it opened, while the browser
 * itself is closed once, after the last test.
 */
import { createRequire } from 'node:module';
import fs from 'node:fs';
import type { CDPSession, Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { appUrl, closeBrowser, phonePage } from './support/browser';
import { memberPage, screenOf } from './support/journeys';

afterAll(closeBrowser);

const POSTER = 'pages/member/base/base_user/share';

/** A finger on the touch screen, driven through the browser's own touch input. */
function finger(cdp: CDPSession) {
  // The protocol expects the list of points still on the glass, so touchEnd sends an empty one.
  // The zero defaults exist for that call alone, which has no position to give.
  const send = (type: 'touchStart' | 'touchMove' | 'touchEnd', x = 0, y = 0) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
  return {
    // Moves in eight equal steps, pausing ms / 8 before each one, so the page sees a drag and not
    // a jump. From x = 300 to x = 60 the moves land on 270, 240 and so on down to 60; the last
    // step hits the target exactly because i equals steps. The round trips to the browser come on
    // top of ms.
    async swipe(from: [number, number], to: [number, number], ms: number) {
      await send('touchStart', ...from);
      const steps = 8;
      for (let i = 1; i <= steps; i++) {
        await new Promise((r) => setTimeout(r, ms / steps));
        await send('touchMove', from[0] + ((to[0] - from[0]) * i) / steps, from[1] + ((to[1] - from[1]) * i) / steps);
      }
      await send('touchEnd');
    },
    // Sends no touchMove, so the duration alone decides the meaning: the tests use 60 ms as a tap
    // and 800 ms as a long press.
    async hold(at: [number, number], ms: number) {
      await send('touchStart', ...at);
      await new Promise((r) => setTimeout(r, ms));
      await send('touchEnd');
    },
  };
}

/**
 * The text filter tells this sheet from other action sheets. A locator is looked up anew at each
 * use, so it can be asked before the sheet exists.
 */
const sheet = (page: Page) => page.locator('.van-action-sheet').filter({ hasText: '保存图片' });

describe('gestures and layers', () => {
  it('swipes and taps the poster cards without the sheet; a held press keeps it open; back closes the viewer', async () => {
    const { context, page } = await memberPage();
    await page.goto(appUrl(`#/${POSTER}?id=demo0member`));
    const poster = screenOf(page, POSTER);
    // With a single card the swipes below would have nowhere to go.
    await expect.poll(() => poster.locator('.poster__card').count()).toBeGreaterThan(1);
    // boundingBox gives null for an element that is not visible. The throw stops the test there
    // and also narrows the type for the arithmetic that follows.
    const box = await poster.locator('.poster__swipe').boundingBox();
    if (!box) throw new Error('no swiper');
    const middle: [number, number] = [box.x + box.width / 2, box.y + box.height / 2];
    // A function rather than a value, so that expect.poll reads the label again on each try while
    // the swipe animation runs.
    const current = () => poster.locator('.poster__thumb--current').getAttribute('aria-label');
    const touch = finger(await context.newCDPSession(page));

    // Two quick swipes there and back, then a tap: each moves or stays, none opens the sheet.
    await touch.swipe([box.x + box.width - 40, middle[1]], [box.x + 40, middle[1]], 200);
    await expect.poll(current).toBe('第 2 张邀请卡');
    await touch.swipe([box.x + 40, middle[1]], [box.x + box.width - 40, middle[1]], 200);
    await expect.poll(current).toBe('第 1 张邀请卡');
    await touch.hold(middle, 60);
    // Absence cannot be polled: a check right after the tap would pass before a late sheet had
    // time to appear. The fixed second gives it that time.
    await page.waitForTimeout(1000);
    expect(await sheet(page).isVisible()).toBe(false);

    // A held press opens the sheet, and lifting the finger leaves it open.
    await touch.hold(middle, 800);
    // Without this pause the poll could be satisfied by a sheet that is already closing because
    // the finger was lifted.
    await page.waitForTimeout(600);
    await expect.poll(() => sheet(page).isVisible()).toBe(true);

    await page.getByText('查看图片').click();
    const viewer = page.locator('.van-image-preview');
    await expect.poll(() => viewer.isVisible()).toBe(true);
    await page.goBack();
    await expect.poll(() => viewer.isVisible()).toBe(false);
    // The unchanged address and the visible poster show that going back used up the viewer's layer
    // only and did not leave the screen.
    expect(page.url()).toContain(`#/${POSTER}`);
    expect(await poster.isVisible()).toBe(true);
    await context.close();
  });

  it('opens the avatar cropper on the whole picture, and refuses a file that is not one', async () => {
    const { context, page } = await memberPage();
    await page.goto(appUrl('#/pages/member/base/base_user/update'));
    const profile = screenOf(page, 'pages/member/base/base_user/update');
    await profile.getByText('头像').waitFor();
    // A 1200 × 900 photo, drawn in the page.
    const photo = await page.evaluate(() => {
      const canvas = document.createElement('canvas');
      canvas.width = 1200;
      canvas.height = 900;
      const g = canvas.getContext('2d') as CanvasRenderingContext2D;
      g.fillStyle = '#1878c6';
      g.fillRect(0, 0, 1200, 900);
      // Keeps only the part after the comma of the data URL, the bare base64 that Buffer.from
      // decodes further down.
      return canvas.toDataURL('image/png').split(',')[1];
    });

    // The wait for the chooser is registered before the click and awaited after it; registered
    // later, it could miss the event and hang until its timeout.
    const choose = async (file: { name: string; mimeType: string; buffer: Buffer }) => {
      const chooser = page.waitForEvent('filechooser');
      await profile.getByText('头像').click();
      await (await chooser).setFiles(file);
    };

    // The refused file goes first, so a cropper count of 0 means it never opened, and the photo
    // that follows shows that the field still works after a refusal.
    await choose({ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('not a picture') });
    await page.getByText('所选文件不是图片，请重新选择').waitFor();
    expect(await page.locator('.cropper').count()).toBe(0);

    await choose({ name: 'photo.png', mimeType: 'image/png', buffer: Buffer.from(photo, 'base64') });
    const image = page.locator('.cropper .cropper-canvas');
    const frame = page.locator('.cropper .cropper-crop-box');
    // The box is null until the image is laid out; counting that as height 0 keeps the poll going
    // instead of throwing.
    await expect.poll(async () => (await image.boundingBox())?.height ?? 0).toBeGreaterThan(0);
    // A first height above zero need not be the final one, and the comparison below tolerates less
    // than 3 pixels of difference.
    await page.waitForTimeout(400);
    const [picture, square] = [await image.boundingBox(), await frame.boundingBox()];
    if (!picture || !square) throw new Error('no cropper');
    // The frame covers the picture's whole height, and the whole picture is on the screen.
    expect(Math.abs(picture.height - square.height)).toBeLessThan(3);
    // One digit of precision accepts a difference below 0.05, so about 1.28 to 1.38 passes for
    // 1200 / 900 = 1.333. A picture stretched or cut to a square would give 1 and fail.
    expect(picture.width / picture.height).toBeCloseTo(4 / 3, 1);
    expect(picture.x).toBeGreaterThanOrEqual(0);
    // 375 is the width of the phone screen in CSS pixels; together with the line above it rules
    // out a picture that runs off either side.
    expect(picture.x + picture.width).toBeLessThanOrEqual(375);

    // The preview is a layer over the cropper: back closes it first, then the cropper.
    await page.getByRole('button', { name: '预览' }).click();
    const preview = page.locator('.cropper__preview');
    await preview.waitFor();
    await page.goBack();
    await expect.poll(() => preview.count()).toBe(0);
    // One step back must remove one layer: if both closed together, the count here would already
    // be 0.
    expect(await page.locator('.cropper').count()).toBe(1);
    await page.goBack();
    await expect.poll(() => page.locator('.cropper').count()).toBe(0);
    expect(page.url()).toContain('#/pages/member/base/base_user/update');
    await context.close();
  });
});

describe('swipes over the content lists', () => {
  it('a swipe across the rows changes the tab and opens nothing; a tap on a row opens it', async () => {
    const { context, page } = await phonePage({ consented: true });
    await page.goto(appUrl('#/pages/looker/content/content_article/list'));
    const list = screenOf(page, 'pages/looker/content/content_article/list');
    const row = list.locator('.tabbed__panel').first().locator('.tabbed__row').nth(1);
    await row.waitFor();
    // A label longer than four characters keeps its end.
    const long = list.getByRole('tab', { name: '技术分享与实践' });
    // scrollWidth grows past clientWidth when text is cut off, so this holds only while the whole
    // label fits in its tab.
    expect(await long.evaluate((tab) => tab.scrollWidth <= tab.clientWidth)).toBe(true);
    const box = await row.boundingBox();
    if (!box) throw new Error('no row');
    const touch = finger(await context.newCDPSession(page));
    // The finger ends 6 pixels lower than it began, as a real thumb would. On a row 345 pixels
    // wide that is 285 across against 6 down, which must still count as a sideways swipe.
    await touch.swipe([box.x + box.width - 30, box.y + box.height / 2], [box.x + 30, box.y + box.height / 2 + 6], 200);
    await expect.poll(() => list.getByRole('tab', { selected: true }).textContent()).toBe('行业动态');
    // A click caused by the end of the swipe would open the row a little later, so the address is
    // checked only after a pause.
    await page.waitForTimeout(500);
    expect(page.url()).toContain('#/pages/looker/content/content_article/list');

    // The panels stand in tab order, so index 1 is the panel the swipe has just brought in.
    const second = list.locator('.tabbed__panel').nth(1).locator('.tabbed__row').first();
    await second.waitFor();
    await second.tap();
    await expect.poll(() => page.url()).toContain('#/pages/looker/content/content_article/detail?id=');
    await context.close();
  });
});

describe('pictures the server cannot deliver', () => {
  // The last value of each row chooses the page: true signs a member in, false opens it as a
  // visitor who has already given consent.
  it.each([
    ['Home', 'pages/looker/base/base_user/index', false],
    ['the order list', 'pages/member/shop/shop_order/list?id=demo0member', true],
    ['the news list', 'pages/looker/content/content_article/list', false],
    ['product detail', 'pages/looker/shop/shop_goods/detail?id=p_shop_1', false],
  ])('show no broken picture on %s', async (_name, route, member) => {
    const { context, page } = member ? await memberPage() : await phonePage({ consented: true });
    // Registered before the page is opened, so even the first picture request is answered with
    // 404.
    await context.route(/\/upload\//, (request) => request.fulfill({ status: 404, body: '' }));
    await page.goto(appUrl(`#/${route}`));
    await page.waitForLoadState('networkidle');
    const shown = page.locator('main:visible img');
    // Without this minimum a screen that shows no pictures at all would pass the check for broken
    // ones.
    await expect.poll(() => shown.count()).toBeGreaterThan(2);
    // Lazy pictures below the visible area are left out, as they may not have been requested yet.
    // Of the rest, one that is complete but has a natural width of 0 has finished loading without
    // a usable image. Returning the addresses makes a failure name the pictures concerned.
    const broken = async () =>
      shown.evaluateAll((imgs) =>
        (imgs as HTMLImageElement[])
          .filter((img) => img.loading !== 'lazy' || img.getBoundingClientRect().top < innerHeight)
          .filter((img) => img.complete && img.naturalWidth === 0)
          .map((img) => img.src),
      );
    // Polled because a failed picture counts as broken until the app has had time to react to its
    // error.
    await expect.poll(broken).toEqual([]);
    await context.close();
  });
});

describe('rich text after any way in', () => {
  it('keeps list markers, indentation, tables, quotes and code in a case opened after Home', async () => {
    const { context, page } = await phonePage({ consented: true });
    await page.goto(appUrl());
    await page.getByText('案例分享').click();
    const list = screenOf(page, 'pages/looker/content/content_case/list');
    // The case is reached by clicks within one document, so its text must look right with the
    // styles of Home and the list already loaded.
    await list.locator('.tabbed__row').first().click();
    const detail = screenOf(page, 'pages/looker/content/content_case/detail');
    await detail.locator('.detail__body li').first().waitFor();

    const looks = await detail.locator('.detail__body').evaluate((body) => {
      // Beside the case's own list, every element a body may carry.
      body.insertAdjacentHTML(
        'beforeend',
        '<ol id="x-ol"><li>一<ul id="x-nested"><li>甲</li></ul></li></ol><blockquote id="x-quote">引用</blockquote>' +
          '<table id="x-table"><tr><th>版本</th><td>旗舰版</td></tr></table><pre id="x-pre"><code>npm start</code></pre><h2 id="x-h2">小标题</h2>',
      );
      // A missing element gives null instead of throwing, so the comparison below fails on the
      // property concerned. parseFloat drops the unit: "24px" becomes 24.
      const style = (el: Element | null) => (el ? getComputedStyle(el) : null);
      const ul = body.querySelector('ul');
      return {
        ul: style(ul)?.listStyleType,
        ulIndent: parseFloat(style(ul)?.paddingLeft ?? '0'),
        li: style(body.querySelector('li'))?.display,
        ol: style(body.querySelector('#x-ol'))?.listStyleType,
        nested: style(body.querySelector('#x-nested'))?.listStyleType,
        quote: parseFloat(style(body.querySelector('#x-quote'))?.borderLeftWidth ?? '0'),
        cell: parseFloat(style(body.querySelector('#x-table td'))?.borderTopWidth ?? '0'),
        pre: style(body.querySelector('#x-pre'))?.whiteSpace,
        h2: style(body.querySelector('#x-h2'))?.fontWeight,
        wide: body.scrollWidth <= body.clientWidth,
      };
    });
    // Exact values, so a style reset that wins over the reader's styles shows up by name. The flag
    // called wide is true when the body does not overflow sideways, even with the table and the
    // code block in it.
    expect(looks).toEqual({
      ul: 'disc',
      ulIndent: 24,
      li: 'list-item',
      ol: 'decimal',
      nested: 'circle',
      quote: 4,
      cell: 1,
      pre: 'pre',
      h2: '600',
      wide: true,
    });
    await context.close();
  });
});

describe('landmarks', () => {
  // An ES module has no require of its own, so one is created to find the script's path among the
  // installed packages. The text is read once and reused by each test.
  const axeSource = fs.readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
  // The tab bar's colours are the app's fixed window settings; every other finding counts.
  const findings = async (page: Page) => {
    // Evaluating the source as a string defines axe on the page's window, which the next call
    // relies on. It is repeated per call because each test has a new page.
    await page.evaluate(axeSource);
    return page.evaluate(async () => {
      const axe = (
        window as unknown as { axe: { run: (c: Document, o: object) => Promise<{ violations: Array<{ id: string; nodes: unknown[] }> }> } }
      ).axe;
      const result = await axe.run(document, { resultTypes: ['violations'], rules: { 'color-contrast': { enabled: false } } });
      // Only the rule ids leave the page; they are plain strings, and an unexpected one names the
      // broken rule in the failure message.
      return result.violations.map((v) => v.id);
    });
  };

  it.each([
    ['Home', 'pages/looker/base/base_user/index', false],
    ['the order list', 'pages/member/shop/shop_order/list?id=demo0member', true],
    ['the invite poster', `${POSTER}?id=demo0member`, true],
    ['an article', 'pages/looker/content/content_article/detail?id=a1004', false],
  ])('axe finds nothing on %s', async (_name, route, member) => {
    const { context, page } = member ? await memberPage() : await phonePage({ consented: true });
    await page.goto(appUrl(`#/${route}`));
    await page.waitForLoadState('networkidle');
    // The scan covers the whole document, so it waits until exactly one screen is visible and no
    // second one is still on its way in or out.
    await expect.poll(() => page.locator('main:visible').count()).toBe(1);
    expect(await findings(page)).toEqual([]);
    await context.close();
  });

  it('axe finds nothing on the launch screen', async () => {
    const { context, page } = await phonePage({ consented: true });
    // The launch screen as it stands until the app's code has arrived.
    await page.route(/\/mobile\/assets\/.*\.js$/, (route) => route.abort());
    await page.goto(appUrl());
    // Confirms that the launch screen is still what stands there, so the empty result below is
    // about it and not about a later screen.
    expect(await page.locator('main').textContent()).toBe('栖梧软件');
    expect(await findings(page)).toEqual([]);
    await context.close();
  });
});
