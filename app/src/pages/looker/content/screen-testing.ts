import { afterEach } from 'vitest';
import { type Screen, openScreen as openApp } from '@/test/screen';

/**
 * For screen tests: opens the app on a screen, stopping the app of the previous open and of the
 * test before, so that no screen of an earlier test reacts to this one.
 */
export function screenOpener(): (url: string) => Promise<Screen> {
  const started: Screen[] = [];
  const stop = () => {
    for (const screen of started.splice(0)) screen.unmount();
  };
  afterEach(stop);
  return async (url) => {
    stop();
    const screen = await openApp(url);
    started.push(screen);
    return screen;
  };
}

/** Taps an entry of the action sheet, which loads lazily on its first use. */
export async function tapSheetEntry(screen: Screen, label: string): Promise<void> {
  for (let i = 0; i < 40 && !Array.from(document.querySelectorAll('.van-action-sheet__name')).some((el) => el.textContent === label); i++) {
    await new Promise((r) => setTimeout(r, 50));
  }
  await screen.tap(label);
}
