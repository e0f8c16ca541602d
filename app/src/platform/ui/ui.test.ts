/*
 * Drives the real dialog and action sheet through the DOM and the back key, checking what their
 * promises resolve to. Each test resets the body with a fresh #app, the element these layers
 * teleport into, and polls until the layer has rendered, because its module loads on first use.
 */
import { describe, expect, it } from 'vitest';
import { bootAt, pressBackKey, topScreen } from '../navigation';
import { showActionSheet, showModal } from '.';

async function until(check: () => boolean): Promise<void> {
  // Gives up after 100 waits of 10 ms, about a second, without throwing; the expectations that
  // follow then report the failure.
  for (let i = 0; i < 100 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
}

describe('layers and the back key', () => {
  it('a dialog shows its title, text, "取消" and "确定"; the back key answers it as "取消"', async () => {
    document.body.innerHTML = '<div id="app"></div>';
    bootAt('/pages/looker/base/base_nav/about');
    const answer = showModal({ title: '提示', content: '确认退出登录？' });
    await until(() => document.body.textContent?.includes('确认退出登录？') ?? false);
    expect(document.body.textContent).toContain('提示');
    expect(document.body.textContent).toContain('取消');
    expect(document.body.textContent).toContain('确定');
    expect(document.querySelector('.van-dialog')?.getAttribute('aria-label')).toBe('提示');
    // The dialog's layer takes the key, so the answer is false and the screen below stays on top.
    expect(pressBackKey()).toBe('handled');
    await expect(answer).resolves.toBe(false);
    expect(topScreen()?.route).toBe('pages/looker/base/base_nav/about');
  });

  it('an action sheet answers the chosen entry, or null when dismissed by the back key', async () => {
    document.body.innerHTML = '<div id="app"></div>';
    const chosen = showActionSheet(['分享到微信', '分享到其他']);
    await until(() => document.querySelectorAll('.van-action-sheet__item').length === 2);
    // Index 1 is the second entry, hence the 1 expected below.
    document.querySelectorAll<HTMLElement>('.van-action-sheet__item')[1].click();
    await expect(chosen).resolves.toBe(1);
    const dismissed = showActionSheet(['保存图片', '查看图片']);
    await until(() => document.body.textContent?.includes('保存图片') ?? false);
    expect(document.body.textContent).toContain('取消');
    pressBackKey();
    await expect(dismissed).resolves.toBeNull();
  });
});
