import { Swipe } from 'vant';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { pressBackKey } from '@/platform/navigation';
import { LONG_PRESS_MS } from '@/platform/press';
import { answer, logIn, openScreen, tapSheetEntry } from '@/test/kit';
import { stripOffset } from './share-poster';

const clipboard = vi.hoisted(() => ({ setClipboardData: vi.fn(async () => {}) }));
const album = vi.hoisted(() => ({ savePictureToAlbum: vi.fn(async () => {}) }));
vi.mock('@/platform/clipboard', () => clipboard);
vi.mock('@/platform/album', () => album);
// Vant's toast is one instance for the whole file; the toasts shown are recorded instead.
const toasts = vi.hoisted(() => [] as Array<{ title: string; icon?: string }>);
vi.mock('@/platform/ui', async (original) => ({
  ...(await original<typeof import('@/platform/ui')>()),
  showToast: async (options: { title: string; icon?: string }) => {
    toasts.push(options);
  },
}));
vi.mock('@/platform/system', async (original) => {
  const real = await original<typeof import('@/platform/system')>();
  return { ...real, getSystemInfo: () => ({ ...real.getSystemInfo(), windowWidth: 350 }) };
});

afterEach(() => {
  vi.restoreAllMocks();
  clipboard.setClipboardData.mockClear();
  album.savePictureToAlbum.mockClear();
});

const POSTER = '/pages/member/base/base_user/share?id=someone-else';
const backgrounds = (n: number) =>
  answer('api/common/login/select/share_user_base', {
    code: 0,
    data: Array.from({ length: n }, (_, i) => ({ id: `bg${i + 1}`, title: '', img: '' })),
  });

describe('the invite poster', () => {
  it("shows one card per background with the member's own id, and a thumbnail strip", async () => {
    logIn();
    backgrounds(3);
    const screen = await openScreen(POSTER);
    const cards = Array.from(screen.top().querySelectorAll<HTMLImageElement>('.poster__card')).map((img) => img.getAttribute('src'));
    expect(cards).toEqual([1, 2, 3].map((n) => `http://api.test/api/common/share/user?type=background&id=bg${n}&pid=u1`));
    expect(screen.top().querySelectorAll('.poster__thumb')).toHaveLength(3);
    expect(screen.top().querySelector<HTMLElement>('.poster__thumbs')?.style.width).toBe('320px');
    expect(screen.text()).toContain('长按上图保存邀请卡发送给好友');
  });

  it('shows the hint and the side tab but no strip without backgrounds', async () => {
    logIn();
    backgrounds(0);
    const screen = await openScreen(POSTER);
    expect(screen.top().querySelector('.poster__strip')).toBeNull();
    expect(screen.top().querySelector('[aria-label="分享"]')).not.toBeNull();
    expect(screen.text()).toContain('长按上图保存邀请卡发送给好友');
  });

  it.each([
    [0, 0],
    [2, 0],
    [3, 85],
    [5, 285],
  ])('moving to card %i on a 350 px window scrolls the strip to %i', (index, offset) => {
    expect(stripOffset(index, 350)).toBe(offset);
  });

  it('marks the tapped thumbnail current and scrolls the strip as the cards move', async () => {
    logIn();
    backgrounds(6);
    const screen = await openScreen(POSTER);
    const thumbs = () =>
      Array.from(screen.top().querySelectorAll('.poster__thumb')).map((t) => t.classList.contains('poster__thumb--current'));
    await screen.tap('第 4 张邀请卡');
    expect(thumbs()).toEqual([false, false, false, true, false, false]);

    const strip = screen.top().querySelector<HTMLElement>('.poster__strip') as HTMLElement;
    const scrolled = vi.fn();
    strip.scrollTo = scrolled as never;
    screen.wrapper.findComponent(Swipe).vm.$emit('change', 4);
    await screen.settle();
    expect(scrolled).toHaveBeenLastCalledWith({ left: 185, behavior: 'smooth' });
    expect(thumbs()).toEqual([false, false, false, false, true, false]);
    screen.wrapper.findComponent(Swipe).vm.$emit('change', 1);
    await screen.settle();
    expect(scrolled).toHaveBeenLastCalledWith({ left: 0, behavior: 'smooth' });
  });

  it('shows the QR code and copies the invitation link from the side panel', async () => {
    logIn();
    backgrounds(1);
    const screen = await openScreen(POSTER);
    await screen.tap('分享');
    expect(screen.top().querySelector<HTMLElement>('.poster__qr')?.getAttribute('style')).toContain(
      'http://api.test/api/common/share/user?type=qrcode&pid=u1',
    );
    expect(screen.top().querySelector('.poster__link')?.textContent).toBe('http://api.test/mobile/?pid=u1');
    await screen.tap('复制链接');
    expect(clipboard.setClipboardData).toHaveBeenCalledWith('http://api.test/mobile/?pid=u1');
    expect(toasts.at(-1)).toEqual({ title: '复制成功', icon: 'success' });
    await screen.tap('关闭');
    expect(screen.top().querySelector('.poster__panel')).toBeNull();
  });

  it('saves a card from the long-press sheet', async () => {
    logIn();
    backgrounds(2);
    const screen = await openScreen(POSTER);
    screen
      .top()
      .querySelectorAll('.poster__slide')[1]
      .dispatchEvent(new Event('contextmenu', { cancelable: true }));
    await tapSheetEntry(screen, '保存图片');
    await screen.settle();
    expect(album.savePictureToAlbum).toHaveBeenCalledWith(
      'http://api.test/api/common/share/user?type=background&id=bg2&pid=u1',
      '邀请卡-2.png',
    );
    expect(toasts.at(-1)).toEqual({ title: '保存成功', icon: 'success' });
  });
});

