// Shared pieces of the account and member-centre screen tests (test code only).
import { HttpResponse, http } from 'msw';
import { afterEach, beforeEach, expect, vi } from 'vitest';
import { API, type Screen, openScreen as openApp, server } from '@/test/screen';
import { showToast } from '@/platform/ui';

/** Every other request (Home's lists after a switch to Home, ...) gets an empty answer. */
export function answerTheRestEmpty(): void {
  server.use(http.get(`${API}*`, () => HttpResponse.json({ code: 0, data: [] })));
}

export const stored = (key: string): unknown => JSON.parse(window.localStorage.getItem(key) ?? 'null');
export const store = (key: string, value: unknown): void => window.localStorage.setItem(key, JSON.stringify(value));

export const MEMBER = { id: 'u1member', token: 'tok-1', title: '张三', img: '', role: 'member', time: 1608854400000, mobile: '13812345678', slogan: '', wechat: 'zs_wx', price_account: 0, point: 0 };

/** Stores the Login record of MEMBER as a password login does. */
export function storeMember(user: Record<string, unknown> = MEMBER): void {
  store('quillbay_userInfo', JSON.stringify(user));
  store('quillbay_userId', user.id);
  store('quillbay_token', user.token);
}

/** Types into the field with this placeholder or accessible name, as a user does. */
export async function typeInto(screen: Screen, label: string, value: string): Promise<void> {
  const find = (root: ParentNode) =>
    Array.from(root.querySelectorAll<HTMLInputElement>('input')).find((el) => el.placeholder === label || el.getAttribute('aria-label') === label);
  // The top screen's field first; an edit layer lives outside the screen.
  const input = find(screen.top()) ?? find(document);
  if (!input) throw new Error(`no field "${label}" in: ${screen.text()}`);
  input.value = value;
  input.dispatchEvent(new Event('input', { bubbles: true }));
  await screen.settle();
}

export const bodyText = (): string => document.body.textContent ?? '';

/**
 * Waits for a toast with this text (and icon). The test files replace `showToast` of the
 * platform with a spy (see login.test.ts), so the icon can be checked too.
 */
export function toastShown(title: string, icon: 'none' | 'success' = 'none'): Promise<void> {
  return vi.waitFor(() => expect(vi.mocked(showToast)).toHaveBeenCalledWith(expect.objectContaining({ title, icon })));
}

/** openScreen that stops the app after each test and skips the first-run dialog. */
export function useScreens(): (url: string) => Promise<Screen> {
  const started: Screen[] = [];
  beforeEach(() => {
    store('quillbay_firstLogin', true);
    answerTheRestEmpty();
  });
  afterEach(() => {
    vi.mocked(showToast).mockClear?.();
    for (const screen of started.splice(0)) screen.unmount();
  });
  return async (url) => {
    for (const screen of started.splice(0)) screen.unmount();
    const screen = await openApp(url);
    started.push(screen);
    return screen;
  };
}
