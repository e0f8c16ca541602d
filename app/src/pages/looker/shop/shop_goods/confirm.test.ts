/*
 * Tests order confirmation from opening the screen to the sent order: amounts, missing goods,
 * addresses and the routes that lead away. The screen loads the goods by goodsId and, for a
 * member, the default address; submitting needs goods, a quantity above 0 and an address. Login
 * and server answers must therefore be set before the screen opens. Several tests then swap an
 * answer while the screen is open, to show that a retry or a return asks the server again.
 */
import { describe, expect, it, vi } from 'vitest';
import { showToast } from '@/platform/ui';
import { pressBackKey, topScreen } from '@/platform/navigation';
import { answer, failNetwork, logIn, openScreen, toastShown } from '@/test/kit';

const ADDRESS = {
  id: 'a1',
  base_user_id: 'u1',
  name: '张三',
  mobile: '13812345678',
  province: '浙江省',
  city: '杭州市',
  town: '西湖区',
  provincial_area: '',
  doorplate: '梧桐路88号',
  state: 'default_state_address_base',
};
/**
 * The names are in the order in which they are sent. The test compares the keys as a list, so an
 * added, missing or moved field fails it.
 */
const DIRECT_BUY_FIELDS = [
  'id',
  'base_user_id',
  'base_address_id',
  'state',
  'type',
  'pay_state',
  'price',
  'number',
  'receive_name',
  'receive_mobile',
  'receive_address',
  'shop_goods_id',
  'shop_goods_number',
  'shop_goods_attribute_id',
  'shop_goods_attribute_value',
  'shop_goods_price',
  'base_user_id_store',
  'base_user_id_supply',
  'time_pay',
  'time',
  'remark',
  'remark_member',
  'token',
];

function goods(price: number) {
  // The goods id (g1) and its category (p1) differ on purpose of the checks: the screen is opened
  // with the first, while going back to the product uses the second.
  return answer('api/looker/shop/shop_goods/g1', {
    code: 0,
    data: {
      id: 'g1',
      category: 'p1',
      title: '在线考试系统',
      price,
      img: '',
      shop_use_url: '',
      path: '',
      shop_store_id: 'store1',
      base_user_id: 'supply1',
    },
  });
}

const total = (top: HTMLElement) => top.querySelector('.total')?.textContent;
/**
 * The quantity sits in an input, so it is read from value; textContent would be empty.
 */
const count = (top: HTMLElement) => (top.querySelector('.stepper__count') as HTMLInputElement).value;

describe('order confirmation amounts', () => {
  it('prices 99.9 as "专业版" and follows the quantity down to 0', async () => {
    goods(99.9);
    const screen = await openScreen('/pages/looker/shop/shop_goods/confirm?goodsId=g1&packageValue=专业版');
    // 99.9 × 1.5 = 149.85 for 专业版.
    expect(total(screen.top())).toBe('￥149.85');
    // A function, so each call reads the current text. Runs of white space are collapsed to keep
    // the template's layout out of the comparison.
    const line = () => screen.top().querySelector('.goods__text')?.textContent?.replace(/\s+/g, ' ').trim();
    expect(line()).toBe('在线考试系统专业版￥ 149.85 × 1');
    await screen.tap('+');
    // 149.85 × 2 = 299.7; this total is shown without padding to two decimals. The line below
    // keeps the price of one piece beside the count.
    expect(total(screen.top())).toBe('￥299.7');
    expect(line()).toBe('在线考试系统专业版￥ 149.85 × 2');
    await screen.tap('-');
    await screen.tap('-');
    expect(total(screen.top())).toBe('￥0');
    // One more tap at 0 must leave the count at 0 and not make it negative.
    await screen.tap('-');
    expect(count(screen.top())).toBe('0');
    await screen.tap('确认提交');
    await toastShown('未选择数量');
  });

  it('marks no package without one and recomputes on a package tap', async () => {
    goods(100);
    const screen = await openScreen('/pages/looker/shop/shop_goods/confirm?goodsId=g1');
    expect(screen.top().querySelector('.package--active')).toBeNull();
    // Without a package the factor is 1, so the total is the base price. Tapping 加强版 doubles it to
    // ￥200.
    expect(total(screen.top())).toBe('￥100');
    await screen.tap('加强版');
    expect(screen.top().querySelector('.package--active')?.textContent).toBe('加强版');
    expect(total(screen.top())).toBe('￥200');
  });
});

