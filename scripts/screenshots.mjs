// Screenshots of every screen at 375 x 812 in Chromium, into a folder (default: screenshots/).
// Starts the reference server with a fresh database and the demo member, logs in as that member
// for the member screens, and names each file after its route. Each screen is also checked with
// axe: its findings are printed beside the file name and kept in axe.json in the same folder.
//
//   node scripts/screenshots.mjs [folder]
import fs from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';
import { ensureBuilt, launchChromium, root, settle, startServer } from './shots-kit.mjs';

/**
 * A folder argument is resolved against the working directory, while the default lies under the
 * repository root wherever the script is run from.
 */
const outDir = path.resolve(process.argv[2] ?? path.join(root, 'screenshots'));
const password = 'Demo@2026';
/**
 * The library is kept as source text because it is evaluated inside each page later; createRequire
 * gives this ES module a require.resolve to find the file.
 */
const axeSource = fs.readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

// Builds only when dist/index.html is missing, so an existing build is shot as it stands, even if
// its sources have changed since.
ensureBuilt('app', []);
const server = await startServer({ dataPrefix: 'qiwu-shots-', demoPassword: password });
const { base } = server;

/**
 * Answers the member's data, or null when the count is not 1; a body that is not JSON becomes an
 * empty object and so also ends as null.
 */
async function login() {
  const res = await fetch(`${base}api/common/login?id=demo0member&password=${encodeURIComponent(password)}`);
  const body = await res.json().catch(() => ({}));
  return Number(body.count) === 1 ? body.data : null;
}

/**
 * Takes the first order of page 1. With no order it answers 'none', which still makes a complete
 * route for the three order screens.
 */
async function firstOrderId(token) {
  const res = await fetch(`${base}api/looker/shop/shop_order?base_user_id=demo0member&is_delete=0&state=&page=1&limit=10&token=${token}`);
  const body = await res.json().catch(() => ({}));
  return body.data?.[0]?.id ?? 'none';
}

const user = await login();
const orderId = user ? await firstOrderId(user.token) : 'none';
/**
 * Each row is a file name, a hash route and options. Names must differ, since they name the PNG
 * and key the axe findings.
 */
const screens = [
  ['home-consent', 'pages/looker/base/base_user/index', { consent: false }],
  ['home', 'pages/looker/base/base_user/index'],
  ['user-protocol', 'pages/looker/base/base_user/userProtocol'],
  ['privacy', 'pages/looker/base/base_user/privacy'],
  ['login', 'pages/looker/base/base_user/login'],
  ['wxlogin', 'pages/looker/base/base_user/wxlogin'],
  ['register', 'pages/looker/base/base_user/register'],
  ['products', 'pages/looker/shop/index'],
  ['product-detail', 'pages/looker/shop/shop_goods/detail?id=p_shop_1'],
  ['confirm', 'pages/looker/shop/shop_goods/confirm?goodsId=g_shop_1&packageValue=旗舰版', { member: true }],
  ['order-placed', `pages/looker/shop/shop_goods/success?num=${orderId}`, { member: true }],
  ['discover', 'pages/looker/find/index'],
  ['news-list', 'pages/looker/content/content_article/list'],
  ['article', 'pages/looker/content/content_article/detail?id=a1001'],
  ['case-list', 'pages/looker/content/content_case/list'],
  ['case', 'pages/looker/content/content_case/detail?id=c2001'],
  ['ask-list', 'pages/looker/content/content_ask/list'],
  ['ask', 'pages/looker/content/content_ask/detail?id=q3001'],
  ['mine', 'pages/member/base/base_user/index', { member: true }],
  ['profile', 'pages/member/base/base_user/update', { member: true }],
  ['address-list', 'pages/member/base/base_address/list?id=demo0member', { member: true }],
  ['address-edit', 'pages/member/base/base_address/update', { member: true }],
  ['password', 'pages/member/base/base_user/password', { member: true }],
  ['settings', 'pages/member/base/base_user/set', { member: true }],
  ['invite-poster', 'pages/member/base/base_user/share?id=demo0member', { member: true }],
  ['message-list', 'pages/member/base/base_message/list?id=demo0member', { member: true }],
  ['message', 'pages/member/base/base_message/detail?data=none', { member: true }],
  ['order-list', 'pages/member/shop/shop_order/list?id=demo0member', { member: true }],
  ['order-detail', `pages/member/shop/shop_order/detail?data=${orderId}`, { member: true }],
  ['pay', `pages/member/shop/shop_order/pay?num=${orderId}&from=2`, { member: true }],
  ['about', 'pages/looker/base/base_nav/about'],
  ['contact', 'pages/looker/base/base_nav/contact'],
];

fs.mkdirSync(outDir, { recursive: true });
const browser = await launchChromium();
const findings = {};
try {
  for (const [name, route, options = {}] of screens) {
    // A new context for each screen starts with empty storage, so neither consent nor login
    // carries over. Scale 2 makes each PNG 750 x 1624 pixels.
    const context = await browser.newContext({
      viewport: { width: 375, height: 812 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
      serviceWorkers: 'block',
    });
    // Runs before the page's own scripts, so the app finds these entries on its first read. The
    // function is serialised into the browser and sees only its argument, not this module's
    // variables.
    await context.addInitScript(
      ({ consent, member }) => {
        if (consent) localStorage.setItem('quillbay_firstLogin', 'true');
        if (member) {
          // Encoded twice: one JSON.parse of the stored value yields a string, a second yields the
          // member object. The id and token below are encoded once.
          localStorage.setItem('quillbay_userInfo', JSON.stringify(JSON.stringify(member)));
          localStorage.setItem('quillbay_userId', JSON.stringify(member.id));
          localStorage.setItem('quillbay_token', JSON.stringify(member.token));
        }
      },
      { consent: options.consent !== false, member: options.member ? user : null },
    );
    const page = await context.newPage();
    await page.goto(`${base}mobile/#/${route}`);
    await settle(page, 800);
    // Shot before axe is injected, and only the viewport, not the full page height.
    await page.screenshot({ path: path.join(outDir, `${name}.png`) });
    await page.evaluate(axeSource);
    const violations = await page.evaluate(async () => {
      const result = await window.axe.run(document, { resultTypes: ['violations'] });
      // Only plain data can cross back from the page, so each violation is cut down to its id,
      // impact and the selectors of its nodes.
      return result.violations.map((v) => ({ id: v.id, impact: v.impact, nodes: v.nodes.map((n) => n.target.join(' ')) }));
    });
    findings[name] = violations;
    const said = violations.map((v) => `${v.id} (${v.nodes.length})`).join(', ');
    console.log(`${name}.png  ${route}${said ? `  axe: ${said}` : ''}`);
    await context.close();
  }
  // Reached only when every screen went through; an error on the way leaves PNGs but no new
  // axe.json.
  fs.writeFileSync(path.join(outDir, 'axe.json'), `${JSON.stringify(findings, null, 2)}\n`);
} finally {
  // Runs after a failure too, so neither the browser nor the server child is left running; stop
  // also deletes the temporary data folder.
  await browser.close();
  server.stop();
}
