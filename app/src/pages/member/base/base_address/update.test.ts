/*
 * Drives the address editor through its screen and checks what reaches the server. Most tests open
 * it from the address book, so a successful save has a screen to return to. Saving may take two
 * requests, clearing the old default and then storing the address, and a shared recorder notes
 * their order and parameters. The remaining tests cover filling the region from the phone's
 * position, mobile numbers that must not be cut, and addresses that cannot be loaded.
 */
import { http, HttpResponse } from 'msw';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { stackState, topScreen } from '@/platform/navigation';
import { answer, failNetwork, logIn, openScreen, type Screen, server, toastShown } from '@/test/kit';

const BASE = 'api/member/base/base_address';
/**
 * The provincial_area is deliberately not the three names joined, so a correct region on screen
 * shows that it was rebuilt from province, city and town. The state makes this the default
 * address, so the switch starts on.
 */
const SAVED = {
  id: 'a1',
  base_user_id: 'u1',
  name: '张三',
  mobile: '13812345678',
  province: '浙江省',
  city: '杭州市',
  town: '西湖区',
  provincial_area: 'x',
  doorplate: '梧桐路88号',
  state: 'default_state_address_base',
};

// One test replaces the global navigator; this puts the real one back for the next.
afterEach(() => vi.unstubAllGlobals());

function type(screen: Screen, placeholder: string, value: string): Promise<void> {
  const input = screen.top().querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`)!;
  input.value = value;
  // Setting the value from code fires no event, so the input event is sent by hand for the form to
  // take the value over.
  input.dispatchEvent(new Event('input'));
  return screen.settle();
}

const region = (screen: Screen) => screen.top().querySelector<HTMLInputElement>('input[placeholder="点击选择省市区"]')!.value;
const switchOn = (screen: Screen) => screen.top().querySelector('[role="switch"]')?.getAttribute('aria-checked');

/** Opens the editor above the address book, as the app does. */
async function openEditor(query = ''): Promise<Screen> {
  // The query only chooses between the edit and the add button; its text is not used. The one
  // answer serves both the list and the editor's own load, as they read the same path.
  logIn();
  answer(BASE, { code: 0, data: [SAVED] });
  const screen = await openScreen('/pages/member/base/base_address/list');
  await screen.tap(query ? '编辑' : '添加地址');
  return screen;
}

/** Records the order in which the clear-default request completes and the save arrives. */
function recordSaves(saveAnswer: unknown = { code: 0, data: 'ok' }) {
  const events: string[] = [];
  const saves: URLSearchParams[] = [];
  // Handlers added here are tried before those registered earlier, so they take the saves in this
  // test.
  server.use(
    http.get(`http://api.test/${BASE}/clear_default`, async ({ request }) => {
      events.push(`clear:${new URL(request.url).searchParams}`);
      // The delay makes the order visible: if the save did not wait for the clear to finish,
      // insert or update would be recorded before cleared.
      await new Promise((r) => setTimeout(r, 30));
      events.push('cleared');
      return HttpResponse.json({ code: 0, data: 'u1' });
    }),
    http.get(new RegExp(`${BASE}/(insert|update)`), ({ request }) => {
      const url = new URL(request.url);
      // The last part of the path tells which of the two requests arrived.
      events.push(url.pathname.split('/').pop()!);
      saves.push(url.searchParams);
      return HttpResponse.json(saveAnswer as never);
    }),
  );
  return { events, saves };
}