describe('gestures on the invite poster', () => {
  const touch = (el: Element, type: string, points: Array<[number, number]> = [[100, 200]]) => {
    const event = new TouchEvent(type, {
      bubbles: true,
      cancelable: true,
      touches: points.map(([clientX, clientY]) => ({ clientX, clientY })) as never,
    });
    el.dispatchEvent(event);
    return event;
  };
  const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));
  const sheetShown = () =>
    Array.from(document.querySelectorAll('.van-action-sheet__name')).some(
      (el) => el.textContent === '保存图片' && el.closest<HTMLElement>('.van-popup')?.style.display !== 'none',
    );

  async function poster() {
    logIn();
    backgrounds(3);
    const screen = await openScreen(POSTER);
    const slide = screen.top().querySelectorAll('.poster__slide')[0];
    return { screen, slide, swipe: () => screen.wrapper.findComponent(Swipe) };
  }
  type Poster = Awaited<ReturnType<typeof poster>>;

  it.each([
    [
      'a swipe to the next card, the poster drawn anew under the finger',
      async ({ slide, swipe, screen }: Poster) => {
        touch(slide, 'touchstart', [[300, 200]]);
        await wait(100);
        swipe().vm.$emit('change', 1);
        await screen.settle();
        touch(slide, 'touchmove', [[120, 204]]);
        touch(slide, 'touchend', []);
      },
    ],
    [
      'a quick tap',
      async ({ slide }: Poster) => {
        touch(slide, 'touchstart');
        await wait(80);
        touch(slide, 'touchend', []);
      },
    ],
    [
      'a slow drag that ends after the press time',
      async ({ slide }: Poster) => {
        touch(slide, 'touchstart', [[300, 200]]);
        await wait(100);
        touch(slide, 'touchmove', [[280, 200]]);
      },
    ],
    [
      'a pinch with two fingers',
      async ({ slide }: Poster) => {
        touch(slide, 'touchstart', [
          [100, 200],
          [200, 300],
        ]);
      },
    ],
  ])('%s opens no sheet', async (_name, gesture) => {
    const view = await poster();
    await gesture(view);
    await wait(LONG_PRESS_MS + 150);
    expect(sheetShown()).toBe(false);
  });

  it('a held press opens the sheet once, its lift makes no click on it, and the back key closes it', async () => {
    const { screen, slide } = await poster();
    touch(slide, 'touchstart');
    touch(slide, 'touchmove', [[104, 203]]);
    await wait(LONG_PRESS_MS + 150);
    await screen.settle();
    expect(sheetShown()).toBe(true);
    // The same press raises the context menu in a phone browser: still one sheet.
    slide.dispatchEvent(new Event('contextmenu', { cancelable: true }));
    const lift = touch(slide, 'touchend', []);
    expect(lift.defaultPrevented).toBe(true);
    expect(document.querySelectorAll('.van-action-sheet')).toHaveLength(1);

    expect(pressBackKey()).toBe('handled');
    await screen.settle();
    expect(sheetShown()).toBe(false);
    expect(screen.route()).toBe('pages/member/base/base_user/share');
    // A later quick tap's lift is an ordinary one.
    touch(slide, 'touchstart');
    expect(touch(slide, 'touchend', []).defaultPrevented).toBe(false);
  });

  it('the back key closes the picture viewer and leaves the poster open', async () => {
    const { screen, slide } = await poster();
    slide.dispatchEvent(new Event('contextmenu', { cancelable: true }));
    await tapSheetEntry(screen, '查看图片');
    await vi.waitFor(() => expect(document.querySelector('.van-image-preview')).not.toBeNull());
    const viewer = document.querySelector<HTMLElement>('.van-image-preview') as HTMLElement;
    expect(viewer.style.display).not.toBe('none');

    expect(pressBackKey()).toBe('handled');
    await vi.waitFor(() => expect(viewer.style.display).toBe('none'));
    expect(screen.route()).toBe('pages/member/base/base_user/share');
    // With the viewer gone the back key is the screen's again.
    expect(pressBackKey()).not.toBe('handled');
  });
});
