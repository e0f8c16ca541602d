import { homeRoute } from './routes';
import { bootAt, onNavigate, pressBackKey, topScreen } from './stack';
import { screenHash } from './url';

/**
 * Ties the page stack to the browser: the address always shows the top screen, and the
 * browser's back button is the system back key. One extra history entry stands guard above
 * the app's own; pressing back consumes it, the app reacts, and the guard is put back.
 */

const GUARD = { qiwu: 'guard' };
const BASE = { qiwu: 'base' };

function currentHash(): string {
  const top = topScreen();
  return top ? screenHash(top.route, top.query) : '#/';
}

/** The screen a fresh page load opens: the address's hash, or Home with the address's own query. */
export function initialTarget(loc: Location = window.location): string {
  const hash = loc.hash.replace(/^#\/?/, '');
  if (hash) return `/${hash}`;
  return `/${homeRoute()}${loc.search}`;
}

export function bindBrowserHistory(): void {
  history.replaceState(BASE, '', currentHash());
  history.pushState(GUARD, '', currentHash());
  onNavigate(() => history.replaceState(history.state, '', currentHash()));
  window.addEventListener('popstate', (event) => {
    if (event.state?.qiwu !== 'base') {
      // An address typed or pasted into the bar: open it as a new run.
      bootAt(initialTarget());
      history.replaceState(BASE, '', currentHash());
      history.pushState(GUARD, '', currentHash());
      return;
    }
    if (pressBackKey() === 'exit') {
      history.back();
      return;
    }
    history.pushState(GUARD, '', currentHash());
  });
}
