/*
 * Drives the operator console in a real browser and checks that what an operator does there shows
 * up elsewhere: in a later sign-in, in the member app, in an exported file. Three long journeys
 * each create their own operators and open their own browser contexts, so none needs another to
 * have run first. Within a journey the steps depend on each other, and polling on the page marks
 * when one has taken effect. The last block signs in once per window width and walks that one page
 * through the listings, measuring whether their tables overflow.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import * as OTPAuth from 'otpauth';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appUrl, baseUrl, closeBrowser, launch, phonePage } from './support/browser';
import { addOperator, confirmBox, consolePage, newName, placeOfflineOrder, repoRoot, signIn } from './support/console';
import { api } from './support/journeys';

afterAll(closeBrowser);

describe('the operator console', () => {
  it('an owner enrols a second factor from its QR code, signs in with it and adds an editor', async () => {
    const owner = newName('owner');
    addOperator(owner, 'owner', 'Owner@2026-pass');
    const { context, page } = await consolePage();
    await signIn(page, owner, 'Owner@2026-pass');
    await page.getByText(`${owner}（所有者）`).click();
    await page.getByRole('menuitem', { name: '绑定动态口令' }).click();
    await page.getByAltText('动态口令二维码').waitFor();
    const secret = ((await page.locator('code').textContent()) ?? '').trim();
    // Base32 letters and digits, at least 16 of them. An empty or missing text fails here, rather
    // than later as a rejected code.
    expect(secret).toMatch(/^[A-Z2-7]{16,}$/);
    await page.getByPlaceholder('6 位数字').fill(new OTPAuth.TOTP({ secret }).generate());
    // TOTP codes change every 30 seconds, and this number identifies the window: 1700000010000 ms
    // / 30000 = 56666667, which holds until 1700000040000. It is read after the code was
    // generated, so if the clock ticks over in between it names the later window, and the wait
    // below still ends in a window after the code's own.
    const enrolWindow = Math.floor(Date.now() / 30_000);
    await page.getByRole('button', { name: '完成绑定' }).click();
    await expect.poll(() => page.url()).toContain('#/dashboard');

    // Signed out, the password alone no longer opens the console.
    await page.getByText(`${owner}（所有者）`).click();
    await page.getByRole('menuitem', { name: '退出登录' }).click();
    await expect.poll(() => page.url()).toContain('#/login');
    // A code of the next window, so the enrolment's code is not replayed.
    while (Math.floor(Date.now() / 30_000) === enrolWindow) await new Promise((r) => setTimeout(r, 500));
    await signIn(page, owner, 'Owner@2026-pass', secret);

    const editor = newName('editor');
    // Just the part after # differs from the page already open, so the signed-in console changes
    // screen without loading afresh.
    await page.goto(`${baseUrl()}admin/#/staff`);
    await page.getByRole('button', { name: '添加员工' }).click();
    const dialog = page.getByRole('dialog', { name: '添加员工' });
    await dialog.getByPlaceholder('3-64 位字母、数字、_ . -').fill(editor);
    await dialog.getByPlaceholder('至少 8 位').fill('Editor@2026-pass');
    await dialog.getByRole('button', { name: '添加' }).click();
    await expect.poll(() => page.locator('.el-table').textContent()).toContain(editor);
    await context.close();

    // The new editor signs in and finds the content areas, not the orders.
    const second = await consolePage();
    // A new context has no cookies or storage of the owner's, so what the menu shows depends on
    // the editor's sign-in alone.
    await signIn(second.page, editor, 'Editor@2026-pass');
    await expect.poll(() => second.page.url()).toContain('#/content/article');
    expect(await second.page.getByRole('menubar').textContent()).not.toContain('订单');
    await second.context.close();
  }, 90_000);

  it('an editor publishes an article with a picture and a list, and the app shows it at once', async () => {
    const editor = newName('writer');
    addOperator(editor, 'editor', 'Writer@2026-pass');
    const { context, page } = await consolePage();
    await signIn(page, editor, 'Writer@2026-pass');
    await page.goto(`${baseUrl()}admin/#/content/article`);
    await page.getByRole('button', { name: '新建' }).click();
    // The title is the key for the rest of the journey: it picks the table row to publish, the
    // entry in the API's list and the text expected in the app. It has to be unlike the titles
    // already there.
    const title = `控制台发布 ${newName('')}`;
    await page.locator('.el-drawer').getByRole('textbox').first().fill(title);
    const body = page.locator('.rich-editor .tiptap');
    await body.click();
    await page.keyboard.type('新版本上线。');
    await page.keyboard.press('Enter');
    // Enter has just opened an empty second paragraph, and the button turns that one into the
    // first list item, while the typed sentence stays a paragraph above the list.
    await page.getByRole('button', { name: '• 列表' }).click();
    // Each keystroke lands in the editor before the next, so the two items stay two.
    await expect.poll(() => body.locator('li').count(), { timeout: 5000 }).toBe(1);
    // The toolbar button took the focus; the caret goes back into the new item.
    await body.locator('li').last().click();
    await page.keyboard.type('更快的启动');
    await expect.poll(() => body.locator('li').last().textContent(), { timeout: 5000 }).toBe('更快的启动');
    await page.keyboard.press('Enter');
    await expect.poll(() => body.locator('li').count(), { timeout: 5000 }).toBe(2);
    await page.keyboard.type('更清晰的报表');
    await expect.poll(() => body.locator('li').last().textContent(), { timeout: 5000 }).toBe('更清晰的报表');
    // An empty item ends the list; the picture goes below it.
    await page.keyboard.press('Enter');
    // The first Enter makes an empty third item and this one lifts it out of the list as a
    // paragraph. Without it the picture would go into the list, and the counts of two items below
    // would fail.
    await page.keyboard.press('Enter');
    await expect.poll(() => body.innerHTML(), { timeout: 5000 }).toMatch(/<ul>.*<\/ul><p>/);
    // The file is put straight on the input, so no system file chooser opens. The path starts at
    // the repository root and does not depend on the working directory.
    await page.locator('.rich-editor input[type=file]').setInputFiles(path.join(repoRoot, 'app/src/static/img/delivery.jpg'));
    await expect.poll(() => body.locator('img').count(), { timeout: 5000 }).toBe(1);
    // The preview beside the editor shows the body as the app will.
    await expect.poll(() => page.getByLabel('App 预览').locator('li').count(), { timeout: 5000 }).toBe(2);
    await page.getByRole('button', { name: '保存' }).click();
    await page.getByText('已保存').waitFor();
    // Saved, the drawer closes by itself.
    await expect.poll(() => page.locator('.el-drawer', { hasText: 'App 预览' }).isVisible()).toBe(false);

    const row = page.locator('.el-table__row', { hasText: title });
    // Saving and publishing are separate steps: the row has to say 已发布 before the app is asked for
    // the article.
    await row.getByRole('button', { name: '发布' }).click();
    await confirmBox(page);
    await expect.poll(() => row.textContent()).toContain('已发布');
    await context.close();

    // The app's news list and the article itself, straight away.
    const list = await api<Array<{ id: string; title: string }>>('api/looker/content/content_article', { page: 1, limit: 20 });
    // The article is looked for among the 20 entries of the first page. When the reply has no
    // data, item is undefined and the next check prints the first 300 characters of the reply as
    // the reason.
    const item = list.data?.find((a) => a.title === title);
    expect(item, JSON.stringify(list).slice(0, 300)).toBeTruthy();
    const phone = await (
      await launch()
    ).newContext({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true, locale: 'zh-CN' });
    // An init script runs before the page's own scripts on each load, so the app finds this entry
    // from its very first read of the storage.
    await phone.addInitScript(() => window.localStorage.setItem('quillbay_firstLogin', 'true'));
    const app = await phone.newPage();
    await app.goto(appUrl(`#/pages/looker/content/content_article/detail?id=${item!.id}`));
    const detail = app.locator('[data-route="pages/looker/content/content_article/detail"]').last();
    await expect.poll(() => detail.textContent()).toContain(title);
    // The exact list also proves that the empty item which ended the list in the editor was not
    // stored as a third one.
    expect(await detail.locator('.rich li').allTextContents()).toEqual(['更快的启动', '更清晰的报表']);
    const src = await detail.locator('.rich img').getAttribute('src');
    expect(src).toMatch(/upload\//);
    // The src alone proves only that a path was saved. naturalWidth stays 0 until the picture has
    // been fetched and decoded, so a broken address fails here.
    await expect.poll(() => detail.locator('.rich img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    await phone.close();
  }, 90_000);

  it('an operator confirms an offline payment, ships the order and exports it as CSV; the member sees it sent and the message', async () => {
    const { orderId, goods, userId, member } = await placeOfflineOrder();
    const clerk = newName('clerk');
    addOperator(clerk, 'orders', 'Clerk@2026-pass');
    const { context, page } = await consolePage();
    await signIn(page, clerk, 'Clerk@2026-pass');
    await page.goto(`${baseUrl()}admin/#/orders`);
    await page.getByPlaceholder('订单号').fill(orderId);
    await page.getByRole('button', { name: '查询' }).click();
    const row = page.locator('.el-table__row', { hasText: orderId });
    await expect.poll(() => row.textContent()).toContain('待确认线下付款');
    await row.getByRole('button', { name: '详情' }).click();
    const drawer = page.locator('.el-drawer');
    // Not sendable before the money is seen.
    await drawer.getByRole('button', { name: '确认收款' }).waitFor();
    // count() does not wait. It means something only because 确认收款 is already visible; on a drawer
    // still loading it would be 0 in any case.
    expect(await drawer.getByRole('button', { name: '发货' }).count()).toBe(0);
    await drawer.getByRole('button', { name: '确认收款' }).click();
    await page.getByPlaceholder('银行流水号等（选填）').fill('BANK-2026-01');
    await page.getByRole('button', { name: '下一步' }).click();
    await confirmBox(page);
    // The click waits for the button, which appears once the confirmed payment has reached the
    // drawer.
    await drawer.getByRole('button', { name: '发货' }).click();
    await page.getByPlaceholder('如 顺丰速运').fill('顺丰速运');
    await page.getByPlaceholder('运单号').fill('SF100200300');
    await page.getByRole('button', { name: '下一步' }).click();
    await confirmBox(page);
    await expect.poll(() => drawer.textContent()).toContain('顺丰速运 SF100200300');

    // The list as filtered, as a spreadsheet file: a BOM so Excel reads it as UTF-8, Chinese intact.
    await page.keyboard.press('Escape');
    await expect.poll(() => drawer.isVisible()).toBe(false);
    // The wait for the download starts together with the click. Begun after it, a quick download
    // could be over before anyone listened.
    const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: '导出 CSV' }).click()]);
    expect(download.suggestedFilename()).toMatch(/^orders-\d{4}-\d{2}-\d{2}\.csv$/);
    const csv = readFileSync(await download.path(), 'utf8');
    expect(csv.startsWith('\uFEFF')).toBe(true);
    // Node keeps the BOM when it decodes UTF-8, so slice(1) drops it and the first line starts at
    // its opening quote.
    const lines = csv.slice(1).split('\r\n');
    expect(lines[0]).toBe(
      '"订单号","会员","会员手机","状态","支付状态","支付方式","金额","数量","收货人","收货电话","收货地址","下单时间","支付时间","发货时间","物流公司","运单号","买家备注"',
    );
    // A line end after the last row leaves an empty string, which filter(Boolean) removes. One row
    // remaining shows that the export followed the order number filter.
    expect(lines.slice(1).filter(Boolean)).toHaveLength(1);
    // Splitting on the quote-comma-quote sequence keeps commas inside a cell intact. "a","b" gives
    // "a and b", and the replace then strips the outer quote left on the first and last cells.
    const cells = lines[1].split('","').map((c) => c.replace(/^"|"$/g, ''));
    expect(cells[0]).toBe(orderId);
    // Cells 3 to 10, from the order's status to the delivery address. Cells 1 and 2 depend on the
    // member and 11 to 13 are times, so they are left out; 14 and 15, carrier and tracking number,
    // follow below.
    expect(cells.slice(3, 11)).toEqual([
      '已发货',
      '已支付',
      '线下支付',
      goods.price.toFixed(2),
      '1',
      '线下付款',
      '13900002222',
      '浙江省杭州市西湖区文三路2号',
    ]);
    expect(cells.slice(14, 16)).toEqual(['顺丰速运', 'SF100200300']);
    // The same order picked in the list: a file of its own, written alike.
    await row.locator('.el-checkbox').click();
    const [picked] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: '导出所选（1）' }).click()]);
    expect(picked.suggestedFilename()).toMatch(/^orders-selected-\d{4}-\d{2}-\d{2}\.csv$/);
    // The filter left this order as the sole row, so picking it must give the same text as the
    // filtered export, BOM and header included.
    expect(readFileSync(await picked.path(), 'utf8')).toBe(csv);
    await context.close();

    // The phone is signed in as the member who placed the order, whose messages are listed under
    // userId.
    const { context: phone, page: app } = await phonePage({ member });
    await app.goto(appUrl(`#/pages/member/base/base_message/list?id=${userId}`));
    const messages = app.locator('[data-route="pages/member/base/base_message/list"]').last();
    await expect.poll(() => messages.textContent()).toContain('订单已发货');
    // The newest message comes first: this order's shipping notice, with carrier and number.
    await messages.getByText('订单已发货').first().click();
    const message = app.locator('[data-route="pages/member/base/base_message/detail"]').last();
    await expect.poll(() => message.textContent()).toContain(orderId);
    expect(await message.textContent()).toContain('SF100200300');
    await phone.close();
  }, 90_000);
});

/** Every listing of the console, where its tables are, by route. */
const LISTINGS = [
  ['dashboard', '/dashboard'],
  ['orders', '/orders'],
  ['refunds', '/refunds'],
  ['products', '/products'],
  ['articles', '/content/article'],
  ['cases', '/content/case'],
  ['questions', '/content/ask'],
  ['categories', '/categories'],
  ['members', '/members'],
  ['staff', '/staff'],
  ['audit', '/audit'],
] as const;