describe('order confirmation without its goods', () => {
  it('says the goods did not load (not "未选择数量") and loads them on "重新加载"', async () => {
    failNetwork('api/looker/shop/shop_goods/g1');
    const screen = await openScreen('/pages/looker/shop/shop_goods/confirm?goodsId=g1&packageValue=专业版');
    await toastShown('网络不给力，请检查网络后重试');
    await screen.tap('确认提交');
    const titles = () => vi.mocked(showToast).mock.calls.map(([o]) => o.title);
    // One toast comes from the failed load and the second from the submit, which repeats the real
    // reason. The wait is needed because the second may appear after the tap has returned.
    await vi.waitFor(() => expect(titles().filter((t) => t === '网络不给力，请检查网络后重试')).toHaveLength(2));
    expect(titles()).not.toContain('未选择数量');
    goods(99.9);
    await screen.tap('重新加载');
    expect(total(screen.top())).toBe('￥149.85');
  });

  it('says the default address did not load (not "没有地址"), and asks again on a tap', async () => {
    // Needed before opening, because the default address is requested for a member.
    logIn();
    goods(100);
    failNetwork('api/member/base/base_address/');
    const screen = await openScreen('/pages/looker/shop/shop_goods/confirm?goodsId=g1');
    expect(screen.text()).toContain('地址加载失败，点击重新加载');
    expect(screen.text()).not.toContain('没有地址');
    await screen.tap('确认提交');
    await toastShown('网络不给力，请检查网络后重试');
    answer('api/member/base/base_address/', { code: 0, data: [ADDRESS] });
    screen.top().querySelector<HTMLButtonElement>('.address')?.click();
    await screen.settle();
    // After a failed load, a tap on the address line repeats the request and stays here. It opens
    // the address book only when the member really has no address.
    expect(screen.route()).toBe('pages/looker/shop/shop_goods/confirm');
    expect(screen.text()).toContain('张三13812345678');
  });

  it('says that unknown goods are not there, with a way to the products', async () => {
    answer('api/looker/shop/shop_goods/g9', { code: 1, msg: '商品不存在' }, 404);
    // The action leads to the Products tab, which loads its categories on opening.
    answer('api/looker/content/content_category', { code: 0, data: [] });
    const screen = await openScreen('/pages/looker/shop/shop_goods/confirm?goodsId=g9');
    expect(screen.text()).toContain('商品不存在');
    screen.top().querySelector<HTMLButtonElement>('.screen-state__action')?.click();
    await screen.settle();
    expect(screen.route()).toBe('pages/looker/shop/index');
  });
});

