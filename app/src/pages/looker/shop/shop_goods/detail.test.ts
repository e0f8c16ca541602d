/*
 * Tests the product screen: loading goods and pictures, choosing a package, the trial text,
 * calling, sharing and the ways out. The screen is opened with a product id, finds the goods of
 * that category, and uses the id of those goods for the pictures and for order confirmation. The
 * phone module is mocked for the whole run and navigator is stubbed per test, so both are reset
 * after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { pressBackKey, topScreen } from '@/platform/navigation';
import { answer, failNetwork, openScreen, toastShown } from '@/test/kit';

/**
 * Vitest moves vi.mock above the imports, where an ordinary constant would not exist yet.
 * vi.hoisted moves this object up with it, so the mock and the tests share the same function.
 */
const phone = vi.hoisted(() => ({ makePhoneCall: vi.fn() }));
vi.mock('@/platform/phone', () => phone);

/**
 * Mixes a link that has to survive with a script and an onerror handler that have to go. Both
 * would set window.hacked if they ran.
 */
const TRIAL =
  '<p>演示：<a href="https://demo.example.com/exam">打开演示</a></p><script>window.hacked = 1</script><img src="x" onerror="window.hacked = 2">';

/**
 * The given fields are spread last and override the defaults, as in goods({ price: 99.9 }).
 */
function goods(fields: Record<string, unknown> = {}) {
  const product = {
    id: 'g1',
    category: 'p1',
    title: '在线考试系统',
    price: 100,
    img: 'upload/g.png',
    shop_use_url: TRIAL,
    path: '/#/pages/looker/shop/shop_goods/detail?id=p1',
    shop_store_id: 's',
    base_user_id: 'u',
    ...fields,
  };
  return {
    goods: answer('api/looker/shop/shop_goods', { code: 0, data: [product] }),
    pictures: answer('api/looker/shop/shop_picture', { code: 0, data: [{ img: 'upload/d1.png' }, { img: 'upload/d2.png' }] }),
  };
}

afterEach(() => {
  // Brings back the real navigator, so a stubbed share does not reach the next test.
  vi.unstubAllGlobals();
  phone.makePhoneCall.mockClear();
});