// A tablet (the menu folded) and the narrowest window with the menu open.
describe.each([768, 1024])('at %i px wide', (width) => {
  // Shared by the tests of one width: each listing opens in the same signed-in page, so signing in
  // happens once.
  let context: BrowserContext;
  let page: Page;
  beforeAll(async () => {
    const owner = newName('owner');
    addOperator(owner, 'owner', 'Owner@2026-pass');
    // A long login gives the staff table a wide cell to fit, the kind of content that would push
    // it sideways.
    addOperator(newName('editor.with.a.long.login.'), 'editor', 'Editor@2026-pass');
    context = await (await launch()).newContext({ viewport: { width, height: 1024 }, locale: 'zh-CN' });
    page = await context.newPage();
    await signIn(page, owner, 'Owner@2026-pass');
  }, 60_000);
  // The context is still undefined if the setup failed before creating it, hence the optional
  // call.
  afterAll(() => context?.close());

  it.each(LISTINGS)('the %s tables do not scroll sideways', async (_name, route) => {
    await page.goto(`${baseUrl()}admin/#${route}`);
    const tables = page.locator('.main .el-table');
    await tables.first().waitFor();
    // Loaded: the rows (or the empty list's words) are in, the spinner gone.
    await expect.poll(() => page.locator('.main .el-loading-mask').count(), { timeout: 10_000 }).toBe(0);
    await page.locator('.main .el-table__row, .main .el-table__empty-text').first().waitFor();
    const sideways = await page
      .locator('.main .el-table__body-wrapper .el-scrollbar__wrap')
      .evaluateAll((els) => els.map((el) => el.scrollWidth - el.clientWidth));
    // With no wrapper matched, the comparison below would hold as [] against [], so at least one
    // table must have been measured.
    expect(sideways.length).toBeGreaterThan(0);
    // Each number is the hidden width in pixels: content 980 wide in a 960 wrapper gives 20.
    // Comparing with a list of zeros makes a failure show which table overflows and by how much,
    // such as [0, 20] against [0, 0].
    expect(sideways).toEqual(sideways.map(() => 0));
  });
});
