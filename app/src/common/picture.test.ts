import { describe, expect, it } from 'vitest';
import { EMPTY_PICTURE } from '@/platform/picture/fallback';
import { MEMBER, answer, answerTheRestEmpty, giveConsent, logIn, makeOrder, openScreen } from '@/test/kit';

/** A picture whose address answers nothing: the browser reports a failed load on it. */
function failLoad(img: HTMLImageElement): void {
  // Listeners run inside `dispatchEvent`, so the tests can check the new source straight away,
  // without awaiting a redraw.
  img.dispatchEvent(new Event('error'));
}

describe('a picture that fails to load', () => {
  it.each([
    {
      where: 'the Mine avatar',
      open: () => {
        // A copy of the member, so that the shared `MEMBER` keeps its own picture for other cases.
        logIn({ ...MEMBER, img: 'upload/gone.png' });
        return '/pages/member/base/base_user/index';
      },
      picture: '.mine__avatar',
      fallback: './static/img/mine/headpic.jpg',
    },
    {
      where: 'an order goods picture',
      open: () => {
        logIn();
        const order = makeOrder('o1');
        order.goods[0].shop_goods_img = 'upload/gone.png';
        answer('api/looker/shop/shop_order', { code: 0, data: [order], count: 1 });
        return '/pages/member/shop/shop_order/list?id=u1';
      },
      picture: '.goods-row img',
      fallback: './static/img/no_goods.jpg',
    },
    {
      where: 'a message picture',
      open: () => {
        logIn();
        answer('api/member/base/base_message', {
          code: 0,
          data: [
            {
              id: 'm1',
              receive_user_id: 'u1',
              title: '订单已发货',
              img: 'upload/gone.png',
              time: 0,
              state: 'read_state_message_base',
              content: '',
            },
          ],
        });
        return '/pages/member/base/base_message/list?id=u1';
      },
      picture: '.messages__picture',
      fallback: './static/img/no_goods.jpg',
    },
    {
      where: "the referrer card's picture",
      open: () => {
        answer('api/common/login/personal', { code: 0, data: { id: 'u8', title: '王芳', img: 'upload/gone.png', mobile: '13912345678' } });
        return '/pages/looker/base/base_user/index?pid=u8';
      },
      picture: '.referrer__picture',
      fallback: './static/img/mine/headpic.jpg',
    },
  ])("shows its kind's stand-in in $where, and an empty box when that fails too", async ({ open, picture, fallback }) => {
    giveConsent();
    answerTheRestEmpty();
    // Called here, not while the table is built, so each case's login and answers are set up
    // within its own test.
    const route = open();
    const screen = await openScreen(route);
    const img = screen.top().querySelector<HTMLImageElement>(picture) as HTMLImageElement;
    // `getAttribute` gives the address as written; the `src` property would resolve `./static/...`
    // against the page's address.
    expect(img.getAttribute('src')).toBe('http://api.test/upload/gone.png');
    failLoad(img);
    expect(img.getAttribute('src')).toBe(fallback);
    // The server's resized copies would win over the stand-in.
    expect(img.hasAttribute('srcset')).toBe(false);
    failLoad(img);
    expect(img.getAttribute('src')).toBe(EMPTY_PICTURE);
    // The screen drawn anew keeps the stand-in rather than asking for the broken address again.
    await screen.settle();
    expect(img.getAttribute('src')).toBe(EMPTY_PICTURE);
  });

  it('without a kind of its own (an invitation card) shows an empty box', async () => {
    logIn();
    answer('api/common/login/select/share_user_base', { code: 0, data: [{ id: 'bg1' }] });
    const screen = await openScreen('/pages/member/base/base_user/share');
    const card = screen.top().querySelector<HTMLImageElement>('.poster__card') as HTMLImageElement;
    failLoad(card);
    expect(card.getAttribute('src')).toBe(EMPTY_PICTURE);
  });
});