describe('product detail', () => {
  it('loads the goods of the product, its price with two decimals and its pictures in order', async () => {
    const { goods: g, pictures } = goods({ price: 99.9 });
    const screen = await openScreen('/pages/looker/shop/shop_goods/detail?id=p1&pid=u9');
    expect(g.calls[0].toString()).toBe('category=p1&limit=1');
    // The pictures belong to the goods g1, not to the product p1, so they can be asked for only
    // after the goods have arrived.
    expect(pictures.calls[0].get('relate_id')).toBe('g1');
    expect(screen.text()).toContain('在线考试系统价格：￥99.90');
    const shown = Array.from(screen.top().querySelectorAll('.detail__pictures img')).map((img) => img.getAttribute('src'));
    expect(shown).toEqual(['http://api.test/upload/d1.png', 'http://api.test/upload/d2.png']);
    // The value is stored as JSON, hence the quotes inside the string.
    expect(window.localStorage.getItem('quillbay_pid')).toBe('"u9"');
  });

  it('prices every package by its factor and hands the chosen one to order confirmation', async () => {
    goods();
    const screen = await openScreen('/pages/looker/shop/shop_goods/detail?id=p1');
    await screen.tap('购买');
    const prices: string[] = [];
    for (const name of ['标准版', '专业版', '加强版', '旗舰版']) {
      await screen.tap(name);
      // The price is looked up in the whole document, not within the screen's own element.
      prices.push(document.querySelector('.choice__price')?.textContent ?? '');
    }
    // The base price 100 times the factors 1, 1.5, 2 and 3, in the order of the taps.
    expect(prices).toEqual(['￥100.00', '￥150.00', '￥200.00', '￥300.00']);
    await screen.tap('关闭');
    await screen.tap('购买');
    // The package tapped last stays chosen when the panel is closed and opened again.
    expect(document.querySelector('.package--active')?.textContent).toBe('旗舰版');
    // Order confirmation loads g1 as it opens. Empty data will do, because only the route and its
    // query are checked.
    answer('api/looker/shop/shop_goods/g1', { code: 0, data: {} });
    await screen.tap('立即购买');
    expect(screen.route()).toBe('pages/looker/shop/shop_goods/confirm');
    expect(topScreen()?.query).toEqual({ goodsId: 'g1', packageValue: '旗舰版' });
  });

  it('shows the trial text as sanitized rich text with its link', async () => {
    goods();
    const screen = await openScreen('/pages/looker/shop/shop_goods/detail?id=p1');
    await screen.tap('试用');
    const body = document.querySelector('.trial__body') as HTMLElement;
    expect(body.querySelector('a')?.getAttribute('href')).toBe('https://demo.example.com/exam');
    expect(body.innerHTML).not.toMatch(/script|onerror/);
    expect((window as { hacked?: number }).hacked).toBeUndefined();
  });

  it('offers no trial for goods without one', async () => {
    // Without a trial text its button is absent and 购买 takes the wide form.
    goods({ shop_use_url: '' });
    const screen = await openScreen('/pages/looker/shop/shop_goods/detail?id=p1');
    expect(screen.text()).not.toContain('试用');
    expect(screen.top().querySelector('.bar__action--wide')?.textContent).toBe('购买');
  });

  it('dials the contact number, shares the goods link and says when sharing fails', async () => {
    goods();
    const share = vi.fn().mockResolvedValue(undefined);
    vi.stubGlobal('navigator', { ...navigator, share });
    const screen = await openScreen('/pages/looker/shop/shop_goods/detail?id=p1');
    await screen.tap('客服');
    expect(phone.makePhoneCall).toHaveBeenCalledWith('13800138000');
    await screen.tap('分享');
    // The link is the server's /mobile address followed by the path of the goods, which starts
    // with "/#/".
    expect(share).toHaveBeenCalledWith({
      title: '分享内容',
      text: '分享一个好东西',
      url: 'http://api.test/mobile/#/pages/looker/shop/shop_goods/detail?id=p1',
    });
    // Changes the same stub from success to failure, so the open screen can be used again without
    // a reload.
    share.mockRejectedValue(new Error('AbortError'));
    await screen.tap('分享');
    await toastShown('分享失败');
  });

  it('copies the link where the browser has no share sheet, and says so', async () => {
    goods();
    const writeText = vi.fn().mockResolvedValue(undefined);
    // With share undefined the app has to fall back to the clipboard.
    vi.stubGlobal('navigator', { ...navigator, share: undefined, clipboard: { writeText } });
    const screen = await openScreen('/pages/looker/shop/shop_goods/detail?id=p1');
    await screen.tap('分享');
    expect(writeText).toHaveBeenCalledWith('http://api.test/mobile/#/pages/looker/shop/shop_goods/detail?id=p1');
    await toastShown('链接已复制，可粘贴分享');
  });

  it.each([
    [
      'a product without goods',
      () => answer('api/looker/shop/shop_goods', { code: 0, data: [] }),
      '没有找到这个产品，它可能已下架',
      '返回',
    ],
    ['no answer', () => failNetwork('api/looker/shop/shop_goods'), '网络不给力，请检查网络后重试', '重新加载'],
  ])('shows %s as such, with a way on', async (_name, fail, said, action) => {
    fail();
    answer('api/looker/content/content_category', { code: 0, data: [] });
    const screen = await openScreen('/pages/looker/shop/shop_goods/detail?id=nope');
    expect(screen.text()).toContain(said);
    expect(screen.top().querySelector('.screen-state__action')?.textContent).toBe(action);
    // Goods are available from here on, so "重新加载" succeeds. The "返回" case does not need them and
    // uses the categories answered above.
    goods();
    await screen.tap(action);
    if (action === '返回') expect(screen.route()).toBe('pages/looker/shop/index');
    else expect(screen.text()).toContain('在线考试系统价格：￥100.00');
  });

  it('goes to the Products tab on the back key', async () => {
    goods();
    answer('api/looker/content/content_category', { code: 0, data: [] });
    const screen = await openScreen('/pages/looker/shop/shop_goods/detail?id=p1');
    // "handled" means the app dealt with the key itself. It leads to the Products tab although
    // this test never visited it.
    expect(pressBackKey()).toBe('handled');
    await screen.settle();
    expect(screen.route()).toBe('pages/looker/shop/index');
  });
});
