// Screenshots of every operator console screen in Chromium, at 1280 x 800, at 1024 x 768 (the open
// menu's narrowest room) and at a tablet's 768 x 1024, into a folder (default: screenshots/admin/).
// Each line names a table that scrolls sideways and by how much, so a layout that no longer fits shows,
// and axe's findings on that screen; they are kept in axe.json in the same folder, and the script
// fails when any of them is serious or critical. Starts the reference server with a fresh
// database, the demo data and an owner account, signs in through the console and opens each area.
//
//   node scripts/admin-screenshots.mjs [folder]
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import Database from 'better-sqlite3';
import { ensureBuilt, launchChromium, root, settle, startServer } from './shots-kit.mjs';

const axeSource = fs.readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
const outDir = path.resolve(process.argv[2] ?? path.join(root, 'screenshots/admin'));
const owner = { login: 'boss', password: 'Owner@2026-console' };

ensureBuilt('admin', ['-w', 'admin']);
const server = await startServer({ dataPrefix: 'qiwu-admin-shots-', demoPassword: 'Demo@2026' });
const { base, env } = server;
execFileSync(process.execPath, ['--import', 'tsx', 'server/src/operator/main.ts', 'add-operator', owner.login, '--role', 'owner'], {
  cwd: root,
  env: { ...env, OPERATOR_PASSWORD: owner.password },
  stdio: 'inherit',
});

// Refunds arise only from a provider's payment no order could take; two are written straight into
// the database so that the list has an open one and one paid back to show.
const db = new Database(path.join(env.DATA_DIR, 'app.db'));
const insertRefund = db.prepare(
  `INSERT INTO payment_refund (provider, trade_no, shop_order_id, amount, reason, time, time_refund, refund_reference, refunded_by)
   VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
);
const day = 86_400_000;
insertRefund.run('alipay', '2026122422001400001234567890', 'demo0order0cancelled', 3980, 'cancelled', Date.now() - day, null, '', '');
insertRefund.run(
  'wechat',
  '4200002026122412345678901234',
  'demo0order0paid0twice',
  1980,
  'already_paid',
  Date.now() - 3 * day,
  Date.now() - day,
  'RF-20261223-01',
  owner.login,
);
db.close();

/** Each screen: file name, hash route, and an optional step that opens a drawer or dialog. */
const screens = [
  ['dashboard', '/dashboard'],
  ['orders', '/orders'],
  ['order-detail', '/orders', (page) => page.getByRole('button', { name: '详情' }).first().click()],
  ['refunds', '/refunds'],
  ['refunds-all', '/refunds', (page) => page.getByText('全部', { exact: true }).click()],
  ['products', '/products'],
  ['product-edit', '/products', (page) => page.getByRole('button', { name: '编辑' }).first().click()],
  ['articles', '/content/article'],
  ['article-edit', '/content/article', (page) => page.getByRole('button', { name: '编辑' }).first().click()],
  ['cases', '/content/case'],
  ['questions', '/content/ask'],
  ['question-answers', '/content/ask', (page) => page.getByRole('button', { name: '回答' }).first().click()],
  ['categories', '/categories'],
  ['category-add', '/categories', (page) => page.getByRole('button', { name: '新建分类' }).click()],
  ['posters', '/posters'],
  ['poster-add', '/posters', (page) => page.getByRole('button', { name: '添加海报背景' }).click()],
  ['members', '/members'],
  ['member-detail', '/members', (page) => page.locator('.el-table__row').first().click()],
  ['messages', '/messages'],
  ['staff', '/staff'],
  ['staff-add', '/staff', (page) => page.getByRole('button', { name: '添加员工' }).click()],
  ['audit', '/audit'],
  // Where the change opens under its row (a tablet), the first one open.
  [
    'audit-change',
    '/audit',
    async (page) => (await page.locator('.el-table__expand-icon').count()) && page.locator('.el-table__expand-icon').first().click(),
  ],
  ['account', '/account'],
  ['enrol', '/enrol'],
];

/** axe's findings on the page as it stands: rule, impact and the elements it names. */
async function axeFindings(page) {
  await page.evaluate(axeSource);
  return page.evaluate(async () => {
    const result = await window.axe.run(document, { resultTypes: ['violations'] });
    return result.violations.map((v) => ({ id: v.id, impact: v.impact, nodes: v.nodes.map((n) => n.target.join(' ')) }));
  });
}

fs.mkdirSync(outDir, { recursive: true });
const findings = {};
let grave = 0;
function keep(name, violations) {
  findings[name] = violations;
  grave += violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').length;
  return violations.map((v) => `${v.id}/${v.impact} (${v.nodes.length})`).join(', ');
}
const browser = await launchChromium();
try {
  for (const viewport of [
    { width: 1280, height: 800, suffix: '' },
    { width: 1024, height: 768, suffix: '-1024' },
    { width: 768, height: 1024, suffix: '-tablet' },
  ]) {
    const context = await browser.newContext({ viewport, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
    const page = await context.newPage();
    page.on('pageerror', (e) => console.error(`page error: ${e.message}`));
    await page.goto(`${base}admin/#/login`);
    await page.waitForLoadState('networkidle');
    await page.screenshot({ path: path.join(outDir, `login${viewport.suffix}.png`) });
    const loginSaid = keep(`login${viewport.suffix}`, await axeFindings(page));
    console.log(`login${viewport.suffix}.png${loginSaid ? `  axe: ${loginSaid}` : ''}`);
    await page.getByPlaceholder('请输入账号').fill(owner.login);
    await page.getByPlaceholder('请输入密码').fill(owner.password);
    await page.getByRole('button', { name: '登录' }).click();
    await page.waitForURL(/#\/dashboard/);
    for (const [name, route, open] of screens) {
      await page.goto(`${base}admin/#${route}`);
      await settle(page, 500);
      if (open) {
        await open(page).catch((e) => console.error(`${name}: ${e.message.split('\n')[0]}`));
        await settle(page, 700);
      }
      await page.screenshot({ path: path.join(outDir, `${name}${viewport.suffix}.png`) });
      const sideways = await page
        .locator('.el-table__body-wrapper .el-scrollbar__wrap')
        .evaluateAll((els) => els.map((el) => el.scrollWidth - el.clientWidth).filter((px) => px > 0));
      const said = keep(`${name}${viewport.suffix}`, await axeFindings(page));
      console.log(
        `${name}${viewport.suffix}.png  #${route}${sideways.length ? `  scrolls sideways ${sideways.join(', ')} px` : ''}${said ? `  axe: ${said}` : ''}`,
      );
      // A drawer or dialog left open would cover the next screen.
      await page.keyboard.press('Escape');
    }
    await context.close();
  }
  fs.writeFileSync(path.join(outDir, 'axe.json'), `${JSON.stringify(findings, null, 2)}\n`);
} finally {
  await browser.close();
  server.stop();
}
if (grave) {
  console.error(`axe: ${grave} serious or critical finding(s); see ${path.join(outDir, 'axe.json')}`);
  process.exitCode = 1;
}
