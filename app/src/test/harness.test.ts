/*
 * Checks the harness itself: with contact opened as the first screen and nothing beneath it, the
 * back button leads to Home.
 */
import { describe, expect, it } from 'vitest';
import { openScreen } from './screen';

describe('screen harness', () => {
  it('mounts the real app on a route and goes back through the top bar', async () => {
    const screen = await openScreen('/pages/looker/base/base_nav/contact');
    expect(screen.text()).toContain('联系我们');
    await screen.tap('返回');
    expect(screen.route()).toBe('pages/looker/base/base_user/index');
    screen.unmount();
  });
});
