/*
 * Holds the state and actions behind the invite poster and builds the addresses it shows. start
 * reads the member's id from storage, derives the QR style and link from it, and then loads the
 * backgrounds as cards. Swiping and tapping move the current card, and a long press leads to
 * saving or viewing. Saving and copying show a toast on success and only log a failure.
 */
import { ref } from 'vue';
import { callEndpoint, doneData, endpointAddress } from '@/common/call';
import { REQUESTURL } from '@/common/util';
import { STORAGE_KEYS } from '@/common/storage-keys';
import { readStoredText } from '@/common/login-record';
import { savePictureToAlbum } from '@/platform/album';
import { setClipboardData } from '@/platform/clipboard';
import { getSystemInfo } from '@/platform/system';
import { showActionSheet, showToast } from '@/platform/ui';

export const qrPictureUrl = (userId: string): string => endpointAddress('share_picture', { type: 'qrcode', pid: userId });
export const cardUrl = (backgroundId: string, userId: string): string =>
  endpointAddress('share_picture', { type: 'background', id: backgroundId, pid: userId });
export const invitationLink = (userId: string): string => `${REQUESTURL}mobile/?pid=${userId}`;

/** The strip offset that keeps the current thumbnail in view: 0 for the first three cards. */
export function stripOffset(current: number, windowWidth: number): number {
  // Each thumbnail counts for 100 px, and half the window is taken off to bring the current one
  // towards the middle. On a 350 px window, card 3 gives 300 - 40 - 175 = 85, while card 2 gives
  // 0.
  return current > 2 ? 100 * current - 40 - windowWidth / 2 : 0;
}

/** The invite poster: the member's cards, the thumbnail strip, saving and viewing, the QR code and the link. */
export function useSharePoster() {
  const userId = ref('');
  const images = ref<string[]>([]);
  const current = ref(0);
  const scrollleft = ref(0);
  // Stands in until start reads the real width.
  const windowWidth = ref(350);
  const codeurl = ref('');
  const copyUrl = ref('');
  const boxShow = ref(false);

  async function loadImages(): Promise<void> {
    // Without backgrounds the screen stays without cards.
    const backgrounds = doneData(await callEndpoint('share_backgrounds', {}));
    // The id is read while the addresses are built, so userId must be set before this runs; a
    // later change does not rebuild the cards.
    if (Array.isArray(backgrounds)) images.value = backgrounds.map((background) => cardUrl(String(background.id), userId.value));
  }

  function start(): void {
    const info = getSystemInfo();
    userId.value = readStoredText(STORAGE_KEYS.userId);
    // A whole CSS declaration for a style attribute, not a bare address.
    codeurl.value = `background: url('${qrPictureUrl(userId.value)}')`;
    copyUrl.value = invitationLink(userId.value);
    windowWidth.value = info.windowWidth;
    // Not awaited, so the QR code and link are ready before the cards arrive.
    void loadImages();
  }

  function swiperChange(index: number): void {
    current.value = index;
    scrollleft.value = stripOffset(index, windowWidth.value);
  }

  function clickTap(index: number): void {
    // Leaves the strip where it is; scrollleft changes only through swiperChange.
    current.value = index;
  }

  async function save(url: string, fileName: string): Promise<void> {
    try {
      await savePictureToAlbum(url, fileName);
      await showToast({ title: '保存成功', icon: 'success' });
    } catch (error) {
      console.warn('picture not saved', error);
    }
  }

  async function longtappic(index: number): Promise<void> {
    const choice = await showActionSheet(['保存图片', '查看图片']);
    // The index counts from 0 and the file name from 1, so index 1 saves as "邀请卡-2.png". Any
    // choice other than 0 or 1 does nothing.
    if (choice === 0) await save(images.value[index], `邀请卡-${index + 1}.png`);
    else if (choice === 1) (await import('./share-preview')).previewPictures(images.value);
  }

  function codepress(): Promise<void> {
    // Builds the address afresh, since codeurl wraps it in CSS.
    return save(qrPictureUrl(userId.value), '邀请二维码.png');
  }

  async function copy(): Promise<void> {
    try {
      await setClipboardData(copyUrl.value);
      await showToast({ title: '复制成功', icon: 'success' });
    } catch (error) {
      console.warn('link not copied', error);
    }
  }

  return {
    userId,
    images,
    current,
    scrollleft,
    windowWidth,
    codeurl,
    copyUrl,
    boxShow,
    start,
    loadImages,
    swiperChange,
    clickTap,
    longtappic,
    codepress,
    copy,
  };
}
