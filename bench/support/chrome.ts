// The headless Chromium that Lighthouse drives: the machine's own, quiet (no background traffic
// of its own to count), without a sandbox when run as root.
import { execFileSync } from 'node:child_process';
import * as chromeLauncher from 'chrome-launcher';

export const chromePath = (): string => process.env.CHROMIUM_PATH || execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();

export function launchChrome(): Promise<chromeLauncher.LaunchedChrome> {
  return chromeLauncher.launch({
    chromePath: chromePath(),
    chromeFlags: [
      '--headless=new',
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ],
  });
}
