/*
 * Opens each agreement by its route and compares the rendered page with the document data.
 * `screen` is shared with the cleanup hook, which unmounts it after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { privacyPolicy, userAgreement } from '@/company/agreements';
import { openScreen, type Screen } from '@/test/kit';

let screen: Screen | undefined;
// Optional, since opening the first screen may fail before `screen` is set.
afterEach(() => screen?.unmount());

describe('agreement screens', () => {
  it.each([
    { route: '/pages/looker/base/base_user/userProtocol', document: userAgreement },
    { route: '/pages/looker/base/base_user/privacy', document: privacyPolicy },
  ])('$document.title shows its text with bold headings and stays when nothing lies below', async ({ route, document: legal }) => {
    screen = await openScreen(route);
    const top = screen.top();
    expect(top.querySelector('h1')?.textContent).toBe(legal.title);
    const headings = legal.blocks.filter((b) => b.kind === 'heading').map((b) => b.text);
    expect(Array.from(top.querySelectorAll('article h2')).map((h) => h.textContent)).toEqual(headings);
    // Every block that is not a heading must appear as one paragraph.
    expect(top.querySelectorAll('article p')).toHaveLength(legal.blocks.length - headings.length);

    // Opened as the first screen, "返回" has nowhere to go.
    await screen.tap('返回');
    // The reported route has no leading slash.
    expect(screen.route()).toBe(route.slice(1));
  });
});
