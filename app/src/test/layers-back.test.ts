// Every layer a screen shows closes on the system back key, and the screen under it stays.
import { describe, expect, it } from 'vitest';
import { pressBackKey } from '@/platform/navigation';
import { type Screen, answer, answerTheRestEmpty, giveConsent, logIn } from './kit';
import { openScreen } from './screen';

/** Whether the element is drawn: present, and neither it nor a layer around it is hidden. */
function drawn(selector: string): boolean {
  const el = document.querySelector<HTMLElement>(selector);
  if (!el) return false;
  // Walks up to the document root because a layer may be hidden through a wrapper. Only inline
  // display is read, so hiding by a stylesheet class goes unnoticed.
  for (let node: HTMLElement | null = el; node; node = node.parentElement) if (node.style.display === 'none') return false;
  return true;
}

async function until(check: () => boolean): Promise<void> {
  // Gives up silently after 60 waits of 25 ms, about 1.5 seconds; the expect after each call is
  // what reports a failure.
  for (let i = 0; i < 60 && !check(); i++) await new Promise((r) => setTimeout(r, 25));
}

const PRODUCT = {
  id: 'g1',
  category: 'p1',
  title: '在线考试系统',
  price: 100,
  img: '',
  shop_use_url: '<p>试用</p>',
  path: '',
  shop_store_id: 's',
  base_user_id: 'u',
};

describe('the back key over a layer', () => {
  it.each<{ layer: string; route: string; prepare?: () => void; open: (screen: Screen) => Promise<void>; shown: string }>([
    {
      layer: 'the profile edit layer',
      route: '/pages/member/base/base_user/update',
      open: (screen) => screen.tap('姓名'),
      shown: '.update__edit',
    },
    {
      layer: "the poster's link panel",
      route: '/pages/member/base/base_user/share',
      open: (screen) => screen.tap('分享'),
      shown: '.poster__panel',
    },
    {
      layer: 'the package layer of product detail',
      route: '/pages/looker/shop/shop_goods/detail?id=p1',
      prepare: () => answer('api/looker/shop/shop_goods', { code: 0, data: [PRODUCT] }),
      open: (screen) => screen.tap('购买'),
      shown: '.choice',
    },
    {
      layer: 'the trial layer of product detail',
      route: '/pages/looker/shop/shop_goods/detail?id=p1',
      prepare: () => answer('api/looker/shop/shop_goods', { code: 0, data: [PRODUCT] }),
      open: (screen) => screen.tap('试用'),
      shown: '.trial',
    },
    {
      layer: 'the region picker',
      route: '/pages/member/base/base_address/update',
      open: async (screen) => {
        // Clicked directly because tap matches an aria-label or text, not a placeholder. A missing
        // field does not throw here; the test then fails when the layer is not drawn.
        screen.top().querySelector<HTMLInputElement>('[placeholder="点击选择省市区"]')?.click();
        await screen.settle();
      },
      shown: '.van-area',
    },
    {
      layer: 'the share sheet of an article',
      route: '/pages/looker/content/content_article/detail?id=a1',
      prepare: () =>
        answer('api/looker/content/content_article/a1', {
          code: 0,
          data: { id: 'a1', title: '标题', html: '<p>正文</p>', base_user_id: 'u', time: 0 },
        }),
      open: (screen) => screen.tap('更多'),
      shown: '.van-action-sheet',
    },
  ])('closes $layer and leaves the screen where it was', async ({ route, prepare, open, shown }) => {
    giveConsent();
    logIn();
    // Must come before prepare: msw tries the handler added last first, so the case's own answer
    // wins over this catch-all.
    answerTheRestEmpty();
    prepare?.();
    const screen = await openScreen(route);
    await open(screen);
    // A layer may load lazily or animate in, so one settle is not enough.
    await until(() => drawn(shown));
    expect(drawn(shown)).toBe(true);

    // The answer shows that the key was consumed; the checks below show that the layer took it,
    // not the screen.
    expect(pressBackKey()).toBe('handled');
    await screen.settle();
    await until(() => !drawn(shown));
    expect(drawn(shown)).toBe(false);
    // The current route has no leading slash or query, so
    // /pages/looker/shop/shop_goods/detail?id=p1 is compared as
    // /pages/looker/shop/shop_goods/detail.
    expect(`/${screen.route()}`).toBe(route.split('?')[0]);
  });
});
