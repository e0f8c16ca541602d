import { createRequire } from 'node:module';
import { readFileSync } from 'node:fs';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { baseUrl, closeBrowser } from './support/browser';
import { addOperator, consolePage, newName, signIn } from './support/console';

afterAll(closeBrowser);

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** Every screen of the console, and the drawers and dialogs opened on them. */
const SCREENS: [name: string, route: string, open?: (page: Page) => Promise<unknown>][] = [
  ['dashboard', '/dashboard'],
  ['orders', '/orders'],
  ['order detail', '/orders', (page) => page.getByRole('button', { name: '详情' }).first().click()],
  // Picked rows bring the selection's own controls; shipping them opens its dialog over them.
  [
    'orders picked, shipping them',
    '/orders',
    async (page) => {
      await page.locator('.el-table__body .el-checkbox').first().click();
      await page.getByRole('button', { name: '清除所选' }).waitFor();
      await page.getByRole('button', { name: /^批量发货/ }).click();
    },
  ],
  ['refunds', '/refunds'],
  ['products', '/products'],
  ['product editor', '/products', (page) => page.getByRole('button', { name: '编辑' }).first().click()],
  ['articles', '/content/article'],
  ['article editor', '/content/article', (page) => page.getByRole('button', { name: '编辑' }).first().click()],
  ['cases', '/content/case'],
  ['questions', '/content/ask'],
  ['categories', '/categories'],
  ['category editor', '/categories', (page) => page.getByRole('button', { name: '新建分类' }).click()],
  ['posters', '/posters'],
  ['new poster', '/posters', (page) => page.getByRole('button', { name: '添加海报背景' }).click()],
  ['members', '/members'],
  ['member detail', '/members', (page) => page.locator('.el-table__row').first().click()],
  ['messages', '/messages'],
  ['staff', '/staff'],
  ['new operator', '/staff', (page) => page.getByRole('button', { name: '添加员工' }).click()],
  ['audit log', '/audit'],
  ['account', '/account'],
];

/** axe's serious and critical findings on the page as it stands: rule and the elements it names. */
async function graveFindings(page: Page): Promise<string[]> {
  // A pointer left over a button from the last click holds it in its hover colours, half-way
  // through their transition: axe judges the page at rest.
  await page.mouse.move(0, 0);
  await page.waitForTimeout(300);
  await page.evaluate(axeSource);
  return page.evaluate(async () => {
    const axe = (
      window as unknown as {
        axe: { run: (d: Document) => Promise<{ violations: { id: string; impact: string; nodes: { target: string[] }[] }[] }> };
      }
    ).axe;
    const { violations } = await axe.run(document);
    return violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  });
}

describe.each([1280, 768])('axe at %i px wide', (width) => {
  let context: BrowserContext;
  let page: Page;
  const owner = newName('owner');
  /** Whatever the screens asked for that the server does not have (a page icon, say). */
  const missing: string[] = [];
  beforeAll(async () => {
    addOperator(owner, 'owner', 'Owner@2026-pass');
    ({ context, page } = await consolePage({ width, height: width === 768 ? 1024 : 800 }));
    page.on('response', (response) => {
      if (response.status() === 404) missing.push(response.url());
    });
    await page.goto(`${baseUrl()}admin/#/login`);
    await page.getByPlaceholder('请输入账号').waitFor();
  }, 60_000);
  afterAll(() => context?.close());

  it('finds nothing serious on the sign-in screen', async () => {
    expect(await graveFindings(page)).toEqual([]);
  });

  it.each(SCREENS)('finds nothing serious on %s', async (_name, route, open) => {
    if (page.url().includes('#/login')) await signIn(page, owner, 'Owner@2026-pass');
    await page.goto(`${baseUrl()}admin/#${route}`);
    await expect.poll(() => page.locator('.el-loading-mask:visible').count(), { timeout: 10_000 }).toBe(0);
    await page.locator('h1').first().waitFor();
    if (open) {
      await open(page);
      await page.locator('.el-drawer, .el-dialog').first().waitFor();
      // Drawers slide in: axe judges colours once they stand still.
      await page.waitForTimeout(400);
    }
    expect(await graveFindings(page)).toEqual([]);
    expect(await page.locator('main').count()).toBeGreaterThan(0);
    expect(await page.locator('h1').count()).toBe(1);
    await page.keyboard.press('Escape');
  });

  it('asked for nothing the server does not have, the page icon included', () => {
    expect(missing).toEqual([]);
  });
});