describe('order confirmation addresses and the order', () => {
  // There is no logIn() here, so the address line leads to the login screen. Its query carries the
  // route and goods id needed to come back.
  it('sends a visitor to log in and back for the same goods', async () => {
    goods(100);
    const screen = await openScreen('/pages/looker/shop/shop_goods/confirm?goodsId=g1&packageValue=旗舰版');
    expect(screen.text()).toContain('没有地址，点击选择');
    await screen.tap('确认提交');
    await toastShown('未选择地址');
    await screen.tap('没有地址，点击选择');
    expect(screen.route()).toBe('pages/looker/base/base_user/login');
    expect(topScreen()?.query).toEqual({ backUrl: '/pages/looker/shop/shop_goods/confirm', backId: 'g1' });
  });

  it('shows a member’s default address and sends the order with its amounts and token', async () => {
    logIn();
    goods(100);
    const defaults = answer('api/member/base/base_address/', { code: 0, data: [ADDRESS] });
    // Echoes the order id made by the app, as the reply to a successful order.
    const buy = answer('api/member/shop/shop_order/direct_buy', (query: URLSearchParams) => ({ code: 0, data: query.get('id') }));
    const screen = await openScreen('/pages/looker/shop/shop_goods/confirm?goodsId=g1&packageValue=旗舰版');
    expect(defaults.calls[0].toString()).toBe('state=default_state_address_base&base_user_id=u1&token=tok1');
    expect(screen.text()).toContain('张三13812345678');
    expect(screen.text()).toContain('浙江省 杭州市 西湖区 梧桐路88号');
    // 100 × 3 = 300 for 旗舰版.
    expect(total(screen.top())).toBe('￥300');
    screen.top().querySelector<HTMLInputElement>('.remark')!.value = '';
    await screen.tap('确认提交');
    const sent = buy.calls[0];
    expect(Array.from(sent.keys())).toEqual(DIRECT_BUY_FIELDS);
    // price is the whole amount and shop_goods_price that of one piece with the package factor
    // included; both are 300 because the quantity is 1. The address parts are joined without the
    // spaces shown on the screen.
    expect(Object.fromEntries(sent)).toMatchObject({
      base_user_id: 'u1',
      base_address_id: 'a1',
      state: 'ing_state_order_shop',
      type: 'direct_type_order_shop',
      pay_state: 'ing_pay_state',
      price: '300',
      number: '1',
      shop_goods_price: '300',
      shop_goods_number: '1',
      receive_address: '浙江省杭州市西湖区梧桐路88号',
      base_user_id_store: 'store1',
      base_user_id_supply: 'supply1',
      token: 'tok1',
      shop_goods_attribute_value: '旗舰版',
    });
    expect(sent.get('id')).toMatch(/^[a-z0-9]{8,32}$/);
    expect(screen.route()).toBe('pages/member/shop/shop_order/pay');
    // The pay screen must get the same id as the sent order, otherwise it would look up another
    // one.
    expect(topScreen()?.query).toEqual({ num: sent.get('id'), from: '1' });
  });

  // A refusal and a missing answer have different toasts, and the refusal toast is the app's own
  // text, not the server's msg. In both cases the user stays on the screen.
  it.each([
    ['a refusal', () => answer('api/member/shop/shop_order/direct_buy', { code: 1, msg: '订单金额与商品价格不符' }, 400), '订单添加失败'],
    ['no answer', () => failNetwork('api/member/shop/shop_order/direct_buy'), '订单提交失败'],
  ])('stays and says so on %s', async (_name, fake, toast) => {
    logIn();
    goods(100);
    // Without an address the submit would stop before sending, and neither failure would be
    // reached.
    answer('api/member/base/base_address/', { code: 0, data: [ADDRESS] });
    fake();
    const screen = await openScreen('/pages/looker/shop/shop_goods/confirm?goodsId=g1');
    await screen.tap('确认提交');
    await toastShown(toast);
    expect(screen.route()).toBe('pages/looker/shop/shop_goods/confirm');
  });

  it('opens the address book for a member without an address, shows the new default on return, and the product on back', async () => {
    logIn();
    goods(100);
    // The fake server does not tell the two paths apart by their trailing slash.
    answer('api/member/base/base_address', { code: 0, data: [] });
    const screen = await openScreen('/pages/looker/shop/shop_goods/confirm?goodsId=g1');
    await screen.tap('没有地址，点击选择');
    expect(screen.route()).toBe('pages/member/base/base_address/list');
    // Changed while the address book is on top, so the address can only appear if the confirmation
    // asks again on return.
    answer('api/member/base/base_address', { code: 0, data: [ADDRESS] });
    await screen.tap('返回');
    expect(screen.text()).toContain('张三13812345678');
    answer('api/looker/shop/shop_goods', { code: 0, data: [] });
    expect(pressBackKey()).toBe('handled');
    await screen.settle();
    expect(screen.route()).toBe('pages/looker/shop/shop_goods/detail');
    // The product screen takes the category of the goods, p1, and not the goods id g1.
    expect(topScreen()?.query).toEqual({ id: 'p1' });
  });
});