describe('the address editor', () => {
  // Each step repairs just the field last complained about, so the next toast names the next rule.
  // The name is tried as blanks too, which count as empty.
  it('checks the form in order before sending anything', async () => {
    const { events } = recordSaves();
    const screen = await openEditor();
    expect(screen.text()).toContain('添加收货地址');
    await screen.tap('提交');
    await toastShown('手机号不合法');
    await type(screen, '收货人手机号码', '14612345678');
    await screen.tap('提交');
    await toastShown('手机号不合法');
    await type(screen, '收货人手机号码', '16612345678');
    await type(screen, '收货人姓名', '   ');
    await screen.tap('提交');
    await toastShown('收件人姓名不能为空');
    await type(screen, '收货人姓名', '李四');
    await screen.tap('提交');
    await toastShown('地址不合法');
    // Not even the clear-default request may go out for a form that is refused.
    expect(events).toEqual([]);
  });

  it('adds a default address: region from the picker, clear-default strictly before the insert', async () => {
    const { events, saves } = recordSaves();
    const screen = await openEditor();
    await type(screen, '收货人姓名', '李四');
    await type(screen, '收货人手机号码', '17512345678');
    await type(screen, '请输入详细地址', '文一路1号');
    screen.top().querySelector<HTMLInputElement>('input[placeholder="点击选择省市区"]')!.click();
    await screen.settle();
    // The picker's button is not there at once and is looked for in the whole document, not only
    // in the top screen. Throwing makes waitFor try again.
    const confirmButton = await vi.waitFor(() => {
      const found = Array.from(document.querySelectorAll('button')).find((b) => b.textContent?.trim() === '确定');
      if (!found) throw new Error('no picker yet');
      return found;
    });
    confirmButton.click();
    await screen.settle();
    expect(region(screen)).toBe('浙江省杭州市余杭区');
    await screen.tap('设为默认');
    expect(switchOn(screen)).toBe('true');
    await screen.tap('提交');
    // Three events make up a complete save: the clear arrives, the clear completes, the insert
    // arrives.
    await vi.waitFor(() => expect(events).toHaveLength(3));
    expect(events).toEqual(['clear:base_user_id=u1&token=tok1', 'cleared', 'insert']);
    const sent = saves[0];
    // Pins the order of the parameters as well as their names; for an insert the id follows the
    // town.
    expect(Array.from(sent.keys())).toEqual([
      'province',
      'city',
      'town',
      'id',
      'name',
      'mobile',
      'provincial_area',
      'doorplate',
      'defaultAddress',
      'token',
      'base_user_id',
      'state',
    ]);
    expect(Object.fromEntries(sent)).toMatchObject({
      province: '浙江省',
      city: '杭州市',
      town: '余杭区',
      provincial_area: '浙江省杭州市余杭区',
      defaultAddress: 'true',
      token: 'tok1',
      base_user_id: 'u1',
      state: 'default_state_address_base',
    });
    // A new address gets its id from the app, so only its form can be checked.
    expect(sent.get('id')).toMatch(/^[a-z0-9]{8,32}$/);
    await toastShown('提交成功', 'success');
    expect(screen.route()).toBe('pages/member/base/base_address/list');
  });

  it('edits an address: loads it with the switch on, clears first, updates by original_id', async () => {
    const { events, saves } = recordSaves();
    const screen = await openEditor('edit');
    expect(screen.text()).toContain('编辑收货地址');
    // Joined from the stored names, not taken from the stored provincial_area, which is x.
    expect(region(screen)).toBe('浙江省杭州市西湖区');
    expect(switchOn(screen)).toBe('true');
    await screen.tap('提交');
    await vi.waitFor(() => expect(events).toEqual(['clear:base_user_id=u1&token=tok1', 'cleared', 'update']));
    // Unlike an insert, an update puts the id after base_user_id and repeats it as original_id.
    expect(Array.from(saves[0].keys())).toEqual([
      'province',
      'city',
      'town',
      'name',
      'mobile',
      'provincial_area',
      'doorplate',
      'defaultAddress',
      'token',
      'base_user_id',
      'id',
      'original_id',
      'state',
    ]);
    expect(Object.fromEntries(saves[0])).toMatchObject({ id: 'a1', original_id: 'a1', name: '张三', state: 'default_state_address_base' });
    await toastShown('修改成功', 'success');
  });

  it('sends no clear-default with the switch off, and stays on a refused save', async () => {
    const { events, saves } = recordSaves({ code: 1, msg: '地址不存在' });
    const screen = await openEditor('edit');
    // The stored address is the default, so this tap turns the switch off.
    await screen.tap('设为默认');
    await screen.tap('提交');
    // The toast is the editor's own text, not the message the server sent.
    await toastShown('修改失败');
    expect(events).toEqual(['update']);
    // With the switch off the state is sent empty, not left out.
    expect(saves[0].get('state')).toBe('');
    expect(saves[0].get('defaultAddress')).toBe('false');
    expect(screen.route()).toBe('pages/member/base/base_address/update');
    // The address book and the editor are both still there, so the entered data is kept for
    // another try.
    expect(stackState.stack).toHaveLength(2);
  });

  it('fills the region from the phone’s position through the map service', async () => {
    // Calls back at once with a fixed position, so no permission prompt or device is involved.
    const getCurrentPosition = vi.fn((ok: PositionCallback) =>
      ok({ coords: { latitude: 30.42, longitude: 120.3 } } as GeolocationPosition),
    );
    vi.stubGlobal('navigator', { ...navigator, geolocation: { getCurrentPosition } });
    const map: URLSearchParams[] = [];
    server.use(
      http.get('http://map.test/reverse_geocoding/v3/', ({ request }) => {
        map.push(new URL(request.url).searchParams);
        return HttpResponse.json({ status: 0, result: { addressComponent: { province: '浙江省', city: '杭州市', district: '余杭区' } } });
      }),
    );
    const screen = await openEditor();
    await screen.tap('定位');
    await vi.waitFor(() => expect(region(screen)).toBe('浙江省杭州市余杭区'));
    // The position goes out as latitude first, then longitude, with the comma encoded as %2C.
    expect(map[0].toString()).toBe('ak=test-ak&output=json&coordtype=gcj02ll&location=30.42%2C120.3');
    expect(topScreen()?.route).toBe('pages/member/base/base_address/update');
  });

  // A number with one digit too many, one with spaces and one a digit short: cutting the first to
  // 11 characters would give 13812345678, which passes.
  it.each(['138123456789', '138 1234 5678', '1381234567'])(
    'keeps "%s" whole in the field and refuses it like any bad number',
    async (mobile) => {
      const { events } = recordSaves();
      const screen = await openEditor();
      const field = screen.top().querySelector<HTMLInputElement>('input[placeholder="收货人手机号码"]')!;
      // The field must not cut a pasted or over-long number into one that passes.
      expect(field.maxLength < 0 || field.maxLength >= mobile.length).toBe(true);
      await type(screen, '收货人姓名', '李四');
      await type(screen, '收货人手机号码', mobile);
      // Name and door plate are filled, but the number is judged first, so the region left empty
      // does not matter.
      await type(screen, '请输入详细地址', '1号');
      await screen.tap('提交');
      await toastShown('手机号不合法');
      expect(events).toEqual([]);
    },
  );

  // An answer with an empty list means the address is unknown, and a failed request means it may
  // still exist, so the text and the button differ.
  it.each([
    ['unknown', () => answer(BASE, { code: 0, data: [] }), '地址不存在或已删除', '返回'],
    ['not answered', () => failNetwork(BASE), '加载失败，请检查网络后重试', '重新加载'],
  ])('shows no empty form for an address that is %s', async (_name, fail, said, action) => {
    logIn();
    fail();
    // Opened directly, with no address book beneath it.
    const screen = await openScreen('/pages/member/base/base_address/update?id=a9');
    expect(screen.top().querySelector('form')).toBeNull();
    expect(screen.text()).toContain(said);
    expect(screen.top().querySelector('.screen-state__action')?.textContent).toBe(action);
    // Set before the tap because both ways on read this path: the reload for the form, the return
    // for the list.
    answer(BASE, { code: 0, data: [SAVED] });
    await screen.tap(action);
    // Either way the member gets somewhere useful: the form filled again, or the address book.
    if (action === '重新加载') expect(screen.top().querySelector<HTMLInputElement>('input[placeholder="收货人姓名"]')?.value).toBe('张三');
    else expect(screen.route()).toBe('pages/member/base/base_address/list');
  });
});
