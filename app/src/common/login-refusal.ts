import { navigateTo, topScreen } from '@/platform/navigation';
import { clearLoginRecord, readStoredText } from './login-record';
import { STORAGE_KEYS } from './storage-keys';

const LOGIN = 'pages/looker/base/base_user/login';
const REGISTER = 'pages/looker/base/base_user/register';

/**
 * Opens the login with the way back to the screen on top: after the login (or on its "返回") that
 * screen is shown again, opened anew so that it loads what it could not load before. From a tab
 * (or an account screen) the login keeps its own way on, to Home.
 */
export function openLoginFromHere(): void {
  const top = topScreen();
  if (!top || top.route === LOGIN || top.route === REGISTER) return;
  if (top.def.tab) return void navigateTo(`/${LOGIN}`);
  top.reopenWhenShown = true;
  navigateTo(`/${LOGIN}?backUrl=/${top.route}`);
}

/**
 * A member request refused because the server no longer accepts the token it carried. The stored
 * login is cleared once, by the first such refusal: the others of the same token (a screen loading
 * two things) find it gone, and a new login in the meantime is kept.
 */
export function loginRefused(sentToken: string): void {
  if (!sentToken || readStoredText(STORAGE_KEYS.token) !== sentToken) return;
  clearLoginRecord();
  openLoginFromHere();
}
