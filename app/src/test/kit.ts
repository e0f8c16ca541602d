// The screen tests' kit: one way to log a member in, to open a screen, to type, and to see a toast.
import { HttpResponse, http } from 'msw';
import { beforeEach, expect, vi } from 'vitest';
import type { OrderRecord } from '@qiwu/server/protocol';
import { showToast } from '@/platform/ui';
import { API, type Screen, openScreen, server } from './screen';

export { API, answer, failNetwork, openScreen, server, stackState, type Screen } from './screen';

export const stored = (key: string): unknown => JSON.parse(window.localStorage.getItem(key) ?? 'null');
export const store = (key: string, value: unknown): void => window.localStorage.setItem(key, JSON.stringify(value));

/** The member of the screen tests, as a login answer carries it. */
export const MEMBER = {
  id: 'u1',
  token: 'tok1',
  title: '张三',
  img: '',
  role: 'member',
  time: 1608854400000,
  mobile: '13812345678',
  slogan: '',
  wechat: 'zs_wx',
  price_account: 0,
  point: 0,
};

/** Stores the Login record of `user` (MEMBER by default) as a password login leaves it. */
export function logIn(user: Record<string, unknown> = MEMBER): void {
  store('quillbay_userInfo', JSON.stringify(user));
  store('quillbay_userId', user.id);
  store('quillbay_token', user.token);
}

/** The first-run consent as given, so that Home asks nothing. */
export function giveConsent(): void {
  store('quillbay_firstLogin', true);
}

/** Every other request (Home's lists after a switch to Home, ...) gets an empty answer. */
export function answerTheRestEmpty(): void {
  server.use(http.get(`${API}*`, () => HttpResponse.json({ code: 0, data: [] })));
}

/** For the account and member-centre screens: consent given and every request not answered by the test answered empty. */
export function useQuietApp(): (url: string) => Promise<Screen> {
  beforeEach(() => {
    giveConsent();
    answerTheRestEmpty();
  });
  return openScreen;
}

/** Types into the field with this placeholder or accessible name, as a user does. */
export async function typeInto(screen: Screen, label: string, value: string): Promise<void> {
  const find = (root: ParentNode) =>
    Array.from(root.querySelectorAll<HTMLInputElement>('input')).find(
      (el) => el.placeholder === label || el.getAttribute('aria-label') === label,
    );
  // The top screen's field first; an edit layer lives outside the screen.
  const input = find(screen.top()) ?? find(document);
  if (!input) throw new Error(`no field "${label}" in: ${screen.text()}`);
  input.value = value;
  input.dispatchEvent(new Event('input', { bubbles: true }));
  await screen.settle();
}

/** The text of the whole document: the top screen with the toasts and layers over it. */
export const bodyText = (): string => document.body.textContent?.replace(/\s+/g, ' ') ?? '';

/**
 * Waits until a screen asked for a toast with this text and icon ('none' unless given, as the
 * platform's own default). The test setup records every `showToast` of the platform.
 */
export function toastShown(title: string, icon: 'none' | 'success' = 'none'): Promise<void> {
  return vi.waitFor(() => {
    const asked = vi.mocked(showToast).mock.calls.map(([options]) => ({ title: options.title, icon: options.icon ?? 'none' }));
    expect(asked).toContainEqual({ title, icon });
  });
}

/** Taps an entry of the action sheet, which loads lazily on its first use. */
export async function tapSheetEntry(screen: Screen, label: string): Promise<void> {
  for (let i = 0; i < 40 && !Array.from(document.querySelectorAll('.van-action-sheet__name')).some((el) => el.textContent === label); i++) {
    await new Promise((r) => setTimeout(r, 50));
  }
  await screen.tap(label);
}

/** An order as the server lists it, with one goods line. */
export function makeOrder(id: string, fields: Partial<OrderRecord> = {}): OrderRecord {
  return {
    id,
    base_user_id: 'u1',
    base_address_id: 'a1',
    state: 'ing_state_order_shop',
    type: 'direct_type_order_shop',
    pay_state: 'ing_pay_state',
    pay_type: '',
    price: 100,
    number: 1,
    receive_name: '张三',
    receive_mobile: '13900000000',
    receive_address: '浙江省杭州市西湖区文三路1号',
    time: 1_700_000_000_000,
    time_pay: null,
    time_valid: null,
    time_send: null,
    time_receipt: null,
    logistics_number: '',
    logistics_company: '',
    remark: '',
    remark_member: '',
    base_user_id_store: '',
    base_user_id_supply: '',
    goods: [
      {
        shop_goods_id: 'g1',
        shop_goods_title: `商品${id}`,
        shop_goods_img: '',
        shop_goods_number: fields.number ?? 1,
        shop_goods_price: 100,
        shop_goods_attribute_id: '',
        shop_goods_attribute_value: '',
      },
    ],
    ...fields,
  };
}

export const orders = (prefix: string, count: number, fields: Partial<OrderRecord> = {}): OrderRecord[] =>
  Array.from({ length: count }, (_, i) => makeOrder(`${prefix}${i + 1}`, fields));
