import { describe, expect, it } from 'vitest';
import { navigateBack, topScreen } from '@/platform/navigation';
import { answer, failNetwork, logIn, openScreen } from '@/test/kit';

const row = (id: string, fields: Record<string, string> = {}) => ({ id, base_user_id: 'u1', name: `收件人${id}`, mobile: '13812345678', province: '浙江省', city: '杭州市', town: '西湖区', provincial_area: '', doorplate: '1号', state: '', ...fields });

describe('the address book', () => {
  it('lists the stored member’s addresses with the default tag, whatever id the route carries', async () => {
    logIn();
    const list = answer('api/member/base/base_address', { code: 0, data: [row('a1'), row('a2', { state: 'default_state_address_base', town: '' })] });
    const screen = await openScreen('/pages/member/base/base_address/list?id=someone-else');
    expect(list.calls[0].toString()).toBe('base_user_id=u1&token=tok1');
    const rows = Array.from(screen.top().querySelectorAll('.row')).map((r) => r.textContent?.replace(/\s+/g, ''));
    expect(rows).toEqual(['收件人a113812345678浙江省-杭州市-西湖区编辑', '收件人a213812345678默认浙江省-杭州市-编辑']);
    await screen.tap('添加地址');
    expect(screen.route()).toBe('pages/member/base/base_address/update');
    expect(topScreen()?.query).toEqual({});
  });

  it('reloads on every return and empties on a refusal', async () => {
    logIn();
    // The editor reads the address by id on the same path.
    answer('api/member/base/base_address', { code: 0, data: [row('a1')] });
    const screen = await openScreen('/pages/member/base/base_address/list');
    await screen.tap('编辑');
    expect(topScreen()?.query).toEqual({ id: 'a1' });
    answer('api/member/base/base_address', { code: 1, msg: '请先登录' });
    navigateBack(1);
    await screen.settle();
    expect(screen.text()).toContain('暂无地址');
  });

  it('keeps “暂无地址” when the list gets no answer', async () => {
    logIn();
    failNetwork('api/member/base/base_address');
    const screen = await openScreen('/pages/member/base/base_address/list');
    expect(screen.text()).toContain('暂无地址');
    expect(screen.text()).toContain('添加地址');
  });
});
