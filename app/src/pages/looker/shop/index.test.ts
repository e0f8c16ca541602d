/*
 * Opens the Products tab and checks its sections, its pictures, when it asks the server again and
 * how it takes a section handed over in local storage. Category answers are registered before the
 * screen opens, since the first section loads at once. The returned `calls` list records the
 * requests in order, which is how the tests tell a kept section from one that was asked for again.
 */
import { describe, expect, it } from 'vitest';
import { navigateBack, navigateTo } from '@/platform/navigation';
import { answer, failNetwork, openScreen, type Screen, toastShown } from '@/test/kit';

const CATEGORY = 'api/looker/content/content_category';

/**
 * Answers by the `pid` of the request: "exam" has two products and any other section is empty. One
 * price is a string and one a number, so the formatting has to cope with both.
 */
function catalogue() {
  return answer(CATEGORY, (query: URLSearchParams) => ({
    code: 0,
    data:
      query.get('pid') === 'exam'
        ? [
            { id: 'p1', pid: 'exam', title: '在线考试系统', img: '', price: '8' },
            { id: 'p2', pid: 'exam', title: '题库', img: 'upload/a.png', price: 12.5 },
          ]
        : [],
  }));
}

/**
 * Gives undefined when no section is marked as current.
 */
const selected = (top: HTMLElement) => top.querySelector('[aria-current="true"]')?.textContent;

/** Opens a product on top of the tab and comes back, so the tab becomes visible again. */
async function leaveAndReturn(screen: Screen) {
  navigateTo('/pages/looker/shop/shop_goods/detail');
  await screen.settle();
  navigateBack(1);
  await screen.settle();
}

