import { TABS } from '../tabs';
import { asset } from './assets';

/** The page's table of the frame's pictures as data addresses (see the build's inline-frame-pictures). */
export const FRAME_PICTURES = '__qwFramePictures';

/**
 * The frame's pictures: the tab bar's, and the top bar's share button. They are on first frames
 * (every tab screen, every rich text), and as files of their own they would hold up a first
 * visit: each takes one of the few connections the first chunk and the screen's files wait for.
 */
export const FRAME_PICTURE_FILES: readonly string[] = [...TABS.flatMap((tab) => [tab.icon, tab.selectedIcon]), 'static/img/more.png'];

/**
 * The address of a frame picture (`static/img/...` or `/static/img/...`): the copy the built page
 * carries, or else (development, tests) the packaged file.
 */
export function framePictureSource(file: string): string {
  const carried = (globalThis as unknown as Record<string, Record<string, string> | undefined>)[FRAME_PICTURES];
  return carried?.[file.replace(/^\//, '')] ?? asset(file);
}
