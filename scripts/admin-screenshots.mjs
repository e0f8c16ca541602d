// Screenshots of every operator console screen in Chromium, at 1280 x 800 and at a tablet's
// 768 x 1024, into a folder (default: screenshots/admin/). Starts the reference server with a fresh
// database, the demo data and an owner account, signs in through the console and opens each area.
//
//   node scripts/admin-screenshots.mjs [folder]
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const outDir = path.resolve(process.argv[2] ?? path.join(root, 'screenshots/admin'));
const owner = { login: 'boss', password: 'Owner@2026-console' };

async function freePort() {
  return new Promise((resolve) => {
    const s = net.createServer();
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => resolve(port));
    });
  });
}

if (!fs.existsSync(path.join(root, 'admin/dist/index.html'))) execFileSync('npm', ['run', 'build', '-w', 'admin'], { cwd: root, stdio: 'inherit' });
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qiwu-admin-shots-'));
const port = await freePort();
const base = `http://127.0.0.1:${port}/`;
const env = { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, DATABASE_URL: '', LOG_LEVEL: 'warn', DEMO_MEMBER_PASSWORD: 'Demo@2026', PUBLIC_BASE_URL: base };
const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], { cwd: root, env, stdio: 'inherit' });
for (let i = 0; ; i++) {
  try {
    if ((await fetch(`${base}api/looker/content/content_category?limit=1`)).ok) break;
  } catch {
    if (i > 300) throw new Error('server did not start');
  }
  await new Promise((r) => setTimeout(r, 200));
}
execFileSync(process.execPath, ['--import', 'tsx', 'server/src/operator/main.ts', 'add-operator', owner.login, '--role', 'owner'], {
  cwd: root,
  env: { ...env, OPERATOR_PASSWORD: owner.password },
  stdio: 'inherit',
});

/** Each screen: file name, hash route, and an optional step that opens a drawer or dialog. */
const screens = [
  ['dashboard', '/dashboard'],
  ['orders', '/orders'],
  ['order-detail', '/orders', (page) => page.getByRole('button', { name: '详情' }).first().click()],
  ['refunds', '/refunds'],
  ['products', '/products'],
  ['product-edit', '/products', (page) => page.getByRole('button', { name: '编辑' }).first().click()],
  ['articles', '/content/article'],
  ['article-edit', '/content/article', (page) => page.getByRole('button', { name: '编辑' }).first().click()],
  ['cases', '/content/case'],
  ['questions', '/content/ask'],
  ['question-answers', '/content/ask', (page) => page.getByRole('button', { name: '回答' }).first().click()],
  ['categories', '/categories'],
  ['posters', '/posters'],
  ['members', '/members'],
  ['member-detail', '/members', (page) => page.locator('.el-table__row').first().click()],
  ['messages', '/messages'],
  ['staff', '/staff'],
  ['staff-add', '/staff', (page) => page.getByRole('button', { name: '添加员工' }).click()],
  ['audit', '/audit'],
  ['password', '/password'],
  ['enrol', '/enrol'],
];

fs.mkdirSync(outDir, { recursive: true });
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim(),
  args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
});
try {
  for (const viewport of [{ width: 1280, height: 800, suffix: '' }, { width: 768, height: 1024, suffix: '-tablet' }]) {
    const context = await browser.newContext({ viewport, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
    const page = await context.newPage();
    page.on('pageerror', (e) => console.error(`page error: ${e.message}`));
    await page.goto(`${base}admin/#/login`);
    await page.waitForLoadState('networkidle');
    if (!viewport.suffix) await page.screenshot({ path: path.join(outDir, 'login.png') });
    await page.getByPlaceholder('请输入账号').fill(owner.login);
    await page.getByPlaceholder('请输入密码').fill(owner.password);
    await page.getByRole('button', { name: '登录' }).click();
    await page.waitForURL(/#\/dashboard/);
    for (const [name, route, open] of screens) {
      await page.goto(`${base}admin/#${route}`);
      await page.waitForLoadState('networkidle').catch(() => undefined);
      await page.waitForTimeout(500);
      if (open) {
        await open(page).catch((e) => console.error(`${name}: ${e.message.split('\n')[0]}`));
        await page.waitForLoadState('networkidle').catch(() => undefined);
        await page.waitForTimeout(700);
      }
      await page.screenshot({ path: path.join(outDir, `${name}${viewport.suffix}.png`) });
      console.log(`${name}${viewport.suffix}.png  #${route}`);
      // A drawer or dialog left open would cover the next screen.
      await page.keyboard.press('Escape');
    }
    await context.close();
  }
} finally {
  await browser.close();
  server.kill('SIGTERM');
  fs.rmSync(dataDir, { recursive: true, force: true });
}
