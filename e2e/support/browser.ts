import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import { type Browser, type BrowserContext, type Page, chromium } from 'playwright-core';
import { inject } from 'vitest';

/** Debian's Chromium (or CHROMIUM_PATH); the tests never download a browser. */
function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      // which exits non-zero for an unknown name, so execFileSync throws and the loop goes on.
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found && fs.existsSync(found)) return found;
    } catch {
      // try the next name
    }
  }
  throw new Error("Chromium not found: install Debian's chromium or set CHROMIUM_PATH");
}

let browser: Browser | undefined;

export async function launch(): Promise<Browser> {
  browser ??= await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--disable-quic',
    ],
  });
  return browser;
}

export async function closeBrowser(): Promise<void> {
  await browser?.close();
  // Cleared so that a later launch starts a new browser instead of returning the closed one.
  browser = undefined;
}

export const baseUrl = (): string => inject('baseUrl');
export const appUrl = (hash = ''): string => `${baseUrl()}mobile/${hash}`;

/**
 * A phone-sized page in a fresh profile; `consented` skips the first-run dialog; `member` (a login
 * answer's user record) starts it logged in, as the login screen leaves storage; `serviceWorkers`
 * "block" keeps the app's worker out (its cache would decide which code is at hand offline);
 * `userAgent` names the browser it plays (a phone's, WeChat's), `desktop` makes it a desk-sized
 * window without touch; `deviceScaleFactor` its pixels per CSS px (1 unless given).
 */
export async function phonePage(
  options: {
    consented?: boolean;
    member?: { id: string; token: string };
    serviceWorkers?: 'allow' | 'block';
    userAgent?: string;
    desktop?: boolean;
    deviceScaleFactor?: number;
  } = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const device = options.desktop
    ? { viewport: { width: 1280, height: 800 }, hasTouch: false, isMobile: false }
    : { viewport: { width: 375, height: 812 }, hasTouch: true, isMobile: true };
  const context = await (
    await launch()
  ).newContext({
    ...device,
    deviceScaleFactor: options.deviceScaleFactor ?? 1,
    locale: 'zh-CN',
    serviceWorkers: options.serviceWorkers ?? 'allow',
    ...(options.userAgent ? { userAgent: options.userAgent } : {}),
  });
  if (options.consented || options.member) {
    await context.addInitScript(() => window.localStorage.setItem('quillbay_firstLogin', 'true'));
  }
  if (options.member) {
    await context.addInitScript((user) => {
      localStorage.setItem('quillbay_userInfo', JSON.stringify(JSON.stringify(user)));
      localStorage.setItem('quillbay_userId', JSON.stringify(user.id));
      localStorage.setItem('quillbay_token', JSON.stringify(user.token));
    }, options.member);
  }
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('page error:', error.message));
  return { context, page };
}