describe('the Products tab', () => {
  it('shows the first section, its products with two-decimal prices and the fallback picture', async () => {
    const { calls } = catalogue();
    const screen = await openScreen('/pages/looker/shop/index');
    expect(calls.map((q) => q.toString())).toEqual(['limit=100&pid=exam']);
    expect(selected(screen.top())).toBe('教育培训');
    expect(screen.text()).toContain('在线考试系统￥8.00');
    expect(screen.text()).toContain('题库￥12.50');
    const pictures = Array.from(screen.top().querySelectorAll('.card img')).map((img) => img.getAttribute('src'));
    // An empty `img` falls back to the packaged picture, while a relative upload path gets the
    // server base URL.
    expect(pictures).toEqual(['./static/img/other/door.jpg', 'http://api.test/upload/a.png']);
    // Registered before the tap because the product screen loads its goods as it opens; an empty
    // list is enough, as only the route is checked.
    answer('api/looker/shop/shop_goods', { code: 0, data: [] });
    await screen.tap('题库');
    expect(screen.route()).toBe('pages/looker/shop/shop_goods/detail');
  });

  it("asks the server for its covers at the card's size, and leaves outside and packaged pictures as they are", async () => {
    answer(CATEGORY, {
      code: 0,
      data: [
        { id: 'p1', pid: 'exam', title: '考试', img: 'upload/demo/cover.jpg', price: 1 },
        { id: 'p2', pid: 'exam', title: '外链', img: 'https://cdn.example.com/cover.jpg', price: 1 },
        { id: 'p3', pid: 'exam', title: '包内', img: '/static/img/other/new.jpg', price: 1 },
        { id: 'p4', pid: 'exam', title: '无图', img: '', price: 1 },
      ],
    });
    const screen = await openScreen('/pages/looker/shop/index');
    const pictures = Array.from(screen.top().querySelectorAll('.card img'));
    const cover = 'http://api.test/upload/demo/cover.jpg';
    // The same scheme as in rich text but with smaller steps: 160, 320 and 480 pixels for
    // densities 1, 2 and 3. A packaged path only turns from "/static" into "./static".
    expect(pictures.map((img) => [img.getAttribute('src'), img.getAttribute('srcset')])).toEqual([
      [cover, `${cover}?w=160 1x, ${cover}?w=320 2x, ${cover}?w=480 3x`],
      ['https://cdn.example.com/cover.jpg', null],
      ['./static/img/other/new.jpg', null],
      ['./static/img/other/door.jpg', null],
    ]);
  });

  it('loads the pictures a phone shows before scrolling at once, the first one first, and the others when scrolled to', async () => {
    answer(CATEGORY, {
      code: 0,
      data: Array.from({ length: 12 }, (_, i) => ({ id: `p${i}`, pid: 'exam', title: `产品${i}`, img: '', price: 1 })),
    });
    const screen = await openScreen('/pages/looker/shop/index');
    const pictures = Array.from(screen.top().querySelectorAll('.card img'));
    // Of twelve products the first eight load at once and the last four wait for scrolling.
    expect(pictures.map((img) => img.getAttribute('loading'))).toEqual([...Array(8).fill('eager'), ...Array(4).fill('lazy')]);
    expect(pictures.map((img) => img.getAttribute('fetchpriority')).slice(0, 3)).toEqual(['high', 'low', 'low']);
  });

  it('loads a section once per life, but asks again for an empty one', async () => {
    const { calls } = catalogue();
    const screen = await openScreen('/pages/looker/shop/index');
    await screen.tap('电子商务');
    expect(selected(screen.top())).toBe('电子商务');
    expect(screen.text()).toContain('暂无产品');
    await screen.tap('教育培训');
    await screen.tap('电子商务');
    await leaveAndReturn(screen);
    // Opening asks for "exam" and the first tap for "shop", which comes back empty. Going back to
    // "exam" sends nothing, as its products are kept; the second tap on "shop" and the return to
    // the tab each ask again, because that section is still empty.
    expect(calls.map((q) => q.get('pid'))).toEqual(['exam', 'shop', 'shop', 'shop']);
  });

  it.each([
    ['no answer', () => failNetwork(CATEGORY), '网络不给力，请检查网络后重试'],
    ['a refusal', () => answer(CATEGORY, { code: 1, msg: '服务繁忙' }), '服务繁忙'],
  ])('says that a section failed on %s (not "暂无产品") and loads it on "重新加载"', async (_name, fail, said) => {
    // The table holds functions, so each failure is registered inside its own test and not while
    // the table is being built.
    fail();
    const screen = await openScreen('/pages/looker/shop/index');
    await toastShown(said);
    // A failed load must not look like a section without products.
    expect(screen.text()).not.toContain('暂无产品');
    catalogue();
    await screen.tap('重新加载');
    expect(screen.text()).toContain('在线考试系统￥8.00');
  });

  it('takes the section handed over by Home once', async () => {
    window.localStorage.setItem('quillbay_product_cate', JSON.stringify(3));
    const { calls } = catalogue();
    const screen = await openScreen('/pages/looker/shop/index');
    expect(selected(screen.top())).toBe('办公OA');
    // A single request shows that the handed-over section is chosen before anything loads; the
    // default "exam" is not fetched first.
    expect(calls.map((q) => q.get('pid'))).toEqual(['office']);
    expect(window.localStorage.getItem('quillbay_product_cate')).toBeNull();
  });

  it.each([0, 7, -1, 'x'])('keeps the selection for a handed-over %s and removes it', async (value) => {
    catalogue();
    const screen = await openScreen('/pages/looker/shop/index');
    await screen.tap('教育培训');
    // Written while the app is already open, so it is picked up when the tab becomes visible
    // again, not at the start.
    window.localStorage.setItem('quillbay_product_cate', JSON.stringify(value));
    await leaveAndReturn(screen);
    expect(selected(screen.top())).toBe('教育培训');
    // Removed even when it changes nothing, so the same value is not read again on the next
    // return.
    expect(window.localStorage.getItem('quillbay_product_cate')).toBeNull();
  });
});
