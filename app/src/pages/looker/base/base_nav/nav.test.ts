/*
 * Opens the About and Contact screens in the app and checks the stored referrer, the way back to
 * Home, the picture fallback and the office list. Each test leaves its screen in a shared
 * variable, so the one hook can unmount it even when an expectation fails.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { openScreen, type Screen } from '@/test/kit';

let screen: Screen | undefined;
afterEach(() => screen?.unmount());

describe('About and Contact', () => {
  it.each(['about', 'contact'])('%s opened from a shared link stores the referrer and "返回" switches to Home', async (name) => {
    screen = await openScreen(`/pages/looker/base/base_nav/${name}?pid=9`);
    // Storage holds JSON text, so the string 9 is read back with its quotes.
    expect(window.localStorage.getItem('quillbay_pid')).toBe('"9"');
    await screen.tap('返回');
    expect(screen.route()).toBe('pages/looker/base/base_user/index');
  });

  it('About falls back to the packaged picture when the web site cannot deliver one', async () => {
    screen = await openScreen('/pages/looker/base/base_nav/about');
    const pictures = Array.from(screen.top().querySelectorAll<HTMLImageElement>('main img'));
    expect(pictures.map((img) => img.getAttribute('src'))).toEqual(
      [1, 2, 3, 4, 5].map((n) => `http://api.test/static/util/img/about/about0${n}.png`),
    );
    // The event is sent by hand to the third picture alone; its file name must stay the same in
    // the packaged folder.
    pictures[2].dispatchEvent(new Event('error'));
    expect(pictures[2].getAttribute('src')).toBe('./static/img/about/about03.png');
  });

  it('Contact lists every office with its five lines', async () => {
    screen = await openScreen('/pages/looker/base/base_nav/contact');
    const offices = Array.from(screen.top().querySelectorAll('main section'));
    expect(offices).toHaveLength(4);
    for (const office of offices) {
      expect(office.querySelector('h2')?.textContent).toMatch(/办公室$/);
      expect(Array.from(office.querySelectorAll('dt')).map((dt) => dt.textContent)).toEqual([
        '详细地址：',
        '咨询热线：',
        '联系电话：',
        '在线Q Q：',
        '电子邮箱：',
      ]);
    }
    expect(offices[0].textContent).toContain('13900139000（周经理）');
  });
});
