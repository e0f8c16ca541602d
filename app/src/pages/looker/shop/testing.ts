import { afterEach, expect, vi } from 'vitest';
import { showToast } from '@/platform/ui';
import { type Screen, openScreen as boot } from '@/test/screen';

// Screen tests of the purchase road: each test's app is unmounted after it, so no screen of an
// earlier test keeps answering the page events of the next one.
let current: Screen | undefined;
afterEach(() => {
  if (vi.isMockFunction(showToast)) showToast.mockClear();
  current?.unmount();
  current = undefined;
});

export function openScreen(url: string): Promise<Screen> {
  return boot(url).then((screen) => (current = screen));
}

/** The toasts and layers shown over the app. */
export const bodyText = (): string => document.body.textContent?.replace(/\s+/g, ' ') ?? '';

/**
 * Waits until the screen asked for a toast with `text` (and `icon`). The test file mocks
 * '@/platform/ui' with a recording `showToast` (see the screen tests beside).
 */
export function toastShown(text: string, icon: 'none' | 'success' = 'none'): Promise<void> {
  return vi.waitFor(() => expect(showToast).toHaveBeenCalledWith({ title: text, icon }));
}

/** Stores the Login record of a member, as a login does. */
export function logIn(id = 'u1', token = 'tok1'): void {
  window.localStorage.setItem('quillbay_userInfo', JSON.stringify(JSON.stringify({ id, token, title: '会员' })));
  window.localStorage.setItem('quillbay_userId', JSON.stringify(id));
  window.localStorage.setItem('quillbay_token', JSON.stringify(token));
}
